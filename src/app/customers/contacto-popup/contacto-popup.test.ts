/*
 * Drives the customer editor through its rendered form, with HTTP requests answered by hand and
 * toasts, loadings and the modal's dismissal recorded. A test opens the component with a customer,
 * types and leaves fields, answers the look-up or save request, and then checks the record, the
 * locked fields and the save button. The look-up depends on a blur, so typing and leaving are
 * separate helpers. After a request is flushed, settle must run before change detection for the
 * DOM to show the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { recordLoadings, ShownLoading } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { Contacto } from '../../core/dominio/contacto';
import { ContactoPopup } from './contacto-popup';

const CEDULA = '1710034065';
/**
 * The same ten digits as CEDULA followed by 001, which makes 13.
 */
const RUC = '1710034065001';

describe('ContactoPopup', () => {
  let fixture: ComponentFixture<ContactoPopup>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let errorToast: MockInstance<UiService['presentToastSeverityHeader']>;
  let okToast: MockInstance<UiService['presentToastSeverity']>;
  let dismiss: MockInstance<ModalController['dismiss']>;
  let overlays: ShownLoading[];

  // Assigning subjectCustomer must come before detectChanges, as the first pass initialises the
  // form from it.
  function open(subjectCustomer: Contacto = {}) {
    fixture = TestBed.createComponent(ContactoPopup);
    fixture.componentInstance.subjectCustomer = subjectCustomer;
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(navSpy())],
    });
    backend = TestBed.inject(HttpTestingController);
    const ui = TestBed.inject(UiService);
    // The toasts do nothing here; the tests check the severity, header and message they were
    // called with.
    errorToast = vi.spyOn(ui, 'presentToastSeverityHeader').mockImplementation(() => undefined);
    okToast = vi.spyOn(ui, 'presentToastSeverity').mockImplementation(() => undefined);
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    overlays = recordLoadings();
  });

  // A request taken with expectOne no longer counts as open, even if it is never answered; one
  // that nobody expected fails the test.
  afterEach(() => backend.verify());

  // Queried anew on each call, because fields come and go with the data. The cast hides a null:
  // "surname" is absent until a first name is typed.
  const field = (name: string) => root.querySelector(`[name="${name}"]`) as HTMLIonInputElement;
  const saveButton = () => root.querySelector('ion-button.guardar') as HTMLIonButtonElement;
  const backLabel = () => root.querySelector('ion-button.volver')!.textContent!.trim();

  function type(name: string, value: string) {
    field(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  // The blur starts asynchronous work, so the view is refreshed only once that has settled.
  async function leave(element: Element) {
    element.dispatchEvent(new CustomEvent('ionBlur'));
    await settle();
    fixture.detectChanges();
  }

  // Typing alone looks nothing up; leaving the field is what triggers the check.
  async function enterCode(code: string) {
    type('code', code);
    await leave(field('code'));
  }

  // Gives the disabled state of the five fields in this order, with "hidden" for one that is not
  // rendered, so a single comparison covers both locking and presence.
  function locks() {
    return ['code', 'firstname', 'surname', 'email', 'description'].map(
      (name) => field(name)?.disabled ?? 'hidden',
    );
  }

  // The title depends on the customer handed in: an empty object is a new contact, one with a
  // customerId is being edited.
  it.each([
    [{}, 'Contacto nuevo'],
    [{ customerId: 5, customerFullName: 'Ana Paz' }, 'Editar contacto'],
  ])('is titled for %j as %s', (contacto, titulo) => {
    open(contacto);
    expect(backLabel()).toBe(titulo);
  });

  describe('identification look-up', () => {
    it('takes over a customer the backend knows, locking identification, names and e-mail', async () => {
      open();
      await enterCode(RUC);
      const request = backend.expectOne(`${API}/contactos/usuario/activos/code/${RUC}`);
      // Checked before the answer is flushed: the loading has to be up while the request is
      // pending.
      expect(overlays.map((o) => [o.message, o.dismissed])).toEqual([
        ['Verificando Número de Identificación...', false],
      ]);
      request.flush({
        id: 9,
        code: RUC,
        firstname: 'Ana',
        surname: 'Paz',
        email: 'ana@correo.ec',
        description: 'Quito',
      });
      await settle();
      fixture.detectChanges();
      expect(overlays[0].dismissed).toBe(true);
      // The address is the one field left open for a person the backend already knows.
      expect(locks()).toEqual([true, true, true, true, false]);
      expect(field('email').value).toBe('ana@correo.ec');
      expect(saveButton().disabled).toBe(false);
    });

    // An empty e-mail in the answer must not be locked like the names, or the form could never be
    // completed.
    it('leaves the e-mail of a known person who is not yet a customer empty and editable', async () => {
      open();
      await enterCode(CEDULA);
      backend.expectOne(`${API}/contactos/usuario/activos/code/${CEDULA}`).flush({
        id: 9,
        code: CEDULA,
        firstname: 'Rosa Elena',
        surname: 'Quishpe Caiza',
        email: '',
      });
      await settle();
      fixture.detectChanges();
      expect(locks()).toEqual([true, true, true, false, false]);
      expect(field('email').value).toBe('');
      type('description', 'Cuenca');
      // With the address filled in, the missing e-mail alone still blocks saving.
      expect(saveButton().disabled).toBe(true);
      type('email', 'rosa@correo.ec');
      expect(saveButton().disabled).toBe(false);
    });

    // An empty object is how the backend says it knows nobody with that identification; the code
    // is kept and nothing gets locked.
    it('keeps the code of an unknown person and leaves everything editable; Apellidos waits for Nombres', async () => {
      open();
      await enterCode(CEDULA);
      backend.expectOne(`${API}/contactos/usuario/activos/code/${CEDULA}`).flush({});
      await settle();
      fixture.detectChanges();
      expect(fixture.componentInstance.customer()).toEqual({ code: CEDULA });
      expect(field('surname')).toBeNull();
      type('firstname', 'Ana');
      expect(locks()).toEqual([false, false, false, false, false]);
      type('surname', 'Paz');
      type('email', 'ana@correo.ec');
      // Code, names and e-mail are in place, so this pins the address as required too.
      expect(saveButton().disabled).toBe(true);
      type('description', 'Quito');
      expect(saveButton().disabled).toBe(false);
    });

    // The first code differs from the valid CEDULA only in its last digit, the second from RUC
    // only in its ending. Both have an accepted length, so it is their value that is refused.
    it.each([
      ['1710034066', '¡C.I!', 'El número de cédula de identidad no es válido.'],
      ['1710034065000', '¡RUC!', 'El RUC no es válido.'],
    ])('clears the form for the invalid %s with %s', async (code, header, message) => {
      open();
      // Typed first so that the empty record expected below proves the whole form is cleared, not
      // just the code.
      type('firstname', 'Ana');
      await enterCode(code);
      // The predicate matches every request, so this asserts that nothing at all was sent.
      backend.expectNone(() => true);
      expect(errorToast).toHaveBeenCalledWith('error', header, message);
      expect(overlays[0].dismissed).toBe(true);
      expect(fixture.componentInstance.customer()).toEqual({});
      expect(fixture.componentInstance.valido()).toBe(false);
      expect(saveButton().disabled).toBe(true);
    });

    // Three exits from the identification field, one look-up: the second leaves the code as it
    // was, the third brings 12 digits, which fit neither a cédula nor a RUC. The record keeps the
    // earlier code, and the single overlay shows that the later exits started no check.
    it('ignores 12 digits, and leaving the field unchanged keeps what was typed', async () => {
      open();
      await enterCode(CEDULA);
      backend.expectOne(() => true).flush({});
      await settle();
      type('firstname', 'Ana');
      await leave(field('code'));
      await enterCode('171003406500');
      backend.expectNone(() => true);
      expect(fixture.componentInstance.customer()).toEqual({ code: CEDULA, firstname: 'Ana' });
      expect(overlays).toHaveLength(1);
    });
  });

  describe('a passport or a foreign identification', () => {
    const kind = () =>
      root.querySelector('ion-select[name="tipoIdentificacion"]') as HTMLIonSelectElement;
    function choose(value: string) {
      kind().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    }
    // The first name has to come first, because the surname field is not rendered without it.
    function fill() {
      type('firstname', 'John');
      type('surname', 'Smith');
      type('email', 'john@correo.example');
      type('description', 'Montañita');
    }

    it('is looked up in capitals with its type, saved with it, and "Guardar" enables', async () => {
      open();
      choose('06');
      expect(field('code').placeholder).toBe('Pasaporte');
      // The blanks are dropped and the letters raised, so " ab123456 " is looked up and stored as
      // "AB123456".
      await enterCode(' ab123456 ');
      backend.expectOne(`${API}/contactos/usuario/activos/code/AB123456`).flush({});
      await settle();
      fixture.detectChanges();
      expect(fixture.componentInstance.customer()).toEqual({
        code: 'AB123456',
        tipoIdentificacion: '06',
      });
      fill();
      expect(saveButton().disabled).toBe(false);
      void fixture.componentInstance.addSubjectCustomer();
      await settle();
      const request = backend.expectOne(`${API}/contactos`);
      // The body is sent as JSON text and has to be parsed. A partial match is enough here, as the
      // person carries the other filled fields as well.
      expect(JSON.parse(request.request.body as string).customer).toMatchObject({
        code: 'AB123456',
        tipoIdentificacion: '06',
        surname: 'Smith',
      });
    });

    it('typed as a cédula says to choose its type, and is checked again once chosen', async () => {
      open();
      await enterCode('AB12345');
      backend.expectNone(() => true);
      expect(errorToast).toHaveBeenCalledWith(
        'error',
        '¡C.I/RUC!',
        'La cédula y el RUC llevan solo números. Para un pasaporte o una identificación del exterior, elija ese tipo de identificación.',
      );
      // Choosing the type is enough to check the code already typed; the field is neither retyped
      // nor left again.
      choose('08');
      await settle();
      backend.expectOne(`${API}/contactos/usuario/activos/code/AB12345`).flush({});
      await settle();
      expect(fixture.componentInstance.customer()).toEqual({
        code: 'AB12345',
        tipoIdentificacion: '08',
      });
    });

    it('refuses a malformed number in Spanish and keeps "Guardar" disabled', async () => {
      open();
      choose('06');
      await enterCode('AB-1');
      backend.expectNone(() => true);
      expect(errorToast).toHaveBeenCalledWith(
        'error',
        '¡Pasaporte!',
        'El pasaporte debe tener de 3 a 20 letras o números, sin espacios ni guiones.',
      );
      // Every other field is valid now, so the refused passport number alone keeps the button
      // disabled.
      fill();
      expect(saveButton().disabled).toBe(true);
    });

    // Thirteen digits like a RUC, yet it gets a message of its own and never reaches the look-up.
    it('tells that consumidor final is not a contact', async () => {
      open();
      await enterCode('9999999999999');
      backend.expectNone(() => true);
      expect(errorToast).toHaveBeenCalledWith(
        'error',
        'Consumidor final',
        'CONSUMIDOR FINAL no se registra como contacto: elíjalo en la lista de clientes al facturar.',
      );
    });

    it('opens a listed passport customer with its type, locked like its number', () => {
      open({
        customerId: 7,
        customer: { id: 7, code: 'AB123456', tipoIdentificacion: '06', firstname: 'John' },
      });
      expect(kind().value).toBe('06');
      expect(kind().disabled).toBe(true);
      expect(field('code').placeholder).toBe('Pasaporte');
    });
  });

  describe('phone rows', () => {
    it('after a mobile number adds one "Trabajo" row and then no more', async () => {
      // Only a work number is stored, but the form still opens with a single empty row, the one
      // for the mobile.
      open({ customerId: 3, customer: { id: 3, code: CEDULA, workPhoneNumber: '022345678' } });
      const numero = () => [...root.querySelectorAll('ion-input.numero')] as HTMLIonInputElement[];
      const add = () => root.querySelector('ion-button.agregar');
      expect(numero().map((n) => n.placeholder)).toEqual(['Número de teléfono']);
      // The row reads its number when it is left, so the value is set on the element and no
      // ionInput is sent.
      numero()[0].value = '0991234567';
      await leave(numero()[0]);
      expect(fixture.componentInstance.customer().mobileNumber).toBe('0991234567');
      const options = [
        ...root.querySelectorAll('ion-item.telefono ion-select-option'),
      ] as HTMLIonSelectOptionElement[];
      // The type already used by the first row is disabled, which leaves "work" as the one choice
      // for a further row.
      expect(options.map((o) => [o.value, o.disabled])).toEqual([
        ['movil', true],
        ['work', false],
      ]);
      (add() as HTMLElement).click();
      fixture.detectChanges();
      const selects = [
        ...root.querySelectorAll('ion-item.telefono ion-select'),
      ] as HTMLIonSelectElement[];
      expect(selects.map((s) => s.value)).toEqual(['movil', 'work']);
      // The stored work number is offered as the new row's placeholder.
      expect(numero().map((n) => n.placeholder)).toEqual(['0991234567', '022345678']);
      // With both types taken there is nothing left to add, and the button goes away.
      expect(add()).toBeNull();
    });
  });

  describe('saving', () => {
    // The person holds a picture on purpose: the save has to send photo as null instead.
    const listed: Contacto = {
      id: 4,
      uuid: 'c-4',
      customerId: 9,
      customerFullName: 'Ana Paz',
      customer: {
        id: 9,
        code: CEDULA,
        firstname: 'Ana',
        surname: 'Paz',
        email: 'ana@correo.ec',
        description: 'Quito',
        photo: 'data:image/jpeg;base64,AAAA',
      },
    };

    // Two taps and one direct call while the first save is pending must come to one PUT; expectOne
    // fails on a second.
    it('puts the customer with its person, photo null, once however often it is tapped', async () => {
      open(listed);
      type('description', 'Cuenca');
      saveButton().click();
      saveButton().click();
      await settle();
      void fixture.componentInstance.addSubjectCustomer();
      await settle();
      const request = backend.expectOne(`${API}/contactos`);
      expect(request.request.method).toBe('PUT');
      // The whole contact is sent back, id and uuid included, with the edited person nested in it.
      expect(JSON.parse(request.request.body as string)).toEqual({
        ...listed,
        customer: { ...listed.customer, description: 'Cuenca', photo: null },
      });
      // The opener's record is not touched.
      expect(listed.customer!.description).toBe('Quito');
      expect(overlays.map((o) => o.message)).toEqual(['Procesando...']);
      request.flush({ subjectCustomer: { customerId: 9, customerFullName: 'Ana Paz' } });
      await settle();
      await settle();
      expect(okToast).toHaveBeenCalledWith('success', 'Se registró el contacto con éxito.');
      // The dialog closes with the customer from the backend's answer, so the opener receives the
      // saved record and not the form's copy.
      expect(dismiss).toHaveBeenCalledWith({ customerId: 9, customerFullName: 'Ana Paz' });
    });

    // A refusal with type and message is shown in those words. The plain text "Bad Gateway" has
    // neither, so the toast falls back to the general header and message.
    it.each([
      [
        'a refusal',
        { type: 'Contacto', message: 'Ingrese los nombres.' },
        'Contacto',
        'Ingrese los nombres.',
      ],
      [
        'a body without type and message',
        'Bad Gateway',
        '¡Ups!',
        'Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
      ],
    ])(
      'after %s shows its toast, keeps the data and lets the user save again',
      async (_n, body, header, message) => {
        open(listed);
        type('description', 'Cuenca');
        // Not awaited, since the answer is flushed below; awaiting it here would leave the request
        // without a reply.
        void fixture.componentInstance.addSubjectCustomer();
        await settle();
        backend.expectOne(`${API}/contactos`).flush(body, { status: 422, statusText: 'x' });
        await settle();
        await settle();
        fixture.detectChanges();
        expect(errorToast).toHaveBeenCalledWith('error', header, message);
        expect(overlays[0].dismissed).toBe(true);
        // A failed save keeps the dialog open, and the typed address must survive for another try.
        expect(dismiss).not.toHaveBeenCalled();
        expect(fixture.componentInstance.customer().description).toBe('Cuenca');
        expect(saveButton().disabled).toBe(false);
        void fixture.componentInstance.addSubjectCustomer();
        await settle();
        // Proves that the guard against repeated taps was released by the failure: the second
        // attempt sends a request of its own. It needs no answer, as expectOne already takes it
        // off the open ones.
        backend.expectOne(`${API}/contactos`);
      },
    );
  });
});
