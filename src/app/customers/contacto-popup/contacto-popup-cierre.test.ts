/*
 * Covers the question ContactoPopup asks before it closes with unsaved changes. The component gets
 * a plain object as its modal and sets canDismiss on it: a function when there is something to
 * lose, another value when there is not. The tests type into the rendered fields, read that
 * property and call the function themselves, answering the recorded alerts. A last case follows a
 * save, which must close without a question.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { AlertAsked, recordAlerts, recordLoadings } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { Contacto } from '../../core/dominio/contacto';
import { ContactoPopup } from './contacto-popup';

const LISTED: Contacto = {
  id: 4,
  uuid: 'c-4',
  customerId: 9,
  customerFullName: 'Ana Paz',
  customer: {
    id: 9,
    code: '1710034065',
    firstname: 'Ana',
    surname: 'Paz',
    email: 'ana@correo.ec',
    description: 'Quito',
  },
};

describe('ContactoPopup asks before losing changes', () => {
  let fixture: ComponentFixture<ContactoPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let modal: HTMLIonModalElement;
  let questions: AlertAsked[];

  beforeEach(() => {
    // Shared between component and test: the component receives it through IonModalToken, and the
    // assertions read back what it left in canDismiss.
    modal = { canDismiss: undefined } as unknown as HTMLIonModalElement;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: IonModalToken, useValue: modal },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    vi.spyOn(TestBed.inject(UiService), 'presentToastSeverity').mockImplementation(() => undefined);
    recordLoadings();
    questions = recordAlerts();
  });

  // Fails on any request a test did not expect, so the cases that merely type also prove that
  // typing alone contacts no backend.
  afterEach(() => backend.verify());

  // The customer is assigned before the first change detection, so the component already has it
  // when it initialises.
  function open(subjectCustomer: Contacto = {}) {
    fixture = TestBed.createComponent(ContactoPopup);
    fixture.componentInstance.subjectCustomer = subjectCustomer;
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  // Sends the event an Ionic input emits, without a blur; an identification typed this way stays
  // typed but not looked up.
  function type(name: string, value: string) {
    root
      .querySelector(`[name="${name}"]`)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  it.each<[string, Contacto, () => void, boolean]>([
    ['a new customer untouched', {}, () => undefined, false],
    ['a new customer with an identification typed', {}, () => type('code', '1710034065'), true],
    ['a new customer with a name', {}, () => type('firstname', 'Renata'), true],
    ['a listed customer untouched', LISTED, () => undefined, false],
    ['a listed customer with another address', LISTED, () => type('description', 'Cuenca'), true],
  ])('%s: asks %s', (_n, contacto, change, asks) => {
    open(contacto);
    change();
    // Only the type of canDismiss is compared, because a function is what makes the modal ask.
    expect(typeof modal.canDismiss === 'function').toBe(asks);
  });

  it('"Seguir editando" keeps it open with the typed name; "Descartar" closes', async () => {
    open();
    type('firstname', 'Renata');
    // Called with data and a role, the way Ionic consults canDismiss when a gesture tries to close
    // the modal.
    const guard = modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
    const first = guard(undefined, 'gesture');
    // The alert is opened asynchronously, so the answer has to wait until the question has been
    // recorded.
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    expect(questions[0].options.header).toBe('¿Descartar los cambios?');
    questions[0].answer('cancel');
    expect(await first).toBe(false);
    expect(fixture.componentInstance.customer().firstname).toBe('Renata');
    // The same function is used again: a refused close must leave it able to ask a second time.
    const second = guard(undefined, 'gesture');
    await vi.waitFor(() => expect(questions).toHaveLength(2));
    questions[1].answer('destructive');
    expect(await second).toBe(true);
  });

  it('the save that closes the dialog asks nothing', async () => {
    open(LISTED);
    type('description', 'Cuenca');
    // Not awaited, because the request it sends is answered only further down.
    void fixture.componentInstance.addSubjectCustomer();
    await settle();
    fixture.detectChanges();
    // Closing is already allowed while the PUT is still pending, so the dismissal that follows the
    // answer meets no question.
    expect(modal.canDismiss).toBe(true);
    backend.expectOne(`${API}/contactos`).flush({ subjectCustomer: { customerId: 9 } });
    await settle();
    expect(questions).toEqual([]);
  });
});
