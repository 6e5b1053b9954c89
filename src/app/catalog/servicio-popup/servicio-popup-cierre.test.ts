import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { AlertAsked, recordAlerts } from '../../core/testing/overlays';
import { Producto } from '../../core/dominio/producto';
import { ServicioPopup } from './servicio-popup';

const STORED: Producto = {
  id: 4,
  uuid: 'p-4',
  name: 'Resma de papel bond A4',
  price: 4.99,
  taxType: 'IVA',
  taxFactor: 15,
  productType: 'PRODUCT',
};

describe('ServicioPopup asks before losing changes', () => {
  let fixture: ComponentFixture<ServicioPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let modal: HTMLIonModalElement;
  let questions: AlertAsked[];

  beforeEach(() => {
    // A plain object is enough, as the cases read just canDismiss. It starts undefined, so a value
    // found later was put there by the component.
    modal = { canDismiss: undefined } as unknown as HTMLIonModalElement;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: IonModalToken, useValue: modal },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Closing is replaced by a resolved promise, so the guard does not run by itself; the cases
    // call it directly.
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    vi.spyOn(TestBed.inject(UiService), 'presentToastSeverity').mockImplementation(() => undefined);
    questions = recordAlerts();
  });

  afterEach(() => backend.verify());

  function open(product: Producto) {
    fixture = TestBed.createComponent(ServicioPopup);
    fixture.componentRef.setInput('product', product);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  // The value travels as text, so retyping "4.99" also shows that it compares equal to the stored
  // number 4.99.
  function type(name: string, value: string) {
    root
      .querySelector(`ion-input[name="${name}"]`)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  function setToggle(checked: boolean) {
    root
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  // The guard's promise settles after the alert is answered. Awaiting it first would never end, so
  // it is kept aside until the question appears and gets its answer.
  async function closeAnswering(role: string): Promise<boolean> {
    const guard = modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
    const closing = guard(undefined, 'cancel');
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    questions[0].answer(role);
    return closing;
  }

  // The last row runs both switch changes through the comma operator. It ends where it began, so
  // the comparison is with the opening state and not with whether something was touched.
  it.each<[string, () => void, boolean]>([
    ['untouched', () => undefined, false],
    ['the same price typed again', () => type('price', '4.99'), false],
    ['another name', () => type('name', 'Resma A3'), true],
    ['the switch turned off', () => setToggle(false), true],
    ['the switch turned off and on again', () => (setToggle(false), setToggle(true)), false],
  ])('%s: asks %s', (_n, change, asks) => {
    open(STORED);
    change();
    expect(typeof modal.canDismiss === 'function').toBe(asks);
    if (!asks) expect(modal.canDismiss).toBe(true);
  });

  it.each([
    ['"Seguir editando"', 'cancel', false],
    ['"Descartar"', 'destructive', true],
  ])('%s closes: %s', async (_n, role, closes) => {
    open(STORED);
    type('price', '5.5');
    expect(await closeAnswering(role)).toBe(closes);
    expect(questions[0].options.header).toBe('¿Descartar los cambios?');
  });

  it('the save that closes the dialog asks nothing', () => {
    open(STORED);
    type('price', '5.5');
    (root.querySelector('ion-button.guardar') as HTMLElement).click();
    fixture.detectChanges();
    // The guard is already lifted before the reply is flushed, so the closing that follows a
    // successful save meets no question.
    expect(modal.canDismiss).toBe(true);
    backend.expectOne(`${API}/servicios`).flush({ product: { ...STORED, price: 5.5 } });
    expect(questions).toEqual([]);
  });
});
