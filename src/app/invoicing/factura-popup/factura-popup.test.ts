/*
 * Runs the invoice editor as a rendered component, from opening through choosing customer and
 * lines to sending. Pickers, alerts, toasts and the modal controller are replaced by recorders,
 * and HTTP goes to a testing backend that each test answers by hand. Tests act on the page's
 * elements or call recorded button handlers, let pending work settle with refresh, and then read
 * totals, button states and requests. An order shared by overlays and alerts is kept in one list
 * of events, which shows that the loading overlay is gone before the outcome appears.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { Producto } from '../../core/dominio/producto';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { recordLoadings, ShownLoading } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { Contacto } from '../../core/dominio/contacto';
import { Factura } from '../factura';
import { Detalle, nuevoDetalle } from '../../core/dominio/detalle';
import { InvoicePickers } from '../../core/navegacion/invoice-pickers';
import { registrarLinea } from '../../core/dominio/lista-detalles';
import { FacturaPopup } from './factura-popup';

/**
 * The picture is there to be left out: the request must carry an empty one while this object keeps
 * its own.
 */
const CLIENTE: Contacto = {
  customerId: 3,
  customerFullName: 'Mariana Paredes',
  customerCode: '1710034065',
  customerPhoto: 'data:image/jpeg;base64,/9j/AA==',
};
/**
 * The four products have rates of 12, 0, 15 and 5, so they can be combined into one total row per
 * rate.
 */
const ASESORIA: Producto = { id: 11, name: 'Asesoría', price: 25, taxType: 'IVA', taxFactor: 12 };
const LIBRO: Producto = { id: 12, name: 'Libro', price: 7.5, taxType: 'NONE', taxFactor: 0 };
const AUDITORIA: Producto = { id: 13, name: 'Auditoría', price: 20, taxType: 'IVA', taxFactor: 15 };
const CEMENTO: Producto = { id: 14, name: 'Cemento', price: 10, taxType: 'IVA', taxFactor: 5 };
/**
 * Has neither uuid nor id, so BorradorGuardado finds no key for it and these tests leave no draft
 * behind for one another.
 */
const CON_FIRMA: User = {
  email: 'demo@quilvo.example',
  initials: 'DEMO',
  tieneCertificadoDigital: true,
  organization: { numeroLocales: 3 },
};

interface AlertOptions {
  header?: string;
  message?: string;
  cssClass?: string;
  backdropDismiss?: boolean;
  buttons?: (string | { text: string; role?: string; handler?: () => void })[];
}

describe('FacturaPopup', () => {
  let fixture: ComponentFixture<FacturaPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let toastSeverity: MockInstance<UiService['presentToastSeverity']>;
  let toastHeader: MockInstance<UiService['presentToastSeverityHeader']>;
  let dismiss: ReturnType<typeof vi.fn>;
  let alerts: AlertOptions[];
  let overlays: ShownLoading[];
  let events: string[];
  let pickers: {
    elegirCliente: ReturnType<typeof vi.fn>;
    elegirServicios: ReturnType<typeof vi.fn>;
  };

  // Signs the user in before creating the component, then renders once without waiting, so a test
  // can check what the very first rendering shows.
  function open(factura: Factura, user: User = CON_FIRMA) {
    TestBed.inject(UserService).setAuth(user);
    fixture = TestBed.createComponent(FacturaPopup);
    fixture.componentRef.setInput('factura', factura);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    // Bare mocks that give undefined; a test that opens a picker sets its result first.
    pickers = { elegirCliente: vi.fn(), elegirServicios: vi.fn() };
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: InvoicePickers, useValue: pickers },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    const ui = TestBed.inject(UiService);
    // Silenced but still recorded, because several tests check the exact words shown to the user.
    toastSeverity = vi.spyOn(ui, 'presentToastSeverity').mockImplementation(() => undefined);
    toastHeader = vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
    events = [];
    // Adds to the same list as the alerts, which is what makes their order comparable.
    overlays = recordLoadings(() => events.push('overlay closed'));
    alerts = [];
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts.push(options as AlertOptions);
      events.push('alert ' + options?.header);
      return {
        present: async () => undefined,
        // Stays pending for good: an alert counts as open here, and a test acts on it only through
        // its buttons' handlers.
        onDidDismiss: () => new Promise(() => undefined),
      } as unknown as HTMLIonAlertElement;
    });
  });

  afterEach(() => backend.verify());

  /** The visible words of each match, one blank between the texts of its nodes. */
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((element) => {
      // Walks the text nodes because label and amount can sit in separate elements, whose texts
      // textContent would join without a blank.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const words: string[] = [];
      while (walker.nextNode()) {
        const word = walker.currentNode.textContent?.trim();
        if (word) words.push(word);
      }
      return words.join(' ');
    });
  const totals = () => text('.totales ion-item');
  // The button in the header comes first and the one in the page second; the pairs of expected
  // states follow this order.
  const sendButtons = () =>
    [
      root.querySelector('.enviar-cabecera'),
      root.querySelector('.enviar'),
    ] as HTMLIonButtonElement[];
  const sendingEnabled = () => sendButtons().map((b) => !b.disabled);
  const radioGroup = () => root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;

  async function refresh() {
    await settle();
    fixture.detectChanges();
  }

  // Buttons may be plain strings, such as the OK of the invalid-identification alert, and those
  // are skipped. A label that is not found gives undefined, so reading its handler fails the test.
  function button(alert: AlertOptions, label: string) {
    const found = alert.buttons?.find((b) => typeof b !== 'string' && b.text === label);
    return found as { text: string; handler?: () => void };
  }

  async function send() {
    sendButtons()[1].click();
    await refresh();
  }

  // Answers the latest alert, so the confirmation must be the last one shown. A request sent by it
  // is still waiting for its reply on return.
  async function sayYes() {
    await send();
    button(alerts.at(-1)!, 'Sí').handler?.();
    await refresh();
  }

  describe('opening', () => {
    it('from the invoice list: nothing chosen, zero totals, one establishment, sending disabled', () => {
      // Without an organization the user still gets one establishment, 001, and it is chosen from
      // the start.
      open({ enviarSRI: true }, { ...CON_FIRMA, organization: null });
      expect(text('.chip-cliente')).toEqual(['Cliente...']);
      expect(text('.chip-producto')).toEqual(['Servicio/Producto...']);
      expect(root.querySelector('[name="description"]')).toBeNull();
      // Before any product the VAT rows stand at the general rate.
      expect(totals()).toEqual([
        'Subtotal IVA 0% $ 0.00',
        'Subtotal IVA 15% $ 0.00',
        'SUBTOTAL $ 0.00',
        'IVA 15% $ 0.00',
        'VALOR TOTAL $ 0.00',
      ]);
      expect(text('ion-radio')).toEqual(['001']);
      expect(radioGroup().value).toBe('001');
      expect(sendingEnabled()).toEqual([false, false]);
    });

    it('from the services screen: simple mode at once with the product, and its record untouched', () => {
      // A copy, so that comparing it with ASESORIA at the end reveals any change the editor made
      // to the object it received.
      const product = { ...ASESORIA };
      const factura: Factura = { product };
      open(factura);
      expect(toastSeverity).toHaveBeenCalledExactlyOnceWith(
        'info',
        'Dudeduzi por concepto de Asesoría',
      );
      expect(text('.chip-producto')).toEqual(['Asesoría']);
      // One unit at 25.00 with 12 % VAT of 3.00 comes to 28.00. The VAT rows take the product's
      // own rate, no longer the general one.
      expect(totals()).toEqual([
        'Subtotal IVA 0% $ 0.00',
        'Subtotal IVA 12% $ 25.00',
        'SUBTOTAL $ 25.00',
        'IVA 12% $ 3.00',
        'VALOR TOTAL $ 28.00',
      ]);
      expect((root.querySelector('[name="subTotal"]') as HTMLIonInputElement).value).toBe('25');
      expect(root.querySelector('[name="description"]')).not.toBeNull();
      expect(text('ion-radio')).toEqual(['001', '002', '003']);
      expect(radioGroup().value).toBe('001');
      // No customer yet.
      expect(sendingEnabled()).toEqual([false, false]);
      expect(product).toEqual(ASESORIA);
      expect(factura).toEqual({ product: ASESORIA });
    });

    it('from the customers screen: the name at once, sending disabled until a product is chosen', async () => {
      open({ subjectCustomer: CLIENTE });
      // Checked before any waiting: the name must be there in the first rendering.
      expect(text('.chip-cliente')).toEqual(['Mariana Paredes']);
      expect(sendingEnabled()).toEqual([false, false]);
      pickers.elegirServicios.mockImplementation(async (details: Detalle[]) => {
        registrarLinea(details, { ...ASESORIA, quantity: 1 });
        return details;
      });
      (root.querySelector('.chip-producto') as HTMLElement).click();
      await refresh();
      expect(sendingEnabled()).toEqual([true, true]);
    });
  });

  describe('enabling', () => {
    it('clearing "Local comercial" disables both send buttons; choosing again enables them', async () => {
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      expect(sendingEnabled()).toEqual([true, true]);
      // An undefined value is how the radio group reports that its choice was cleared.
      radioGroup().dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
      await refresh();
      expect(sendingEnabled()).toEqual([false, false]);
      radioGroup().dispatchEvent(new CustomEvent('ionChange', { detail: { value: '002' } }));
      await refresh();
      expect(sendingEnabled()).toEqual([true, true]);
    });

    it('a typed amount replaces the price; a bad one zeroes the totals and disables sending', async () => {
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      const field = root.querySelector('[name="subTotal"]') as HTMLIonInputElement;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '40.555' } }));
      await refresh();
      // The amount is rounded before VAT is worked out: 40.56 at 12 % is 4.8672, which makes
      // 45.43. Carrying the unrounded 40.555 through would have ended at 45.42.
      expect(totals()).toEqual([
        'Subtotal IVA 0% $ 0.00',
        'Subtotal IVA 12% $ 40.56',
        'SUBTOTAL $ 40.56',
        'IVA 12% $ 4.87',
        'VALOR TOTAL $ 45.43',
      ]);
      // The field takes the rounded amount only when it loses focus, so typing is not disturbed
      // halfway.
      field.dispatchEvent(new CustomEvent('ionBlur'));
      await refresh();
      expect(field.value).toBe('40.56');
      // A negative amount is refused with a toast, and the totals drop to zero instead of staying
      // at the last good amount, which also disables sending.
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '-1' } }));
      await refresh();
      expect(toastSeverity).toHaveBeenLastCalledWith('error', 'Monto a facturar no válido.');
      expect(totals().at(-1)).toBe('VALOR TOTAL $ 0.00');
      expect(sendingEnabled()).toEqual([false, false]);
    });
  });

  describe('pickers', () => {
    it('a chosen customer replaces the one shown, with a toast; no choice keeps it', async () => {
      open({ subjectCustomer: CLIENTE });
      // Resolves to undefined, as when the picker closes without a choice.
      pickers.elegirCliente.mockResolvedValueOnce(undefined);
      (root.querySelector('.chip-cliente') as HTMLElement).click();
      await refresh();
      // The picker is given the customer now shown.
      expect(pickers.elegirCliente).toHaveBeenCalledWith(CLIENTE);
      expect(text('.chip-cliente')).toEqual(['Mariana Paredes']);
      pickers.elegirCliente.mockResolvedValueOnce({ customerFullName: 'Luis Andrade' });
      (root.querySelector('.chip-cliente') as HTMLElement).click();
      await refresh();
      expect(text('.chip-cliente')).toEqual(['Luis Andrade']);
      // Exactly one toast: neither opening with a customer nor closing the picker without a choice
      // gives one.
      expect(toastSeverity).toHaveBeenCalledExactlyOnceWith('info', 'Dudeduzi a Luis Andrade');
    });

    it('works on the line list itself; a picker swiped away still brings mode and totals in line', async () => {
      open({ product: ASESORIA });
      let given: Detalle[] | undefined;
      pickers.elegirServicios.mockImplementation(async (details: Detalle[]) => {
        // Keeps hold of the array the editor passed in, which is later checked to contain the
        // lines added here.
        given = details;
        // The same product again: the existing line goes to a quantity of 2 and no new one
        // appears, which is why the list ends with two lines and not three.
        registrarLinea(details, { ...ASESORIA, quantity: 2 });
        registrarLinea(details, { ...LIBRO, quantity: 1 });
        // No result although the list was changed, so the editor must work out mode and totals
        // from its own list, whatever the picker returns.
        return undefined;
      });
      (root.querySelector('.chip-producto') as HTMLElement).click();
      await refresh();
      expect(given).toHaveLength(2);
      expect(text('.linea')).toEqual(['1 Libro $ 7.50 $ 7.50', '2 Asesoría $ 25.00 $ 50.00']);
      // Two units at 25.00 bear 12 % VAT, 6.00, while the 7.50 of Libro bears none: 57.50 plus
      // 6.00 is 63.50.
      expect(totals()).toEqual([
        'Subtotal IVA 0% $ 7.50',
        'Subtotal IVA 12% $ 50.00',
        'SUBTOTAL $ 57.50',
        'IVA 12% $ 6.00',
        'VALOR TOTAL $ 63.50',
      ]);
      pickers.elegirServicios.mockImplementation(async (details: Detalle[]) => {
        // Emptied in place, because the editor goes on using this same array.
        details.length = 0;
        return details;
      });
      (root.querySelector('.chip-producto') as HTMLElement).click();
      await refresh();
      expect(text('.chip-producto')).toEqual(['Servicio/Producto...']);
      expect(totals().at(-1)).toBe('VALOR TOTAL $ 0.00');
    });
  });

  describe('VAT rows', () => {
    // In the last case the taxed lines are 40.00, 25.00 and 10.00, with VAT of 6.00, 3.00 and
    // 0.50; adding the untaxed 7.50 gives 82.50 plus 9.50, or 92.00. A lone line without VAT still
    // shows rows for the general rate of 15, at zero.
    it.each([
      [
        'one unit at 15 %',
        [[AUDITORIA, 1]],
        [
          'Subtotal IVA 0% $ 0.00',
          'Subtotal IVA 15% $ 20.00',
          'SUBTOTAL $ 20.00',
          'IVA 15% $ 3.00',
          'VALOR TOTAL $ 23.00',
        ],
      ],
      [
        'one unit at 5 %',
        [[CEMENTO, 1]],
        [
          'Subtotal IVA 0% $ 0.00',
          'Subtotal IVA 5% $ 10.00',
          'SUBTOTAL $ 10.00',
          'IVA 5% $ 0.50',
          'VALOR TOTAL $ 10.50',
        ],
      ],
      [
        'one unit without VAT: the VAT rows at the general rate',
        [[LIBRO, 1]],
        [
          'Subtotal IVA 0% $ 7.50',
          'Subtotal IVA 15% $ 0.00',
          'SUBTOTAL $ 7.50',
          'IVA 15% $ 0.00',
          'VALOR TOTAL $ 7.50',
        ],
      ],
      [
        'lines at 15 %, 12 %, 5 % and without VAT: one row per rate, lowest first',
        [
          [AUDITORIA, 2],
          [ASESORIA, 1],
          [LIBRO, 1],
          [CEMENTO, 1],
        ],
        [
          'Subtotal IVA 0% $ 7.50',
          'Subtotal IVA 5% $ 10.00',
          'Subtotal IVA 12% $ 25.00',
          'Subtotal IVA 15% $ 40.00',
          'SUBTOTAL $ 82.50',
          'IVA 5% $ 0.50',
          'IVA 12% $ 3.00',
          'IVA 15% $ 6.00',
          'VALOR TOTAL $ 92.00',
        ],
      ],
    ] as [string, [Producto, number][], string[]][])('%s', async (_case, lineas, expected) => {
      open({});
      pickers.elegirServicios.mockImplementation(async (details: Detalle[]) => {
        // Registered in the order of the table, which is not sorted by rate, so the order of the
        // rows has to come from the editor.
        for (const [product, quantity] of lineas) registrarLinea(details, { ...product, quantity });
        return details;
      });
      (root.querySelector('.chip-producto') as HTMLElement).click();
      await refresh();
      expect(totals()).toEqual(expected);
    });
  });

  describe('issuing', () => {
    it('without a certificate: the signature toast, no confirmation, nothing sent', async () => {
      open(
        { subjectCustomer: CLIENTE, product: ASESORIA },
        { ...CON_FIRMA, tieneCertificadoDigital: false },
      );
      await send();
      expect(toastHeader).toHaveBeenCalledExactlyOnceWith(
        'error',
        'Firma electrónica',
        'No ha configurado su certificado de firma digital, llamar por ayuda al 0999999999 o escribir a soporte@example.com.',
      );
      // The certificate is checked before the question, so the user is not asked to confirm
      // something that cannot be signed.
      expect(alerts).toEqual([]);
      // The predicate matches whatever request there is, so this rules out calls to other
      // addresses too.
      backend.expectNone(() => true);
    });

    it('asks first; "No" sends nothing', async () => {
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      await send();
      // Compares the whole alert: only the affirmative button has a handler, while the other has
      // just a role, so nothing is sent until the former runs.
      expect(alerts).toEqual([
        {
          header: 'Confirmación!',
          message:
            'La factura será autorizada al SRI y notificada al cliente generando obligaciones tributarias. ¿Está seguro de continuar?',
          cssClass: 'my-alert-class',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Sí', handler: expect.any(Function) },
          ],
        },
      ]);
      backend.expectNone(() => true);
    });

    // The last value is the number of invalid-identification alerts expected. The first code
    // differs from a valid one in its check digit alone: with weights of 2 and 1 in turn, the
    // first nine digits add up to 25, which calls for a 5 and not a 6. An empty code stops the
    // issue without that alert.
    it.each([
      ['a customer whose code passes neither check', { ...CLIENTE, customerCode: '1710034066' }, 1],
      ['a customer without code', { ...CLIENTE, customerCode: '' }, 0],
    ])('%s is not issued', async (_name, cliente, invalidAlerts) => {
      open({ subjectCustomer: cliente, product: ASESORIA });
      await sayYes();
      backend.expectNone(() => true);
      const invalid = alerts.filter((a) => a.header === 'CI/RUC INVÁLIDO!');
      expect(invalid).toHaveLength(invalidAlerts);
      if (invalidAlerts) {
        expect(invalid[0]).toEqual({
          header: 'CI/RUC INVÁLIDO!',
          message:
            'El número de identificación del cliente es inválido. Por favor actualice los datos.',
          cssClass: 'my-alert-class',
          buttons: ['OK'],
        });
      }
      // The one added is the confirmation, which comes before the identification is checked.
      expect(alerts).toHaveLength(1 + invalidAlerts);
    });

    describe('buyers without a cédula or RUC', () => {
      // Has no importeMaximo, so it also serves as the case in which the cap is unknown; the other
      // cases add one.
      const FINAL: Contacto = {
        customerCode: '9999999999999',
        customerFullName: 'CONSUMIDOR FINAL',
        tipoIdentificacion: '07',
      };
      // Asesoría with VAT comes to $ 28.00.
      it.each([
        ['consumidor final within its cap', { ...FINAL, importeMaximo: 28 }],
        ['consumidor final whose cap is not known here', FINAL],
        ['a passport', { ...CLIENTE, customerCode: 'AB123456', tipoIdentificacion: '06' as const }],
        [
          'a foreign identification',
          { ...CLIENTE, customerCode: 'X12', tipoIdentificacion: '08' as const },
        ],
      ])('%s is issued', async (_name, cliente) => {
        open({ subjectCustomer: cliente, product: ASESORIA });
        await sayYes();
        const request = backend.expectOne(`${API}/comprobantes/factura`);
        // The body is sent as text, so it is parsed before the code is compared.
        expect(JSON.parse(request.request.body as string).subjectCustomer.customerCode).toBe(
          cliente.customerCode,
        );
        // Just the confirmation, so the identification raised no alert of its own.
        expect(alerts).toHaveLength(1);
      });

      it('consumidor final over its cap is told to name the buyer, and nothing is sent', async () => {
        // One cent under the total of 28.00. With the earlier case at a cap of exactly 28, which
        // is issued, this pins the limit as inclusive.
        open({ subjectCustomer: { ...FINAL, importeMaximo: 27.99 }, product: ASESORIA });
        await sayYes();
        backend.expectNone(() => true);
        expect(alerts.at(-1)).toEqual({
          header: 'Consumidor final',
          message:
            'El SRI no admite facturas a CONSUMIDOR FINAL por más de $ 27.99. Elija o registre al comprador con su cédula, RUC o pasaporte.',
          cssClass: 'my-alert-class',
          buttons: ['OK'],
        });
      });
    });

    it('posts the invoice under the overlay and closes with it after "¡Bien!"', async () => {
      // Fixes the date that goes into emissionOn. Only Date is replaced, so the timers that
      // settling may rely on keep running.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-06T15:04:05.678Z') });
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      await sayYes();
      vi.useRealTimers();
      // Still open, since the request has not been answered yet.
      expect(overlays).toEqual([
        { message: 'Procesando factura...', cssClass: 'my-loading-class', dismissed: false },
      ]);
      const request = backend.expectOne(`${API}/comprobantes/factura`);
      expect(request.request.method).toBe('POST');
      const body = JSON.parse(request.request.body as string) as Factura;
      // The product moves into details as a full line, and the invoice's own product goes out
      // blank. The customer's picture is emptied as well.
      expect(body).toMatchObject({
        estab: '001',
        emissionOn: '2024-05-06T15:04:05.678Z',
        subjectCustomer: { ...CLIENTE, customerPhoto: '' },
        subTotal: 25,
        subTotalIva12: 25,
        subTotalIva0: 0,
        iva12Total: 3,
        importeTotal: 28,
        iva12: true,
        accionSRI: 'emitir',
        enviarSRI: true,
        product: { name: '', price: null },
        details: [{ ...nuevoDetalle({ ...ASESORIA, quantity: 1 }, 1) }],
      });
      // Sending again is impossible while the issue runs.
      expect(sendingEnabled()).toEqual([false, false]);
      // An access key with an empty list of messages counts as authorized.
      request.flush({ result: { claveAcceso: '0605202401', comprobantes: [{ mensajes: [] }] } });
      await refresh();
      // The overlay must be gone before the outcome is shown, otherwise it would cover the alert.
      expect(events).toEqual(['alert Confirmación!', 'overlay closed', 'alert ¡Bien!']);
      const outcome = alerts.at(-1)!;
      expect(outcome).toMatchObject({
        message: 'La factura fue autorizada por el SRI y se notificó al cliente.',
        cssClass: 'my-alert-class',
        backdropDismiss: false,
      });
      // The editor stays open until OK is pressed, and the alert cannot be closed by tapping
      // beside it.
      expect(dismiss).not.toHaveBeenCalled();
      button(outcome, 'OK').handler?.();
      // The editor hands back the invoice as it was posted.
      expect(dismiss).toHaveBeenCalledExactlyOnceWith(body, 'confirm');
      // Emptying the picture for the request must happen on a copy, since the caller's customer is
      // still in use elsewhere.
      expect(CLIENTE.customerPhoto).toBe('data:image/jpeg;base64,/9j/AA==');
    });

    it("a reply's message is shown as its heading and text and still closes with the invoice", async () => {
      // The reply has a message and no access key. The message becomes the heading, its additional
      // information the text, and the editor still closes as confirmed in spite of the type.
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      await sayYes();
      backend.expectOne(`${API}/comprobantes/factura`).flush({
        result: {
          comprobantes: [
            {
              mensajes: [
                {
                  mensaje: 'Firma electrónica no registrada',
                  informacionAdicional: 'Quedó guardada.',
                  tipo: 'ERROR',
                },
              ],
            },
          ],
        },
      });
      await refresh();
      const outcome = alerts.at(-1)!;
      expect(outcome).toMatchObject({
        header: 'Firma electrónica no registrada',
        message: 'Quedó guardada.',
      });
      button(outcome, 'OK').handler?.();
      expect(dismiss).toHaveBeenCalledWith(expect.objectContaining({ estab: '001' }), 'confirm');
    });

    it('a double tap on "Sí" issues once', async () => {
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      await send();
      const yes = button(alerts[0], 'Sí');
      yes.handler?.();
      // Runs before the first call has had time to do anything asynchronous, so the guard against
      // a second issue must take effect at once.
      yes.handler?.();
      await refresh();
      await send();
      expect(alerts).toHaveLength(1);
      // Fails if two requests were sent, not only if there was none.
      backend.expectOne(`${API}/comprobantes/factura`).flush({ result: {} });
      await refresh();
    });

    it('a reply with neither message nor key closes the overlay and lets the user send again', async () => {
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      await sayYes();
      backend.expectOne(`${API}/comprobantes/factura`).flush({ result: {} });
      await refresh();
      expect(overlays[0].dismissed).toBe(true);
      // Only the confirmation: such a reply brings no outcome alert, and the editor stays open.
      expect(alerts).toHaveLength(1);
      expect(dismiss).not.toHaveBeenCalled();
      expect(sendingEnabled()).toEqual([true, true]);
    });

    it.each([
      [
        'a refusal shows its type and message',
        { body: { type: 'Local comercial', message: 'No pertenece.' }, status: 400 },
        ['Local comercial', 'No pertenece.'],
      ],
      [
        'an unreachable backend shows the generic failure',
        { error: new ProgressEvent('error') },
        [
          '¡Ups!',
          'Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
        ],
      ],
    ])('%s; the editor keeps its state', async (_name, failure, [header, message]) => {
      open({ subjectCustomer: CLIENTE, product: ASESORIA });
      await sayYes();
      const request = backend.expectOne(`${API}/comprobantes/factura`);
      // The rows differ in shape: one simulates a failed connection, the other a reply with an
      // error status and a body.
      if ('error' in failure) request.error(failure.error!);
      else request.flush(failure.body, { status: failure.status, statusText: 'Bad Request' });
      await refresh();
      expect(overlays[0].dismissed).toBe(true);
      // For a refusal, the reply's type becomes the heading and its message the text; without a
      // reply the generic pair is used.
      expect(toastHeader).toHaveBeenCalledExactlyOnceWith('error', header, message);
      expect(dismiss).not.toHaveBeenCalled();
      expect(text('.chip-cliente')).toEqual(['Mariana Paredes']);
      expect(totals().at(-1)).toBe('VALOR TOTAL $ 28.00');
      expect(sendingEnabled()).toEqual([true, true]);
    });

    // The flag tells whether the browser announced being offline before sending. If so, no request
    // is made; if not, the request leaves, fails with status 0, and the same alert has to follow.
    it.each([
      ['already offline at "Sí": nothing is sent', true],
      ['the network gone while sending', false],
    ])('%s; it says so at once and the editor stays as it was', async (_name, avisado) => {
      // Reports offline in both cases, so the second can be told apart from a server that does not
      // answer.
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      try {
        if (avisado) window.dispatchEvent(new Event('offline'));
        open({ subjectCustomer: CLIENTE, product: ASESORIA });
        await sayYes();
        if (!avisado) {
          backend
            .expectOne(`${API}/comprobantes/factura`)
            .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
          await refresh();
        }
        // In the second case the failed request was already taken by expectOne, so this also shows
        // that it was not sent again.
        backend.expectNone(`${API}/comprobantes/factura`);
        // Also holds for an empty list, which allows for no overlay having been opened.
        expect(overlays.every((o) => o.dismissed)).toBe(true);
        expect(alerts.at(-1)).toMatchObject({
          header: 'Sin conexión',
          message: 'La factura no se envió. Revise su conexión e inténtelo nuevamente.',
        });
        expect(toastHeader).not.toHaveBeenCalled();
        expect(dismiss).not.toHaveBeenCalled();
        expect(text('.chip-cliente')).toEqual(['Mariana Paredes']);
        expect(totals().at(-1)).toBe('VALOR TOTAL $ 28.00');
        expect(sendingEnabled()).toEqual([true, true]);
      } finally {
        // The navigator object is shared by all tests in the run, so it is restored even when an
        // assertion fails.
        onLine.mockRestore();
      }
    });
  });

  it('the back button closes without a result', () => {
    open({});
    (root.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    // An undefined result with the cancel role tells the opener that no invoice was issued.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
  });
});
