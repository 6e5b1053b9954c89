/*
 * Renders the invoice card for each kind of list and checks what a user would see and be able to
 * tap. The first suite goes through `mostrar`, which renders one card, and `vista`, which
 * condenses the DOM into a plain record, so that a table row can state a whole card and be
 * compared in one step. The second suite renders its own cards and reads the texts of the SRI
 * messages in order. Expected values are written out in the tables and not computed with the
 * card's own helpers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Factura, MensajeSri } from '../factura';
import { TarjetaFactura, TipoTarjeta } from './tarjeta-factura';

/**
 * Base invoice that the rows spread and extend. It carries both a customer and a subject name, so
 * a card that picks the wrong party for its kind shows up as a different `nombre`.
 */
const FACTURA: Factura = {
  id: 8,
  fechaEmision: 'hace 3 días',
  estab: '002',
  ptoEmi: '001',
  secuencial: '000000008',
  customerFullName: 'Mariana Vélez',
  subjectFullName: 'Papelería Mario',
  resumen: 'Asesoría contable',
  description: 'Mes de marzo',
  importeTotal: 12.5,
};

/**
 * What a row expects of a card. `secuencial` holds the colour of the number badge, not its text,
 * which is checked separately; null in `marca` or `foto` means that the element is not rendered at
 * all.
 */
interface Vista {
  clases: string[];
  tinte: string | undefined;
  pulsable: boolean;
  secuencial: string | undefined;
  marca: string | null;
  foto: string | null;
  nombre: string | undefined;
}

describe('TarjetaFactura', () => {
  let fixture: ComponentFixture<TarjetaFactura>;
  let pulsadas: number;

  // Configures the testing module itself, so a test that calls it twice has to reset the module in
  // between. `tipo` and `factura` are required inputs and must be set before the first
  // `detectChanges`, since reading them unset throws.
  function mostrar(tipo: TipoTarjeta, factura: Factura, primera = false, conTotal = false) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    fixture = TestBed.createComponent(TarjetaFactura);
    fixture.componentRef.setInput('tipo', tipo);
    fixture.componentRef.setInput('factura', factura);
    fixture.componentRef.setInput('primera', primera);
    fixture.componentRef.setInput('conTotal', conTotal);
    pulsadas = 0;
    // Counts the emissions of the card just created; the counter restarts with each call, so taps
    // on an earlier card do not carry over.
    fixture.componentInstance.pulsada.subscribe(() => pulsadas++);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** What the card shows, each badge as "class colour [icon "label"]" and the picture as "src "alt"". */
  function vista(root: HTMLElement): Vista {
    const card = root.querySelector('ion-card') as HTMLIonCardElement;
    // Issued and pending cards mark the status badge with different classes, and a received card
    // has neither, which leaves `marca` null.
    const marca = root.querySelector<HTMLIonBadgeElement>(
      'ion-badge.autorizada, ion-badge.pendiente',
    );
    const icono = marca?.querySelector('ion-icon');
    const foto = root.querySelector<HTMLImageElement>('img.estado-pago');
    // Filtering a fixed list keeps the order stable and ignores any other class on the card, such
    // as those Ionic adds.
    return {
      clases: ['factura', 'emitida', 'recibida'].filter((c) => card.classList.contains(c)),
      tinte: card.color,
      pulsable: !!card.button,
      secuencial: root.querySelector<HTMLIonBadgeElement>('ion-badge.secuencial')?.color,
      marca: marca
        ? [
            marca.classList.contains('autorizada') ? 'autorizada' : 'pendiente',
            marca.color,
            ...(icono ? [icono.getAttribute('name'), `"${icono.getAttribute('aria-label')}"`] : []),
          ].join(' ')
        : null,
      foto: foto ? `${foto.getAttribute('src')} "${foto.alt}"` : null,
      nombre: root.querySelector('.nombre')?.textContent?.trim(),
    };
  }

  // Tint and badge colour vary independently. The first issued card is tinted "warning" by its
  // position while its badges are "success" by its status; the first pending card has no tint,
  // although `primera` is true, and takes "secondary" from its CREATED status. The received row is
  // given a status and a payment on purpose, to show that neither reaches the card.
  it.each<[string, TipoTarjeta, Factura, boolean, Vista]>([
    [
      'a first issued invoice, authorized and paid',
      'emitida',
      { ...FACTURA, internalStatus: 'APPLIED', isPayment: true },
      true,
      {
        clases: ['factura', 'emitida'],
        tinte: 'warning',
        pulsable: true,
        secuencial: 'success',
        marca: 'autorizada success checkmark "Autorizada"',
        foto: 'assets/layout/images/emoticon-happy.png "Cobrada"',
        nombre: 'Mariana Vélez',
      },
    ],
    [
      'a later issued invoice, not authorized and unpaid',
      'emitida',
      { ...FACTURA, internalStatus: 'REJECTED', isPayment: false },
      false,
      {
        clases: ['factura', 'emitida'],
        tinte: undefined,
        pulsable: true,
        secuencial: 'light',
        marca: 'autorizada light',
        foto: 'assets/layout/images/emoticon-thinking.png "Por cobrar"',
        nombre: 'Mariana Vélez',
      },
    ],
    [
      'a first received invoice, by its issuer and without status or payment',
      'recibida',
      { ...FACTURA, internalStatus: 'APPLIED', isPayment: true },
      true,
      {
        clases: ['factura', 'recibida'],
        tinte: 'light',
        pulsable: false,
        secuencial: 'medium',
        marca: null,
        foto: null,
        nombre: 'Papelería Mario',
      },
    ],
    [
      'a pending invoice in its fixed status colour, never tinted',
      'pendiente',
      { ...FACTURA, internalStatus: 'CREATED' },
      true,
      {
        clases: ['factura'],
        tinte: undefined,
        pulsable: true,
        secuencial: 'secondary',
        marca: 'pendiente secondary bug "Pendiente"',
        foto: null,
        nombre: 'Mariana Vélez',
      },
    ],
    [
      'an authorized invoice in the pending dialog, without the bug',
      'pendiente',
      { ...FACTURA, internalStatus: 'APPLIED' },
      false,
      {
        clases: ['factura'],
        tinte: undefined,
        pulsable: true,
        secuencial: 'light',
        marca: 'pendiente light',
        foto: null,
        nombre: 'Mariana Vélez',
      },
    ],
  ])('shows %s', (_, tipo, factura, primera, esperada) => {
    const root = mostrar(tipo, factura, primera);
    expect(vista(root)).toEqual(esperada);
    expect(root.querySelector('ion-badge.fecha')?.textContent?.trim()).toBe('hace 3 días');
    // The sequential repeats across establishments: the card names the whole number.
    expect(root.querySelector('ion-badge.secuencial')?.textContent?.trim()).toBe(
      '002-001-000000008',
    );
    expect(root.querySelector('.resumen')?.textContent?.trim()).toBe('Asesoría contable');
    expect(root.querySelector('.descripcion')?.textContent?.trim()).toBe('Mes de marzo');
  });

  // `pulsar` emits only when the kind is not "recibida", so a click on a received card reaches the
  // element but leaves the counter at 0.
  it.each<[TipoTarjeta, number]>([
    ['emitida', 1],
    ['pendiente', 1],
    ['recibida', 0],
  ])('a tap on a card listed as %s is announced to the list %i time(s)', (tipo, veces) => {
    const root = mostrar(tipo, FACTURA);
    (root.querySelector('ion-card') as HTMLElement).click();
    expect(pulsadas).toBe(veces);
  });

  // The amounts cover padding to two decimals (12.5 gives "$12.50"), a missing total shown as
  // zero, and the thousands separator (1200 gives "$1,200.00").
  it.each([
    [12.5, '$12.50'],
    [undefined, '$0.00'],
    [30, '$30.00'],
    [1200, '$1,200.00'],
    [15234.5, '$15,234.50'],
  ])('shows a total of %s as %s, and only when totals are on', (importeTotal, texto) => {
    const factura: Factura = { ...FACTURA, importeTotal };
    expect(mostrar('emitida', factura).querySelector('ion-badge.total')).toBeNull();
    // The first card has already instantiated the testing module, and `mostrar` configures it
    // again, which TestBed refuses without this reset.
    TestBed.resetTestingModule();
    const badge = mostrar('recibida', factura, false, true).querySelector('ion-badge.total');
    expect(badge?.textContent?.trim()).toBe(texto);
  });
});

describe("the SRI's reasons on a card", () => {
  const ESTRUCTURA: MensajeSri = {
    identificador: '35',
    mensaje: 'ARCHIVO NO CUMPLE ESTRUCTURA XML',
    informacionAdicional: 'Se encontró el siguiente error en la estructura del comprobante',
    tipo: 'ERROR',
  };
  const AMBIENTE: MensajeSri = {
    identificador: '60',
    mensaje: 'AMBIENTE PRUEBAS',
    informacionAdicional: '',
    tipo: 'ADVERTENCIA',
  };

  // Each row lists the texts in reading order. The first has four: the outcome for INVALID, then
  // two lines for `ESTRUCTURA` and one for `AMBIENTE`. The message type gives the leading word, so
  // ERROR with 35 reads "Error 35" and ADVERTENCIA with 60 reads "Advertencia 60".
  it.each<[string, TipoTarjeta, Factura, string[]]>([
    [
      'a returned pending invoice: its outcome, then each message with its detail when it has one',
      'pendiente',
      { ...FACTURA, internalStatus: 'INVALID', mensajesSri: [ESTRUCTURA, AMBIENTE] },
      [
        'El SRI devolvió esta factura',
        'Error 35: ARCHIVO NO CUMPLE ESTRUCTURA XML',
        'Se encontró el siguiente error en la estructura del comprobante',
        'Advertencia 60: AMBIENTE PRUEBAS',
      ],
    ],
    [
      'a rejected pending invoice',
      'pendiente',
      { ...FACTURA, internalStatus: 'REJECTED', mensajesSri: [AMBIENTE] },
      ['El SRI no autorizó esta factura', 'Advertencia 60: AMBIENTE PRUEBAS'],
    ],
    ['nothing for an empty list', 'pendiente', { ...FACTURA, mensajesSri: [] }, []],
    ['nothing from a backend that sends no list', 'pendiente', FACTURA, []],
    [
      'nothing on the invoice list, whose cards keep their four rows',
      'emitida',
      { ...FACTURA, internalStatus: 'INVALID', mensajesSri: [ESTRUCTURA] },
      [],
    ],
  ])('shows %s', (_, tipo, factura, textos) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const fixture = TestBed.createComponent(TarjetaFactura);
    fixture.componentRef.setInput('tipo', tipo);
    fixture.componentRef.setInput('factura', factura);
    fixture.detectChanges();
    const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card-content')!;
    // One selector for the three classes returns matches in document order, so titles, texts and
    // details come interleaved as they are shown and a misplaced detail fails the comparison.
    const leidos = [...card.querySelectorAll('.mensajes-sri :is(.titulo, .texto, .detalle)')];
    expect(leidos.map((e) => e.textContent?.trim())).toEqual(textos);
    // With nothing to tell, the block itself must be absent, not merely empty; otherwise there is
    // exactly one, however many messages it holds.
    expect(card.querySelectorAll('.mensajes-sri')).toHaveLength(textos.length ? 1 : 0);
  });
});
