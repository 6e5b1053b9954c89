/*
 * Runs the invoice editor with real timers and real localStorage to check when a draft is saved,
 * recovered, left alone or removed, and when closing asks first. Tests open the component, choose
 * through mocked pickers, and then call the canDismiss guard that the component puts on a plain
 * object standing for the modal. Alerts and toasts are recorded instead of shown, and their
 * buttons are answered by calling the handlers. Saving waits for ESPERA_BORRADOR after a change,
 * so a check on what is stored has to come after pastTheDelay.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { Producto } from '../../core/dominio/producto';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { AlertAsked, recordAlerts, recordLoadings } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { Contacto } from '../../core/dominio/contacto';
import { Factura } from '../factura';
import { Detalle } from '../../core/dominio/detalle';
import { InvoicePickers } from '../../core/navegacion/invoice-pickers';
import { registrarLinea } from '../../core/dominio/lista-detalles';
import { RespuestaEmision } from '../respuesta-emision';
import { BorradorFactura } from './borrador-factura';
import { ESPERA_BORRADOR, FacturaPopup } from './factura-popup';

/**
 * The storage prefix, then the store's own key: its constant, a dot and the uuid of DEMO. It has
 * to follow any change to how BorradorGuardado.clave builds keys.
 */
const KEY = 'CapacitorStorage.BORRADOR_FACTURA.u-demo';
/**
 * Waits in real time, with 50 ms to spare so that the save itself has finished.
 */
const pastTheDelay = () => new Promise((resolve) => setTimeout(resolve, ESPERA_BORRADOR + 50));

const DEMO: User = {
  id: 1,
  uuid: 'u-demo',
  initials: 'DEMO',
  tieneCertificadoDigital: true,
  organization: { numeroLocales: 2 },
};
const CLIENTE: Contacto = {
  customerId: 3,
  customerFullName: 'Mariana Paredes',
  customerCode: '1710034065',
};
const TRAMITE: Producto = {
  id: 11,
  name: 'Trámite de RUC',
  price: 25,
  taxType: 'IVA',
  taxFactor: 15,
};
/**
 * The amount of 30 differs on purpose from the product's price of 25, so a recovered total shows
 * whether the typed amount came back or just the price.
 */
const KEPT: BorradorFactura = {
  cliente: CLIENTE,
  lineas: [{ amount: 1, product: TRAMITE }],
  monto: 30,
  description: 'Trámite de marzo',
  estab: '002',
};

interface ToastOptions {
  message?: string;
  buttons?: { text: string; handler?: () => void }[];
}

describe('FacturaPopup keeps what the user chose', () => {
  let fixture: ComponentFixture<FacturaPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let modal: HTMLIonModalElement;
  let dismiss: ReturnType<typeof vi.fn>;
  let alerts: AlertAsked[];
  let toasts: ToastOptions[];
  let pickers: {
    elegirCliente: ReturnType<typeof vi.fn>;
    elegirServicios: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    localStorage.clear();
    pickers = {
      elegirCliente: vi.fn().mockResolvedValue(CLIENTE),
      elegirServicios: vi.fn(async (details: Detalle[]) => {
        // Writes the line into the array it was handed, as the editor shares its own list with the
        // picker.
        registrarLinea(details, { ...TRAMITE, quantity: 1 });
        return details;
      }),
    };
    dismiss = vi.fn().mockResolvedValue(true);
    // The same object is injected as the modal, so a guard the component sets on it can be read
    // and called here.
    modal = { canDismiss: undefined } as unknown as HTMLIonModalElement;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: InvoicePickers, useValue: pickers },
        { provide: ModalController, useValue: { dismiss } },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    const ui = TestBed.inject(UiService);
    vi.spyOn(ui, 'presentToastSeverity').mockImplementation(() => undefined);
    vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
    recordLoadings();
    alerts = recordAlerts();
    toasts = [];
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(async (options) => {
      toasts.push(options as ToastOptions);
      return {
        present: async () => undefined,
        dismiss: async () => true,
      } as unknown as HTMLIonToastElement;
    });
    // The draft's key depends on the account, so the user is signed in before a component is
    // created.
    TestBed.inject(UserService).setAuth(DEMO);
  });

  // Fails a test that left a request unanswered or sent one it did not expect.
  afterEach(() => backend.verify());

  async function open(factura: Factura = { enviarSRI: true }) {
    fixture = TestBed.createComponent(FacturaPopup);
    fixture.componentRef.setInput('factura', factura);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
    await refresh();
  }

  // Two rounds, so that work started by the first rendering has also settled and is on the page on
  // return.
  async function refresh() {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  // Falls back to the text null, which parses to null, so a missing draft and a stored one go
  // through the same path.
  const kept = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as BorradorFactura | null;

  async function choose() {
    (root.querySelector('.chip-cliente') as HTMLElement).click();
    await refresh();
    (root.querySelector('.chip-producto') as HTMLElement).click();
    await refresh();
  }

  /** Closing the dialog in any way, answered on the discard question when it comes. */
  async function close(answer?: 'cancel' | 'destructive'): Promise<boolean> {
    const guard = modal.canDismiss;
    // With no guard set the modal closes freely, so undefined counts as true and only an explicit
    // false refuses.
    if (typeof guard !== 'function') return guard !== false;
    // Not awaited yet: when the guard asks, its promise stays open until the question below has
    // been answered.
    const closing = guard(undefined, 'gesture');
    if (answer) {
      // The question is created asynchronously, so the answer has to wait until it is the latest
      // alert.
      await vi.waitFor(() => expect(alerts.at(-1)?.options.header).toBe('¿Descartar la factura?'));
      alerts.at(-1)!.answer(answer);
    }
    return closing;
  }

  it('an untouched editor closes at once; one with a customer asks, and keeps all on "Seguir editando"', async () => {
    await open();
    expect(await close()).toBe(true);
    expect(alerts).toEqual([]);

    (root.querySelector('.chip-cliente') as HTMLElement).click();
    await refresh();
    expect(await close('cancel')).toBe(false);
    expect(text('.chip-cliente')).toEqual(['Mariana Paredes']);
    // Choosing to go on editing must not cancel the save that was already due.
    await pastTheDelay();
    expect(kept()?.cliente?.customerFullName).toBe('Mariana Paredes');
  });

  it('keeps the invoice for the signed-in account a moment after the last change', async () => {
    await open();
    await choose();
    (root.querySelector('[name="description"]') as HTMLElement).dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Trámite de marzo' } }),
    );
    await refresh();
    // Still inside the delay, so nothing may be written yet.
    expect(kept()).toBeNull();
    await pastTheDelay();
    expect(kept()).toMatchObject({
      cliente: { customerId: 3 },
      lineas: [{ amount: 1, product: { id: 11 } }],
      monto: 25,
      description: 'Trámite de marzo',
      estab: '001',
    });
    expect(Object.keys(localStorage)).toEqual([KEY]);
  });

  it('a new invoice opens with the kept one, says so, and its "Descartar" starts empty', async () => {
    // Stored before the editor is created, since it looks for a draft when it opens.
    localStorage.setItem(KEY, JSON.stringify(KEPT));
    await open();
    expect(text('.chip-cliente')).toEqual(['Mariana Paredes']);
    expect(text('.chip-producto')).toEqual(['Trámite de RUC']);
    expect((root.querySelector('[name="description"]') as HTMLIonInputElement).value).toBe(
      'Trámite de marzo',
    );
    // 30 plus 15 % VAT of 4.50 gives 34.50; the price of 25 would have given 28.75.
    expect(text('.totales ion-note').at(-1)).toBe('$ 34.50');
    // DEMO has two establishments, so the kept 002 is still known and is not replaced by the
    // first.
    expect((root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('002');
    expect(toasts).toMatchObject([
      {
        message: 'Se recuperó la factura que estaba editando.',
        buttons: [{ text: 'Descartar' }],
      },
    ]);
    // Recovered work is work: closing asks.
    expect(typeof modal.canDismiss).toBe('function');

    // The toast is only recorded, so its button is pressed by calling the handler.
    toasts[0].buttons![0].handler!();
    await refresh();
    expect(text('.chip-cliente')).toEqual(['Cliente...']);
    expect(text('.chip-producto')).toEqual(['Servicio/Producto...']);
    expect(kept()).toBeNull();
    expect(await close()).toBe(true);
  });

  it.each<[string, Factura]>([
    ['a customer', { subjectCustomer: { customerId: 8, customerFullName: 'Luis Andrade' } }],
    ['a product', { product: TRAMITE }],
  ])(
    'opened with %s from another screen, the editor leaves the kept invoice alone',
    async (_n, factura) => {
      localStorage.setItem(KEY, JSON.stringify(KEPT));
      await open(factura);
      expect(toasts).toEqual([]);
      expect(text('.chip-cliente')).not.toContain('Mariana Paredes');
      // What the opener passed in belongs to the starting state, so it does not count as a change.
      expect(await close()).toBe(true);
      await pastTheDelay();
      // Unchanged after the delay: the editor neither took the draft over, nor wrote on it, nor
      // removed it.
      expect(kept()).toEqual(KEPT);
    },
  );

  it('"Descartar" when closing removes the kept invoice, and nothing is kept after', async () => {
    await open();
    await choose();
    await pastTheDelay();
    expect(kept()).not.toBeNull();
    expect(await close('destructive')).toBe(true);
    expect(kept()).toBeNull();
    // One more rendering and a full delay, to show that no late save brings the discarded draft
    // back.
    fixture.detectChanges();
    await pastTheDelay();
    expect(kept()).toBeNull();
  });

  describe('issuing', () => {
    async function issue(reply: RespuestaEmision) {
      await open();
      await choose();
      await pastTheDelay();
      // Makes sure a draft exists before sending, so that its absence later can only come from the
      // issue.
      expect(kept()).not.toBeNull();
      (root.querySelector('ion-button.enviar') as HTMLElement).click();
      await refresh();
      const confirm = alerts.find((a) => a.options.header === 'Confirmación!')!;
      const yes = confirm.options.buttons!.find((b) => typeof b !== 'string' && b.text === 'Sí');
      (yes as { handler: () => void }).handler();
      await refresh();
      backend.expectOne(`${API}/comprobantes/factura`).flush(reply);
      await refresh();
    }

    it.each<[string, RespuestaEmision, string]>([
      ['authorized', { result: { claveAcceso: '0605202401' } }, '¡Bien!'],
      [
        'answered with a message',
        { result: { comprobantes: [{ mensajes: [{ mensaje: 'En procesamiento' }] }] } },
        'En procesamiento',
      ],
    ])(
      '%s: the kept invoice goes, and the "OK" that closes asks nothing',
      async (_n, reply, header) => {
        await issue(reply);
        expect(kept()).toBeNull();
        const outcome = alerts.at(-1)!.options;
        expect(outcome.header).toBe(header);
        // Called without an answer: the guard has to let the editor close by itself once the
        // invoice is issued.
        expect(await close()).toBe(true);
        const ok = outcome.buttons!.find((b) => typeof b !== 'string' && b.text === 'OK');
        (ok as { handler: () => void }).handler();
        expect(dismiss).toHaveBeenCalledWith(expect.objectContaining({ estab: '001' }), 'confirm');
        await pastTheDelay();
        expect(kept()).toBeNull();
        expect(alerts.filter((a) => a.options.header === '¿Descartar la factura?')).toEqual([]);
      },
    );

    it('a reply that created nothing keeps the invoice and still asks', async () => {
      // Neither an access key nor a message came back, so the invoice still counts as unsaved
      // work.
      await issue({ result: {} });
      expect(kept()).not.toBeNull();
      expect(await close('cancel')).toBe(false);
    });
  });
});
