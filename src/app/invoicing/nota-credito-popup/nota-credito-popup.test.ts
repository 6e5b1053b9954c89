/*
 * Drives the credit note dialog through what it renders. A fake HTTP backend answers the requests,
 * alerts are recorded so that a test can answer them by role, and the modal controller is a spy
 * that shows what the dialog closes with. The setup creates the dialog and answers its load
 * request, so a test starts with two lines loaded and both quantities at 0. From there the tests
 * type quantities and a motivo, confirm, answer the POST and check the outcome.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { AlertAsked, recordAlerts, recordLoadings } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { Factura } from '../factura';
import { ResumenNotasCredito } from '../nota-credito';
import { NotaCreditoPopup } from './nota-credito-popup';

const FACTURA: Factura = {
  id: 7,
  uuid: 'f-7',
  estab: '001',
  ptoEmi: '001',
  secuencial: '000000007',
  internalStatus: 'APPLIED',
  customerFullName: 'Luis Cliente',
};

/**
 * The figures fit together: 2 × 3.333 is 6.67, its 15% VAT is 1.00 and the untaxed line adds 2.50,
 * which makes the saldo of 10.17. Crediting all that is left therefore meets the saldo exactly.
 * The first line has 3 invoiced but 2 available, so a quantity of 3 tests the available limit and
 * not the invoiced one.
 */
const RESUMEN: ResumenNotasCredito = {
  acreditable: true,
  saldo: 10.17,
  lineas: [
    {
      linea: 0,
      descripcion: 'Consultoría',
      cantidad: 3,
      disponible: 2,
      precioUnitario: 3.333,
      taxType: 'IVA',
      taxFactor: 15,
    },
    {
      linea: 1,
      descripcion: 'Curso',
      cantidad: 1,
      disponible: 1,
      precioUnitario: 2.5,
      taxType: 'NONE',
      taxFactor: 0,
    },
  ],
  notasCredito: [],
};

describe('NotaCreditoPopup', () => {
  let fixture: ComponentFixture<NotaCreditoPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let dismiss: ReturnType<typeof vi.fn>;
  let alerts: AlertAsked[];
  let fallos: unknown[];

  beforeEach(async () => {
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fallos = [];
    // Failures are collected here in place of a toast, so a test can count them.
    vi.spyOn(TestBed.inject(UiService), 'presentToastFallo').mockImplementation((f) => {
      fallos.push(f);
    });
    recordLoadings();
    alerts = recordAlerts();

    fixture = TestBed.createComponent(NotaCreditoPopup);
    fixture.componentRef.setInput('factura', FACTURA);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
    // Setting the input already started this request. It has to be answered before the tests type,
    // because the quantities get their entries when the summary arrives.
    backend.expectOne(`${API}/facturacion/facturas/f-7/notas-credito`).flush(RESUMEN);
    await refresh();
  });

  // Fails a test that leaves a request unanswered, which is how the "No" case proves that no POST
  // went out.
  afterEach(() => backend.verify());

  // Settles and renders twice, so that work started by the first render also reaches the DOM
  // before a test reads it.
  async function refresh() {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  // Runs of white space are collapsed, so line breaks in the template do not affect the expected
  // texts.
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  /** Each totals row as its label and its amount. */
  const totales = () =>
    [...root.querySelectorAll('.totales p')].map((p) =>
      [...p.querySelectorAll('span')].map((span) => span.textContent?.trim()),
    );
  const emitir = () => root.querySelector('ion-button.emitir') as HTMLIonButtonElement;
  /** Types into the motivo field, or into the quantity field of the line given by its index. */
  async function escribir(campo: 'motivo' | number, value: string) {
    const input =
      campo === 'motivo'
        ? root.querySelector('ion-input.motivo')
        : root.querySelectorAll('.linea ion-input')[campo];
    // The dialog listens to Ionic's own event and takes the text from its detail, so the event is
    // dispatched on the host element and no native input is involved.
    input!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await refresh();
  }

  it('lists the lines with what is left of each, and adds up what the user returns as the editor would', async () => {
    expect(text('.factura')).toEqual(['Factura 001-001-000000007 · Luis Cliente']);
    expect(text('.saldo')).toEqual(['Queda por acreditar: $ 10.17']);
    expect(text('.linea .descripcion ion-note')).toEqual([
      'Facturado: 3 · Disponible: 2 · $ 3.33 c/u',
      'Facturado: 1 · Disponible: 1 · $ 2.50 c/u',
    ]);
    expect(emitir().disabled).toBe(true);

    // 2 × 3.333 = 6.666, shown as 6.67; 15% of it rounds to 1.00, and the total is 7.67. The line
    // left at 0 adds no VAT row.
    await escribir(0, '2');
    expect(totales()).toEqual([
      ['Subtotal sin impuestos', '$ 6.67'],
      ['IVA 15%', '$ 1.00'],
      ['Total a acreditar', '$ 7.67'],
    ]);
    expect(text('.falta')).toEqual(['Escriba el motivo de la nota de crédito.']);
    // The motivo is still empty here, but quantities are checked before it, so the excess is the
    // message shown.
    await escribir(0, '3');
    expect(text('.falta')).toEqual(['La cantidad de «Consultoría» supera la disponible.']);

    // "Total" replaces the 3 typed above with the 2 available and sets the other line to 1. The
    // result, 10.17, equals the saldo, and just a higher value would be refused.
    (root.querySelector('ion-button.total') as HTMLElement).click();
    await escribir('motivo', 'Servicio no prestado');
    expect(totales().at(-1)).toEqual(['Total a acreditar', '$ 10.17']);
    expect(text('.falta')).toEqual([]);
    expect(emitir().disabled).toBe(false);
  });

  it('asks first, sends the lines returned and the reason, and closes with the note after "OK"', async () => {
    await escribir(1, '1');
    // The spaces around it and the line break inside it check that the motivo is cleaned before it
    // is sent.
    await escribir('motivo', '  Curso\ncancelado ');
    emitir().click();
    await refresh();
    expect(alerts[0].options.message).toBe(
      'Se emitirá una nota de crédito por $ 2.50 que será enviada al SRI y notificada al cliente. ¿Está seguro de continuar?',
    );
    alerts[0].answer('confirm');
    await refresh();
    const pedido = backend.expectOne(`${API}/comprobantes/facturas/f-7/notas-credito`);
    expect(pedido.request.method).toBe('POST');
    // The line left at 0 is dropped, and the other keeps its own linea, 1, although it is now the
    // first entry sent.
    expect(JSON.parse(pedido.request.body as string)).toEqual({
      motivo: 'Curso cancelado',
      details: [{ linea: 1, amount: 1 }],
    });
    const nota = { uuid: 'n-1', numero: '001-001-000000001', internalStatus: 'APPLIED' };
    pedido.flush({
      result: { claveAcceso: '1'.repeat(49), comprobantes: [{ mensajes: [] }] },
      notaCredito: nota,
    });
    await refresh();
    expect([alerts[1].options.header, alerts[1].options.message]).toEqual([
      '¡Bien!',
      'La nota de crédito fue autorizada por el SRI y se notificó al cliente.',
    ]);
    // Ionic allows a button to be a plain string or an object, hence the cast. The recorded alert
    // is not on screen, so its handler is called by hand.
    const ok = alerts[1].options.buttons![0] as { handler: () => void };
    ok.handler();
    expect(dismiss).toHaveBeenCalledWith(nota, 'confirm');
  });

  it("shows the SRI's message as issuing does, and a refusal as a toast that leaves the dialog open", async () => {
    await escribir(1, '1');
    await escribir('motivo', 'Curso cancelado');

    emitir().click();
    await refresh();
    alerts[0].answer('confirm');
    await refresh();
    // A 409 must end the attempt without closing the dialog, so that the user can correct the note
    // or try again.
    backend
      .expectOne(`${API}/comprobantes/facturas/f-7/notas-credito`)
      .flush(
        { type: 'Saldo de la factura', message: 'El valor supera lo que queda.' },
        { status: 409, statusText: 'Conflict' },
      );
    await refresh();
    expect(fallos).toHaveLength(1);
    expect(dismiss).not.toHaveBeenCalled();
    // The quantity and motivo are still valid, so an enabled button shows that the issuing flag
    // was released after the failure.
    expect(emitir().disabled).toBe(false);

    emitir().click();
    await refresh();
    // The refusal raised no alert, so index 1 is the second confirmation and index 2 the outcome.
    alerts[1].answer('confirm');
    await refresh();
    // With a message in the answer, its mensaje becomes the header and its informacionAdicional
    // the text, in place of the authorized wording.
    backend.expectOne(`${API}/comprobantes/facturas/f-7/notas-credito`).flush({
      result: {
        comprobantes: [
          {
            mensajes: [
              {
                mensaje: 'Nota de crédito en proceso',
                informacionAdicional: 'El SRI la está autorizando.',
                tipo: 'ADVERTENCIA',
              },
            ],
          },
        ],
      },
      notaCredito: { uuid: 'n-2', internalStatus: 'POSTED' },
    });
    await refresh();
    expect([alerts[2].options.header, alerts[2].options.message]).toEqual([
      'Nota de crédito en proceso',
      'El SRI la está autorizando.',
    ]);
  });

  it('"No" sends nothing', async () => {
    await escribir(1, '1');
    await escribir('motivo', 'Curso cancelado');
    emitir().click();
    await refresh();
    alerts[0].answer('cancel');
    await refresh();
    // Cancelling must release the issuing flag, or the dialog could not issue again.
    expect(emitir().disabled).toBe(false);
  });
});
