/*
 * Drives the dialog of pending invoices against a fake HTTP backend, with modals, alerts, loading
 * overlays and action sheets replaced by recorders. A typical test starts an action, answers the
 * requests it caused one by one and then reads the DOM or the recorded overlays. The order
 * matters: a follow-up request exists only once the reply before it was flushed and the pending
 * promises ran, which is why settle stands between the steps. After each test the backend must
 * have no open request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { recordLoadings, ShownLoading } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { recordSheets, SheetShown } from '../../core/testing/action-sheets';
import { REFRESH_RELEASE } from '../../core/ionic/soltar-refresco';
import { PRIMERA_PAGINA } from '../comprobantes.service';
import { Factura } from '../factura';
import { FacturasFiltrosPopup } from '../facturas-filtros-popup/facturas-filtros-popup';
import { InvoiceStatusCount } from '../resumen-facturas';
import { FacturasInvalidasPopup } from './facturas-invalidas-popup';

/**
 * The first step of the invoice list, which the dialog reads after sending an invoice to refresh
 * its counts.
 */
const PRIMERA = `${API}/facturacion/lista?limite=${PRIMERA_PAGINA}`;
const porEstado = (estado: string) =>
  `${API}/facturacion/facturas/emitidas/estado/${estado}/activos`;

/**
 * Their order is the order of the buttons, so the second button is "Rechazadas".
 */
const COUNTS: InvoiceStatusCount[] = [
  { internalStatus: 'CREATED', status: 'Creadas', color: 'secondary', count: 1 },
  { internalStatus: 'REJECTED', status: 'Rechazadas', color: 'tertiary', count: 2 },
];
/**
 * Carries an amount of 12.5 while RECHAZADA below has none, which the totals test relies on: one
 * badge reads $12.50, the other $0.00.
 */
const CREADA: Factura = {
  id: 5,
  uuid: 'u-5',
  claveAcceso: '',
  internalStatus: 'CREATED',
  customerFullName: 'Mariana Vélez',
  resumen: 'Asesoría',
  importeTotal: 12.5,
  emissionOn: new Date().toISOString(),
};
/**
 * 15:00 UTC falls on 5 October from UTC-12 to UTC+8, so the expected 05/10/2020 is the same day in
 * those zones.
 */
const RECHAZADA: Factura = {
  id: 6,
  uuid: 'u-6',
  secuencial: '000000006',
  internalStatus: 'REJECTED',
  customerFullName: 'Luis Mora',
  emissionOn: '2020-10-05T15:00:00.000Z',
};

describe('FacturasInvalidasPopup', () => {
  let fixture: ComponentFixture<FacturasInvalidasPopup>;
  let component: FacturasInvalidasPopup;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let toastHeader: MockInstance<UiService['presentToastSeverityHeader']>;
  // What the fake filter dialog closes with: {} stands for a swipe, { data } for a choice. Set it
  // before opening the dialog.
  let filtroAl: { data?: unknown };
  let modales: { component: unknown; componentProps?: Record<string, unknown> }[];
  let alerts: { header?: string; message?: string }[];
  let overlays: ShownLoading[];
  let sheets: SheetShown[];

  beforeEach(() => {
    filtroAl = {};
    modales = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        {
          provide: ModalController,
          useValue: {
            dismiss: vi.fn().mockResolvedValue(true),
            create: vi.fn(async (options: (typeof modales)[number]) => {
              // Keeps the options, so a test can see what the dialog was opened with. filtroAl is
              // read when onDidDismiss runs, not here, so a test may replace it between two
              // openings.
              modales.push(options);
              return { present: async () => undefined, onDidDismiss: async () => filtroAl };
            }),
          },
        },
      ],
    });
    // TestBed.inject builds the injector, after which providers can't be configured any more, so
    // this follows configureTestingModule.
    backend = TestBed.inject(HttpTestingController);
    toastHeader = vi
      .spyOn(TestBed.inject(UiService), 'presentToastSeverityHeader')
      .mockImplementation(() => undefined);
    overlays = recordLoadings();
    alerts = [];
    // The fake alert closes at once: enviarYAutorizar waits for onDidDismiss before it lists
    // again, and would hang on an alert nobody closes.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts.push({ header: options?.header, message: options?.message as string });
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({}),
      } as unknown as HTMLIonAlertElement;
    });
    sheets = recordSheets();

    // Created last, with the spies in place and the counts set before the first rendering.
    fixture = TestBed.createComponent(FacturasInvalidasPopup);
    fixture.componentRef.setInput('invoicesCountData', COUNTS);
    fixture.detectChanges();
    component = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
  });

  // Fails a test that leaves a request unanswered, which also catches a query nobody expected.
  afterEach(() => backend.verify());

  const botones = () =>
    [...root.querySelectorAll('ion-button.estado')].map((b) =>
      b.textContent?.replace(/\s+/g, ' ').trim(),
    );
  const tarjetas = () => root.querySelectorAll('ion-card.factura');

  // Answers the one status query in flight and renders the result. It settles first so that the
  // request has gone out, since expectOne doesn't wait, and again so that the reply has reached
  // the signals before detectChanges. The action itself must be started without await, or the test
  // would wait for a reply that nobody flushes.
  async function consultar(estado: string, reply: Factura[] | Record<string, string>) {
    await settle(5);
    backend.expectOne(porEstado(estado)).flush(reply);
    await settle(5);
    fixture.detectChanges();
  }

  it('opens on the status buttons with their counts and asks for nothing', () => {
    backend.expectNone(() => true);
    expect(botones()).toEqual(['Creadas 1', 'Rechazadas 2']);
    expect(root.querySelector('ion-button.totales')?.hasAttribute('disabled')).toBe(true);
  });

  it('lists the invoices of a tapped status with their fixed colours, and goes back to the buttons when none come', async () => {
    (root.querySelector('ion-button.estado:nth-child(2)') as HTMLElement).click();
    await consultar('REJECTED', [RECHAZADA]);
    expect(overlays).toEqual([
      { message: 'Por favor espere...', cssClass: 'my-loading-class', dismissed: true },
    ]);
    expect(tarjetas()).toHaveLength(1);
    const secuencial = root.querySelector('ion-badge.secuencial')!;
    expect(secuencial.textContent?.trim()).toBe('000000006');
    // Angular writes ng-reflect-* attributes only in some set-ups; without one, the colour is read
    // from the element's own property.
    expect(
      secuencial.getAttribute('ng-reflect-color') ?? (secuencial as HTMLIonBadgeElement).color,
    ).toBe('tertiary');
    expect(root.querySelector('ion-badge.fecha')?.textContent?.trim()).toBe('05/10/2020');
    expect(root.querySelector('ion-badge.pendiente ion-icon')).not.toBeNull();

    void component.onFilterItemsPorEstado('POSTED');
    // An object in place of the list counts as no invoices, so the cards go and the buttons
    // return.
    await consultar('POSTED', { type: 'no es una lista' });
    expect(tarjetas()).toHaveLength(0);
    expect(botones()).toEqual(['Creadas 1', 'Rechazadas 2']);
  });

  it('asks for every pending invoice after a reset, for the chosen status on back, and nothing after a swipe', async () => {
    // An empty list is what a reset closes with, and it maps to NO_APPLIED.
    filtroAl = { data: [] };
    void component.irAPopupFiltros();
    await consultar('NO_APPLIED', [CREADA, RECHAZADA]);
    expect(modales[0]).toMatchObject({
      component: FacturasFiltrosPopup,
      componentProps: { filtros: [], invoicesCountData: COUNTS },
    });
    expect(tarjetas()).toHaveLength(2);

    filtroAl = { data: [{ key: 'estado', value: 'CREATED' }] };
    void component.irAPopupFiltros();
    await consultar('CREATED', [CREADA]);
    // The second opening still gets [], the list kept from the reset; the choice made in it shows
    // up in the third.
    expect(modales[1].componentProps?.['filtros']).toEqual([]);

    filtroAl = {};
    // Can be awaited here, unlike above: without data the method returns before any query.
    await component.irAPopupFiltros();
    await settle(5);
    backend.expectNone(() => true);
    expect(modales[2].componentProps?.['filtros']).toEqual([{ key: 'estado', value: 'CREATED' }]);
  });

  it('searches from three characters, and shows totals on demand', async () => {
    void component.onFilterItemsPorEstado('NO_APPLIED');
    await consultar('NO_APPLIED', [CREADA, RECHAZADA]);
    // 'lu' would match Luis Mora alone, so two cards prove that two characters don't filter yet.
    // 'LUI' does, whatever the case.
    component.onFilterItems('lu');
    fixture.detectChanges();
    expect(tarjetas()).toHaveLength(2);
    component.onFilterItems('LUI');
    fixture.detectChanges();
    expect(tarjetas()).toHaveLength(1);
    component.onFilterItems('xyz');
    fixture.detectChanges();
    expect(root.querySelector('ion-card.sin-resultados')?.textContent?.trim()).toBe(
      'No se encontraron resultados..',
    );
    // Clearing the search brings back both cards, hence two totals.
    component.onFilterItems('');
    component.viewTotals();
    fixture.detectChanges();
    expect([...root.querySelectorAll('ion-badge.total')].map((b) => b.textContent?.trim())).toEqual(
      ['$12.50', '$0.00'],
    );
  });

  it('repeats the last status query on a pull, and asks nothing before a query was made', async () => {
    // Only setTimeout is faked, as the refresher is released by a timer. The finally block
    // restores it even when an expectation fails, so later tests aren't left with a stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const complete = vi.fn();
      component.doRefresh({ target: { complete } } as unknown as Event);
      backend.expectNone(() => true);
      vi.advanceTimersByTime(REFRESH_RELEASE);
      expect(complete).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    // From here a query has been made, so the pull must repeat it with the same status.
    void component.onFilterItemsPorEstado('REJECTED');
    await consultar('REJECTED', [RECHAZADA]);
    component.doRefresh({ target: { complete: vi.fn() } } as unknown as Event);
    await consultar('REJECTED', []);
  });

  it('sends a "CREATED" invoice from its sheet, shows it authorized and lists the status again', async () => {
    void component.onFilterItemsPorEstado('CREATED');
    await consultar('CREATED', [CREADA]);
    (tarjetas()[0] as HTMLElement).click();
    await settle(5);
    expect(sheets[0].header).toBe('OPCIONES');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['Enviar y Autorizar', 'Cancelar']);
    sheets[0].tap('Enviar y Autorizar');
    await settle(5);
    const envio = backend.expectOne(`${API}/comprobantes/facturas/u-5/autorizar`);
    expect(envio.request.method).toBe('PUT');
    // The request is still open, so its overlay must be too.
    expect(overlays.at(-1)).toEqual({
      message: 'Procesando factura...',
      cssClass: 'my-loading-class',
      dismissed: false,
    });
    // A reply with a claveAcceso and no messages is the authorized case.
    envio.flush({ result: { claveAcceso: '1'.repeat(49), comprobantes: [{ mensajes: [] }] } });
    await settle(5);
    // Listing and counting start together once the alert is closed, so both requests are open
    // here; the recount is answered first.
    backend
      .expectOne(PRIMERA)
      .flush({ invoicesEmitidasData: [], invoicesEmitidasCountData: [COUNTS[1]], marca: 'm1' });
    await consultar('CREATED', []);
    expect(alerts).toEqual([
      { header: '¡Bien! Factura autorizada', message: 'La factura fue autorizada por SRI' },
    ]);
    expect(overlays.every((o) => o.dismissed)).toBe(true);
    // The status buttons count anew: nothing is left "CREATED".
    expect(botones()).toEqual(['Rechazadas 2']);
  });

  it("shows the reply's message when the invoice stays unsent, and a failure as the error toast", async () => {
    void component.onFilterItemsPorEstado('CREATED');
    await consultar('CREATED', [CREADA]);
    void component.enviarYAutorizar(CREADA);
    await settle(5);
    // The request itself succeeds but the reply carries an error message, so the outcome is an
    // alert, and list and counts are still asked for again.
    backend.expectOne(`${API}/comprobantes/facturas/u-5/autorizar`).flush({
      result: {
        comprobantes: [
          {
            mensajes: [
              {
                mensaje: 'Firma electrónica no registrada',
                informacionAdicional: 'Registre su certificado.',
                tipo: 'ERROR',
              },
            ],
          },
        ],
      },
    });
    await settle(5);
    // A failed recount keeps the counts it had.
    backend.expectOne(PRIMERA).flush({}, { status: 500, statusText: 'Error' });
    await consultar('CREATED', [CREADA]);
    expect(alerts).toEqual([
      { header: 'Firma electrónica no registrada', message: 'Registre su certificado.' },
    ]);
    // Bracket access reaches the protected signal, as the status buttons give way to the cards
    // while invoices are listed.
    expect(component['estados']()).toEqual(COUNTS);

    void component.enviarYAutorizar(CREADA);
    await settle(5);
    backend
      .expectOne(`${API}/comprobantes/facturas/u-5/autorizar`)
      .flush(
        { type: 'Factura anulada', message: 'Una factura anulada no se puede enviar al SRI.' },
        { status: 409, statusText: 'Conflict' },
      );
    await settle(5);
    // A 409 ends in a toast; neither list nor counts are asked for again, which backend.verify
    // confirms after the test.
    expect(toastHeader).toHaveBeenCalledExactlyOnceWith(
      'error',
      'Factura anulada',
      'Una factura anulada no se puede enviar al SRI.',
    );
    expect(overlays.every((o) => o.dismissed)).toBe(true);
    expect(alerts).toHaveLength(1);
  });

  it('offers only "Cancelar" for an invoice the SRI is authorizing', async () => {
    void component.presentarOpcionesActionSheet({ ...RECHAZADA, internalStatus: 'POSTED' });
    await settle();
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['Cancelar']);
  });

  it("shows the SRI's reasons on a returned invoice's card and sends it again from its sheet", async () => {
    const devuelta: Factura = {
      id: 7,
      uuid: 'u-7',
      secuencial: '000000007',
      claveAcceso: '0510202001171003406500110010010000000071234567811',
      internalStatus: 'INVALID',
      customerFullName: 'Rosa Cedeño',
      emissionOn: '2020-10-05T15:00:00.000Z',
      mensajesSri: [
        {
          identificador: '35',
          mensaje: 'ARCHIVO NO CUMPLE ESTRUCTURA XML',
          informacionAdicional: 'Revise los datos de la factura.',
          tipo: 'ERROR',
        },
      ],
    };
    // One inner list per card, empty for a card without reasons. It reads the DOM afresh at each
    // call, since a new listing may replace the cards.
    const razones = () =>
      [...tarjetas()].map((t) =>
        [...t.querySelectorAll('.mensajes-sri :is(.titulo, .texto, .detalle)')].map((e) =>
          e.textContent?.trim(),
        ),
      );
    void component.onFilterItemsPorEstado('NO_APPLIED');
    await consultar('NO_APPLIED', [CREADA, devuelta]);
    expect(razones()).toEqual([
      [],
      [
        'El SRI devolvió esta factura',
        'Error 35: ARCHIVO NO CUMPLE ESTRUCTURA XML',
        'Revise los datos de la factura.',
      ],
    ]);

    (tarjetas()[1] as HTMLElement).click();
    await settle(5);
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['Enviar y Autorizar', 'Cancelar']);
    sheets[0].tap('Enviar y Autorizar');
    await settle(5);
    const envio = backend.expectOne(`${API}/comprobantes/facturas/u-7/autorizar`);
    expect(envio.request.method).toBe('PUT');
    // The same invoice after sending: POSTED and without reasons, as the next listing returns it.
    const enProceso = { ...devuelta, internalStatus: 'POSTED', mensajesSri: [] };
    envio.flush({
      result: {
        comprobantes: [
          {
            mensajes: [
              {
                mensaje: 'Factura en proceso',
                informacionAdicional:
                  'El SRI recibió la factura y la está autorizando. La verá autorizada en la lista en unos minutos.',
                tipo: 'ADVERTENCIA',
              },
            ],
          },
        ],
      },
      factura: enProceso,
    });
    await settle(5);
    backend
      .expectOne(PRIMERA)
      .flush({ invoicesEmitidasData: [], invoicesEmitidasCountData: COUNTS, marca: 'm1' });
    await consultar('NO_APPLIED', [CREADA, enProceso]);
    expect(alerts).toEqual([
      {
        header: 'Factura en proceso',
        message:
          'El SRI recibió la factura y la está autorizando. La verá autorizada en la lista en unos minutos.',
      },
    ]);
    // Two cards again, but the old reasons are gone, which shows that the cards follow the new
    // listing.
    expect(razones()).toEqual([[], []]);
    expect(overlays.every((o) => o.dismissed)).toBe(true);
  });
});
