/*
 * Drives the invoice screen as a real component over a fake HTTP backend, with overlays, toasts,
 * the PDF viewer and the invoice editor replaced by stubs that record what they receive. `create`
 * builds the component without starting a load, `loaded` triggers the first load and answers it,
 * and the tests then call the screen's methods and read its signals or the drawn cards. Calls that
 * wait for the backend are started without `await`, answered through `backend`, and given time to
 * finish with `settle`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { UserService } from '../../core/session/user.service';
import { DialogoCertificado } from '../../core/navegacion/dialogo-certificado';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { PAGINA_DEL_RESTO, PRIMERA_PAGINA } from '../comprobantes.service';
import { Factura } from '../factura';
import { FacturaPopupOpener } from '../factura-popup-opener';
import { FacturaServicio } from './factura-servicio';
import { VISOR_PDF } from './visor-pdf';

/**
 * The date text is worked out against the current time, so the fixtures are dated when this file
 * loads instead of on a fixed day.
 */
const hoy = new Date().toISOString();

/**
 * The differences matter to the tests: id 2 has a total of 0 and so cannot be paid, id 3 is
 * already paid, and the customer names of 1 and 3 contain "mari" while that of 2 does not.
 */
const EMITIDAS: Factura[] = [
  {
    id: 1,
    uuid: 'u1',
    secuencial: '000000003',
    customerFullName: 'Mariana Vélez',
    internalStatus: 'APPLIED',
    importeTotal: 12.5,
    isPayment: false,
    emissionOn: hoy,
  },
  {
    id: 2,
    uuid: 'u2',
    secuencial: '000000002',
    customerFullName: 'Ana Pérez',
    internalStatus: 'REJECTED',
    importeTotal: 0,
    isPayment: false,
    emissionOn: hoy,
  },
  {
    id: 3,
    uuid: 'u3',
    secuencial: '000000001',
    customerFullName: 'Mario Pérez',
    internalStatus: 'APPLIED',
    importeTotal: 30,
    isPayment: true,
    emissionOn: hoy,
  },
];
const RECIBIDAS: Factura[] = [{ id: 9, subjectFullName: 'Papelería Mario', emissionOn: hoy }];
/**
 * The counts add up to 1 + 2 = 3, the pending total the tests expect. It is a sum of `count`, not
 * the number of cards, which also happens to be 3.
 */
const COUNTS = [
  { internalStatus: 'REJECTED', status: 'Rechazadas', color: 'tertiary', count: 1 },
  { internalStatus: 'POSTED', status: 'Enviadas', color: 'warning', count: 2 },
];

describe('FacturaServicio', () => {
  let fixture: ComponentFixture<FacturaServicio>;
  let screen: FacturaServicio;
  let backend: HttpTestingController;
  let emitida: Subject<Factura>;
  let sheets: { text: string; handler?: () => void }[][];
  let alerts: { header?: string; buttons?: unknown[] }[];
  let modalResult: Factura | undefined;
  let toasts: string[];
  let abiertos: string[];

  // The providers have to be configured before the first `TestBed.inject`, which fixes the module.
  // Nothing is requested yet: the effect that loads the invoices runs at the first change
  // detection, so a test can still prepare its stubs after this call.
  function create(initials: string | undefined) {
    // A test plays the editor by calling `next` on this subject, to which the component subscribes
    // in its constructor.
    emitida = new Subject<Factura>();
    abiertos = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        {
          provide: AppNavigation,
          useValue: { sanitize: () => null, sendShare: vi.fn() },
        },
        {
          provide: FacturaPopupOpener,
          useValue: { facturaEmitida: emitida, irAPopupFactura: vi.fn() },
        },
        { provide: VISOR_PDF, useValue: (url: string) => void abiertos.push(url) },
        { provide: DialogoCertificado, useValue: { irAPopupCertificado: vi.fn() } },
      ],
    });
    TestBed.inject(UserService).setAuth({ email: 'a@b.ec', initials, nombre: 'María' });
    backend = TestBed.inject(HttpTestingController);
    // Loading indicators, action sheets and alerts share this stub, which closes at once with an
    // empty result. A confirmation closed that way has no 'confirm' role, so the payment tests
    // call `guardarPagoFactura` directly.
    const overlay = {
      present: async () => undefined,
      dismiss: async () => true,
      onDidDismiss: async () => ({}),
    };
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValue(
      overlay as unknown as HTMLIonLoadingElement,
    );
    sheets = [];
    // Keeps the buttons of each sheet in order of opening: `sheets[0]` is the first one of the
    // test, and a test taps an option by calling its `handler`.
    vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation(async (o) => {
      sheets.push(o!.buttons as { text: string; handler?: () => void }[]);
      return overlay as unknown as HTMLIonActionSheetElement;
    });
    alerts = [];
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (o) => {
      alerts.push(o!);
      return overlay as unknown as HTMLIonAlertElement;
    });
    modalResult = undefined;
    // The dialog closes as soon as it is presented. `modalResult` is read at that moment, so a
    // test sets it before opening the dialog; undefined stands for closing without a result.
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(
      async () =>
        ({
          present: async () => undefined,
          onDidDismiss: async () => ({ data: modalResult }),
        }) as unknown as HTMLIonModalElement,
    );
    toasts = [];
    const ui = TestBed.inject(UiService);
    // Both kinds of toast go into one list as text, "severity: message" or "severity: header |
    // message", so one comparison checks order and number as well.
    vi.spyOn(ui, 'presentToastSeverity').mockImplementation(
      (s, m) => void toasts.push(`${s}: ${m}`),
    );
    vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(
      (s, h, m) => void toasts.push(`${s}: ${h} | ${m}`),
    );
    fixture = TestBed.createComponent(FacturaServicio);
    screen = fixture.componentInstance;
  }

  async function loaded(
    reply: object = {
      invoicesEmitidasData: EMITIDAS,
      invoicesEmitidasCountData: COUNTS,
      invoicesRecibidasData: RECIBIDAS,
    },
  ) {
    // The first change detection runs the effect that starts the load. The request leaves after
    // some asynchronous steps, hence the wait before `expectOne`; the wait after the reply lets it
    // reach the signals before the cards are drawn.
    fixture.detectChanges();
    await settle(5);
    backend.expectOne(PRIMERA).flush(reply);
    await settle(5);
    fixture.detectChanges();
  }

  /** The first page of the list, which every load asks for without a kept copy. */
  const PRIMERA = `${API}/facturacion/lista?limite=${PRIMERA_PAGINA}`;

  const cards = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.emitida'));

  // Fails a test that leaves a request unanswered, so an unexpected reload is caught even where no
  // test looks for it.
  afterEach(() => backend.verify());

  it('loads nothing for a user whose RUC is not valid, or who has no trade name', async () => {
    for (const initials of ['RUC NO VALIDO', '', undefined]) {
      // A module that has already been injected from cannot be configured again, so each round
      // starts from a fresh one.
      TestBed.resetTestingModule();
      create(initials);
      fixture.detectChanges();
      await settle(5);
      // The predicate accepts whatever request there is, so a call to an unforeseen address fails
      // too.
      backend.expectNone(() => true);
      expect((fixture.nativeElement as HTMLElement).querySelector('section')).toBeNull();
    }
  });

  it('shows both lists with the first issued card tinted and the pending total', async () => {
    create('Andrade Consultores');
    await loaded();
    expect(cards()).toHaveLength(3);
    // The colour may be present as a debug attribute or just as a property of the element; the
    // attribute is tried first.
    expect(
      cards()[0].getAttribute('ng-reflect-color') ?? (cards()[0] as HTMLIonCardElement).color,
    ).toBe('warning');
    expect((cards()[1] as HTMLIonCardElement).color).toBeUndefined();
    expect(screen.internalStatusInvoiceCountTotal()).toBe(3);
    expect(screen.facturasRecibidasFiltrados()).toHaveLength(1);
    expect(screen.facturas()[0].fechaEmision).toMatch(/^hace /);
  });

  it('keeps what it had when a reload brings no lists, and counts 0 without counts', async () => {
    create('Andrade Consultores');
    await loaded();
    // Awaiting this call would hang: its promise ends with the reading, and the reading waits for
    // the reply flushed below.
    void screen.cargarDatosFacturasEnviadas();
    await settle(5);
    backend.expectOne(PRIMERA).flush({});
    await settle(5);
    expect(screen.facturas()).toHaveLength(3);
    // Unlike the invoices, the counts are not kept: a reply without them is taken as an empty
    // list, whose sum is 0.
    expect(screen.internalStatusInvoiceCountTotal()).toBe(0);
  });

  it('reloads the issued invoices when the editor announces an issued one', async () => {
    create('Andrade Consultores');
    await loaded();
    // The announced record just triggers the reload; what the list shows comes from the reply,
    // which is why that has id 7 too.
    emitida.next({ id: 7 });
    await settle(5);
    backend.expectOne(PRIMERA).flush({
      invoicesEmitidasData: [{ id: 7, customerFullName: 'Nuevo' }, ...EMITIDAS],
      invoicesEmitidasCountData: [],
    });
    await settle(5);
    expect(screen.facturas().map((f) => f.id)).toEqual([7, 1, 2, 3]);
    // The reply had no received invoices, and a reload of this kind then leaves the received list
    // untouched.
    expect(screen.facturasRecibidas()).toHaveLength(1);
  });

  it('reloads the issued invoices when the pending dialog closes, as it may have authorized some', async () => {
    create('Andrade Consultores');
    await loaded();
    // The dialog stub closes at once without a result, and the reload follows regardless of that.
    void screen.irAPopupFacturasInvalidas();
    await settle(5);
    backend.expectOne(PRIMERA).flush({
      invoicesEmitidasData: EMITIDAS.slice(1),
      invoicesEmitidasCountData: [],
    });
    await settle(5);
    expect(screen.facturas().map((f) => f.id)).toEqual([2, 3]);
  });

  it('after a payment the card is paid at once and is not offered to be paid again', async () => {
    create('Andrade Consultores');
    await loaded();
    // Held on to so that the record from before the payment can be compared with the one that
    // replaces it.
    const [primera] = screen.facturasFiltrados();
    await screen.presentarOpcionesActionSheet(primera);
    expect(sheets[0].map((b) => b.text)).toContain('Marcar como cobrada');

    void screen.guardarPagoFactura(primera);
    await settle(5);
    const pago = backend.expectOne(`${API}/facturacion/facturas/pago`);
    expect(pago.request.method).toBe('PUT');
    // The screen ignores the body of this reply: it builds the paid record itself, as a copy of
    // the old one with `isPayment` set.
    pago.flush({ ...primera, isPayment: true });
    await settle(5);
    fixture.detectChanges();

    expect(toasts).toEqual(['success: Factura marcada como ya pagada.']);
    const ahora = screen.facturasFiltrados()[0];
    expect(ahora.isPayment).toBe(true);
    // The record the list first held was not changed in place.
    expect(primera.isPayment).toBe(false);
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toContain('emoticon-happy.png');
    await screen.presentarOpcionesActionSheet(ahora);
    expect(sheets[1].map((b) => b.text)).not.toContain('Marcar como cobrada');
  });

  it('"Ver PDF" opens the RIDE from the tap itself, and only for an invoice with an access key', async () => {
    create('Andrade Consultores');
    await loaded();
    const clave = '1206202401179001234500110010010000000011234567813';
    // The fixtures carry no access key, so a copy gets one. The sheet stub returns no choice,
    // which leaves the handler called below as the sole way to the viewer.
    await screen.presentarOpcionesActionSheet({ ...screen.facturas()[0], claveAcceso: clave });
    const verPdf = sheets[0].find((b) => b.text === 'Ver PDF');
    expect(verPdf?.handler).toBeDefined();
    verPdf!.handler!();
    expect(abiertos).toEqual([`${API}/comprobantes/facturas/${clave}/archivos/pdf`]);

    await screen.presentarOpcionesActionSheet({ ...screen.facturas()[0], claveAcceso: '' });
    expect(sheets[1].map((b) => b.text)).not.toContain('Ver PDF');
    // Only the PDF needs the tap: the other options run once the sheet is gone.
    expect(sheets[1].filter((b) => b.handler)).toEqual([]);
  });

  it('sends no payment for an invoice without total, and shows the failure of one refused', async () => {
    create('Andrade Consultores');
    await loaded();
    // With a total of 0 the service's stream ends without a value, `lastValueFrom` falls back to
    // false and the method returns before the toast. As no request is pending, the call can be
    // awaited.
    await screen.guardarPagoFactura(screen.facturas()[1]);
    backend.expectNone(`${API}/facturacion/facturas/pago`);
    expect(toasts).toEqual([]);

    void screen.guardarPagoFactura(screen.facturas()[0]);
    await settle(5);
    backend
      .expectOne(`${API}/facturacion/facturas/pago`)
      .flush(
        { type: 'Factura', message: 'No se encontró la factura.' },
        { status: 404, statusText: 'Not Found' },
      );
    await settle(5);
    expect(toasts).toEqual(['error: Factura | No se encontró la factura.']);
    // The record is replaced after a successful payment alone, so a refused one can be tried
    // again.
    expect(screen.facturas()[0].isPayment).toBe(false);
  });

  it('a voided invoice leaves the list at once, and the issued invoices reload', async () => {
    create('Andrade Consultores');
    await loaded();
    const anulada = screen.facturas()[1];
    // A result from the dialog means the invoice was voided; its content is not used, just its
    // presence.
    modalResult = anulada;
    void screen.irAPopupFacturaSri(anulada);
    await settle(5);
    // Checked while the reload is still unanswered: the removal does not wait for the backend.
    expect(screen.facturas().map((f) => f.id)).toEqual([1, 3]);
    // Even a failed reload does not bring it back.
    backend.expectOne(PRIMERA).flush({});
    await settle(5);
    // A reload without lists copies `facturas` into the filtered list, so the invoice must have
    // been removed from both to stay away.
    expect(screen.facturasFiltrados().map((f) => f.id)).toEqual([1, 3]);
  });

  it('closing the details dialog without a result changes nothing', async () => {
    create('Andrade Consultores');
    await loaded();
    // Can be awaited, since without a result the method returns before asking for a reload.
    await screen.irAPopupFacturaSri(screen.facturas()[1]);
    backend.expectNone(PRIMERA);
    expect(screen.facturas()).toHaveLength(3);
  });

  it('re-sending shows the first message, else the authorization, else nothing', async () => {
    create('Andrade Consultores');
    await loaded();
    const cases: [object, string | undefined][] = [
      [
        {
          result: {
            claveAcceso: 'c',
            comprobantes: [{ mensajes: [{ mensaje: 'Factura no autorizada', tipo: 'ERROR' }] }],
          },
        },
        'Factura no autorizada',
      ],
      [
        { result: { claveAcceso: 'c', comprobantes: [{ mensajes: [] }] } },
        '¡Bien! Factura autorizada',
      ],
      [{ result: {} }, undefined],
    ];
    for (const [reply, header] of cases) {
      // The stub pushes to the variable, not to one fixed array, so a new array gives each reply a
      // clean start.
      alerts = [];
      void screen.notificarFactura({ ...screen.facturas()[0], claveAcceso: 'c' });
      await settle(5);
      backend.expectOne(`${API}/comprobantes/facturas/c/notificar`).flush(reply);
      await settle(5);
      // An undefined header stands for no alert at all, not for an alert without a title.
      expect(alerts.map((a) => a.header)).toEqual(header ? [header] : []);
    }
  });

  it('searches the whole list at four letters and the received list by issuer', async () => {
    create('Andrade Consultores');
    await loaded();
    screen.onFilterItems('MARI');
    expect(screen.facturasFiltrados().map((f) => f.id)).toEqual([1, 3]);
    // Each search starts from the full list, not from the previous result: 'MARI' gives ids 1 and
    // 3, 'MARIA' just 1.
    screen.onFilterItems('MARIA');
    expect(screen.facturasFiltrados().map((f) => f.id)).toEqual([1]);
    screen.onFilterItems('');
    expect(screen.facturasFiltrados()).toHaveLength(3);
    screen.onFilterItemsReceived('mari');
    expect(screen.facturasRecibidasFiltrados()).toHaveLength(1);
    // Four characters, so the search really runs and finds nothing; three would have kept the
    // earlier result.
    screen.onFilterItemsReceived('xxxx');
    expect(screen.facturasRecibidasFiltrados()).toHaveLength(0);
  });

  describe('while older invoices are still on their way', () => {
    // The name of id 0 contains "mari" and that of id -1 does not, so a search in effect must take
    // in one and leave out the other.
    const MAS: Factura[] = [
      { id: 0, uuid: 'u0', customerFullName: 'Marisol Ortiz', emissionOn: hoy },
      { id: -1, uuid: 'u-1', customerFullName: 'Pedro Ruiz', emissionOn: hoy },
    ];
    const host = () => fixture.nativeElement as HTMLElement;
    const busy = () => host().querySelector('.emitidas app-estado-lista .ocupado');
    const nothingFound = () => host().querySelector('.emitidas app-estado-lista .vacio');

    // A `siguiente` that is not null tells the service there are more pages: it then asks for the
    // next one with that value as `despues`, and that request stays open until `lastPage` answers
    // it.
    async function firstPage() {
      create('Andrade Consultores');
      await loaded({
        invoicesEmitidasData: EMITIDAS,
        invoicesEmitidasCountData: COUNTS,
        invoicesRecibidasData: RECIBIDAS,
        siguiente: 'p1',
        marca: '7.aaaaaaaaaaaaaaaa',
      });
    }
    // Answers the open request for the rest; `siguiente: null` ends the load. The reply carries
    // neither counts nor received invoices.
    async function lastPage() {
      backend
        .expectOne(`${API}/facturacion/lista?limite=${PAGINA_DEL_RESTO}&despues=p1`)
        .flush({ invoicesEmitidasData: MAS, siguiente: null });
      await settle(5);
      fixture.detectChanges();
    }

    it('shows the first page at once and the rest behind it, busy until the last came', async () => {
      await firstPage();
      expect(cards()).toHaveLength(3);
      expect(busy()).not.toBeNull();
      expect(screen.internalStatusInvoiceCountTotal()).toBe(3);
      await lastPage();
      expect(cards()).toHaveLength(5);
      // Later invoices join at the end, so the cards already on screen keep their place.
      expect(screen.facturas().map((f) => f.id)).toEqual([1, 2, 3, 0, -1]);
      expect(screen.facturas()[4].fechaEmision).toMatch(/^hace /);
      expect(busy()).toBeNull();
      // A later page adds invoices and leaves the counts of the first page alone.
      expect(screen.internalStatusInvoiceCountTotal()).toBe(3);
      expect(screen.facturasRecibidas()).toHaveLength(1);
    });

    // The two lists are the ids shown before and after the last page. 'MARI' is remembered as the
    // search in effect and filters the later page, so 0 joins and -1 does not; 'MAR' is too short
    // to become a search, so both join.
    it.each<[string, string, number[], number[]]>([
      ['a search in effect takes the later invoices in', 'MARI', [1, 3], [1, 3, 0]],
      ['a text of three letters leaves the whole list shown', 'MAR', [1, 2, 3], [1, 2, 3, 0, -1]],
      ['an emptied box shows everything', '', [1, 2, 3], [1, 2, 3, 0, -1]],
    ])('%s', async (_case, texto, before, after) => {
      await firstPage();
      screen.onFilterItems(texto);
      expect(screen.facturasFiltrados().map((f) => f.id)).toEqual(before);
      await lastPage();
      expect(screen.facturasFiltrados().map((f) => f.id)).toEqual(after);
      expect(screen.keyword()).toBe(texto);
    });

    it('says nothing was found only once the last page came', async () => {
      await firstPage();
      screen.onFilterItems('Pedr');
      fixture.detectChanges();
      expect(screen.facturasFiltrados()).toEqual([]);
      // An empty result is not final while pages are missing: the invoice searched for here
      // arrives with the last page, so the list shows itself busy instead.
      expect(nothingFound()).toBeNull();
      expect(busy()).not.toBeNull();
      await lastPage();
      expect(screen.facturasFiltrados().map((f) => f.id)).toEqual([-1]);
      screen.onFilterItems('Zoil');
      fixture.detectChanges();
      expect(nothingFound()).not.toBeNull();
      expect(busy()).toBeNull();
    });

    it('a reload started meanwhile takes over: the pages of the one before join no list', async () => {
      await firstPage();
      // Starts a second load while the first still waits for its last page; the screen then drops
      // its subscription to the first.
      emitida.next({ id: 7 });
      await settle(5);
      backend.expectOne(PRIMERA).flush({
        invoicesEmitidasData: [{ id: 7, emissionOn: hoy }, ...EMITIDAS],
        invoicesEmitidasCountData: COUNTS,
        siguiente: null,
        marca: '8.aaaaaaaaaaaaaaaa',
      });
      await settle(5);
      fixture.detectChanges();
      expect(busy()).toBeNull();
      // The page request of the first load is still open and can be answered, but its two invoices
      // reach no list.
      await lastPage();
      expect(screen.facturas().map((f) => f.id)).toEqual([7, 1, 2, 3]);
      // The late reply sets off no further request either.
      backend.expectNone(() => true);
    });
  });
});
