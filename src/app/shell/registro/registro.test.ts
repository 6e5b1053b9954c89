import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MockInstance, vi } from 'vitest';
import { UiService } from '../../core/feedback/ui.service';
import { API, httpTestingProviders, NavSpy, navSpy } from '../../core/testing/http-test-bed';
import { opensslDecrypt } from '../../core/testing/openssl';
import { recordLoadings, ShownLoading } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { User } from '../../core/session/user';
import { Registro } from './registro';

/**
 * Passes the identity check, so entering it leads to a look-up request.
 */
const CEDULA = '1710034065';

interface AlertOptions {
  header?: string;
  message?: string;
  cssClass?: string;
  backdropDismiss?: boolean;
  buttons?: { text: string; handler?: () => void }[];
}

describe('Registro', () => {
  let fixture: ComponentFixture<Registro>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let nav: NavSpy;
  let toast: MockInstance<UiService['presentToastSeverityHeader']>;
  let overlays: ShownLoading[];
  let alerts: AlertOptions[];

  beforeEach(() => {
    nav = navSpy();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(nav)],
    });
    backend = TestBed.inject(HttpTestingController);
    toast = vi.spyOn(TestBed.inject(UiService), 'presentToastSeverityHeader');
    // Replaced by a no-op, so the calls are recorded without a real toast being opened.
    toast.mockImplementation(() => undefined);
    // The recorders are in place before the component is created, so none of its overlays can be
    // missed.
    overlays = recordLoadings();
    alerts = [];
    // The returned object offers nothing but `present`. No button can be pressed on it, so tests
    // call the handlers from the recorded options themselves.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts.push(options as AlertOptions);
      return { present: async () => undefined } as unknown as HTMLIonAlertElement;
    });
    fixture = TestBed.createComponent(Registro);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  });

  // Fails a test that leaves a request unanswered, so an unexpected call to the backend shows up
  // even where nothing asserts its absence.
  afterEach(() => backend.verify());

  const field = (name: string) => root.querySelector(`[name="${name}"]`) as HTMLIonInputElement;

  function type(name: string, value: string) {
    // Imitates how `ion-input` reports typing. The field is not left, so nothing that waits for
    // the blur has run yet.
    field(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  async function leave(name: string) {
    // Leaving a field starts the look-up or the password comparison. The view is refreshed only
    // after that work has settled, so the test reads its outcome.
    field(name).dispatchEvent(new CustomEvent('ionBlur'));
    await settle();
    fixture.detectChanges();
  }

  async function enterCode(code: string) {
    type('code', code);
    await leave('code');
  }

  function formValues() {
    return ['firstname', 'surname', 'direccion', 'email'].map((name) => field(name).value);
  }

  function submitButton(): HTMLIonButtonElement {
    return [...root.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('¡Empezar ya!'),
    ) as HTMLIonButtonElement;
  }

  // Types the values in the order given and leaves only the confirmation: one blur is enough to
  // have both passwords compared.
  async function fillRest(values: Partial<Record<string, string>>) {
    for (const [name, value] of Object.entries(values)) type(name, value!);
    await leave('passwordConfirm');
  }

  async function create() {
    submitButton().click();
    await settle();
  }

  describe('identity check on leaving "C.I/RUC:"', () => {
    it('a code of neither 10 nor 13 characters does nothing and keeps the form', async () => {
      await enterCode(CEDULA);
      // An empty record stands for a person the backend does not know; the form then holds just
      // the code.
      backend.expectOne(`${API}/users/code/${CEDULA}`).flush({});
      await settle();
      type('firstname', 'Ana');
      // Lengths 9, 11 and 14, the neighbours of the accepted 10 and 13.
      for (const code of ['171003406', '17100340650', '17100340650012']) await enterCode(code);
      backend.expectNone(() => true);
      // The single loading belongs to the first, valid code; the three others opened none.
      expect(overlays).toHaveLength(1);
      expect(toast).not.toHaveBeenCalled();
      // The model still holds the earlier number although the last text typed into the field was
      // another one.
      expect(fixture.componentInstance.newUser()).toEqual({ code: CEDULA, firstname: 'Ana' });
      expect(fixture.componentInstance.valido()).toBe(false);
    });

    it.each([
      [
        'a cédula with a wrong digit',
        '1710034066',
        '¡C.I!',
        'El número de cédula de identidad no es válido.',
      ],
      ['an empty code', '', '¡C.I!', 'El número de cédula de identidad no es válido.'],
      ['a RUC that is not valid', '1710034065000', '¡RUC!', 'El RUC no es válido.'],
    ])('%s empties the form and says so', async (_name, code, header, message) => {
      // Typed beforehand, so the empty fields asserted below prove a reset and not merely an
      // untouched form.
      type('firstname', 'Ana');
      await enterCode(code);
      backend.expectNone(() => true);
      expect(toast).toHaveBeenCalledExactlyOnceWith('error', header, message);
      expect(formValues()).toEqual(['', '', '', '']);
      // The loading appears for a code refused locally too, even an empty one, and must be closed
      // again.
      expect(overlays).toEqual([
        {
          message: 'Verificando Número de Identificación...',
          cssClass: 'my-loading-class',
          dismissed: true,
        },
      ]);
      expect(submitButton().disabled).toBe(true);
    });

    it('a person the backend knows fills the form and is welcomed', async () => {
      await enterCode(CEDULA);
      // Asserted before the reply is given: the loading has to stay open while the look-up is
      // pending.
      expect(overlays[0].dismissed).toBe(false);
      backend.expectOne(`${API}/users/code/${CEDULA}`).flush({
        uuid: 'p-1',
        code: CEDULA,
        firstname: 'Rosa',
        surname: 'Mora',
        direccion: 'Cuenca',
        email: 'rosa@example.com',
      });
      await settle();
      fixture.detectChanges();
      expect(formValues()).toEqual(['Rosa', 'Mora', 'Cuenca', 'rosa@example.com']);
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        'warning',
        '¡Bienvenido!',
        'Estamos a poco de que gestionar tu negocio sea más Quilvo',
      );
      expect(overlays[0].dismissed).toBe(true);
    });

    it.each([
      ['an empty record', {}, 200],
      ['a record without uuid', { uuid: '', firstname: 'X' }, 200],
      ['a failed look-up', { type: 'Error', message: 'caído' }, 500],
    ])('%s leaves only the code in the form, without toast', async (_name, reply, status) => {
      // A leftover that must vanish, because the look-up replaces the form's contents even when it
      // finds nobody.
      type('surname', 'Previo');
      await enterCode(CEDULA);
      // The testing backend demands a status text for any status other than 200. The 500 must end
      // like an unknown person, so a failed look-up does not stop a registration.
      backend
        .expectOne(`${API}/users/code/${CEDULA}`)
        .flush(reply, { status, statusText: status === 200 ? 'OK' : 'Server Error' });
      await settle();
      expect(fixture.componentInstance.newUser()).toEqual({ code: CEDULA });
      expect(formValues()).toEqual(['', '', '', '']);
      expect(toast).not.toHaveBeenCalled();
      expect(overlays[0].dismissed).toBe(true);
    });
  });

  describe('passwords', () => {
    it('different passwords show the note and disable the button until they match', async () => {
      await enterCode(CEDULA);
      backend.expectOne(`${API}/users/code/${CEDULA}`).flush({});
      await settle();
      // A function, so that each call reads the text as currently rendered.
      const note = () => root.textContent?.includes('Advertencia! Las contraseñas no coinciden.');
      await fillRest({ firstname: 'Ana', surname: 'Paz', direccion: 'Quito', email: 'a@b.ec' });
      type('password', 'Clave.Uno.1');
      await leave('password');
      // With one password still empty there is no difference to report, yet the button stays
      // disabled for want of a confirmation.
      expect(note()).toBe(false);
      expect(submitButton().disabled).toBe(true);
      type('passwordConfirm', 'Clave.Dos.2');
      await leave('passwordConfirm');
      expect(note()).toBe(true);
      expect(submitButton().disabled).toBe(true);
      type('passwordConfirm', 'Clave.Uno.1');
      await leave('passwordConfirm');
      expect(note()).toBe(false);
      expect(submitButton().disabled).toBe(false);
    });

    it('passwords changed without leaving the field are compared again before sending', async () => {
      await enterCode(CEDULA);
      backend.expectOne(`${API}/users/code/${CEDULA}`).flush({});
      await settle();
      await fillRest({
        firstname: 'Ana',
        surname: 'Paz',
        direccion: 'Quito',
        email: 'a@b.ec',
        password: 'Clave.Uno.1',
        passwordConfirm: 'Clave.Uno.1',
      });
      // Typed without a blur, so the comparison result is still the one from the equal pair and
      // the button can be pressed.
      type('passwordConfirm', 'Clave.Uno.2');
      await create();
      backend.expectNone(`${API}/users`);
      // Still only the look-up's loading: the fresh comparison stops the sending before
      // "Procesando..." is opened.
      expect(overlays).toHaveLength(1);
      expect(root.textContent).toContain('Advertencia! Las contraseñas no coinciden.');
    });
  });

  describe('creating the account', () => {
    // The look-up answers without a `uuid`, which makes the later request a POST; a record with
    // one is sent by PUT.
    async function newPerson() {
      await enterCode(CEDULA);
      backend.expectOne(`${API}/users/code/${CEDULA}`).flush({});
      await settle();
      await fillRest({
        firstname: 'Ana',
        surname: 'Paz',
        direccion: 'Av. Amazonas 1',
        email: 'ana@example.com',
        password: 'Clave.Uno.1',
        passwordConfirm: 'Clave.Uno.1',
      });
    }

    it('sends a new person with POST, then confirms and returns to sign-in', async () => {
      await newPerson();
      await create();
      // Checked while the request is unanswered, hence not dismissed yet.
      expect(overlays[1]).toEqual({
        message: 'Procesando...',
        cssClass: 'my-loading-class',
        dismissed: false,
      });
      const sent = backend.expectOne(`${API}/users`);
      expect(sent.request.method).toBe('POST');
      const body = JSON.parse(sent.request.body as string) as User;
      expect(body).toEqual({
        code: CEDULA,
        firstname: 'Ana',
        surname: 'Paz',
        direccion: 'Av. Amazonas 1',
        email: 'ana@example.com',
        username: 'ana@example.com',
        password: expect.stringMatching(/^U2FsdGVkX1/),
      });
      // The pattern above only fixes how the encrypted text begins; decrypting it proves that it
      // carries the typed password.
      expect(opensslDecrypt(body.password!)).toBe('Clave.Uno.1');
      sent.flush({ user: { uuid: 'u-9' } });
      await settle();
      expect(overlays[1].dismissed).toBe(true);
      expect(alerts).toHaveLength(1);
      const [alert] = alerts;
      expect([alert.header, alert.message, alert.cssClass]).toEqual([
        'Confirmación!',
        'Usuario registrado con éxito.',
        'my-alert-class',
      ]);
      expect(alert.buttons!.map((b) => b.text)).toEqual(['OK']);
      // Closed any other way, it would leave the user on a form that sends the account again.
      expect(alert.backdropDismiss).toBe(false);
      // The success reply alone must not navigate; that waits for the OK button.
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // Awaited although the handler is typed as returning nothing, so that work it may still be
      // doing is finished before navigation and storage are checked.
      await alert.buttons![0].handler!();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('login');
      // The sign-in form offers the new account's e-mail.
      expect(localStorage.getItem('CapacitorStorage.ULTIMO_CORREO')).toBe('ana@example.com');
      // The form is emptied as well, so the sent data does not remain in the component.
      expect(fixture.componentInstance.newUser()).toEqual({});
    });

    it('sends a known person with PUT, keeping every member of the stored record', async () => {
      await enterCode(CEDULA);
      // Includes members the form has no field for, such as `id` and `roles`, to show that they
      // travel back unchanged, null and empty list included.
      const known = {
        uuid: 'p-1',
        id: null,
        code: CEDULA,
        firstname: 'Rosa',
        surname: 'Mora',
        email: '',
        roles: [],
      };
      backend.expectOne(`${API}/users/code/${CEDULA}`).flush(known);
      await settle();
      await fillRest({
        direccion: 'Cuenca',
        email: 'rosa@example.com',
        password: 'Clave.Uno.1',
        passwordConfirm: 'Clave.Uno.1',
      });
      await create();
      const sent = backend.expectOne(`${API}/users`);
      expect(sent.request.method).toBe('PUT');
      const body = JSON.parse(sent.request.body as string) as User;
      // The stored record is the base and the typed values override it: the empty e-mail gives way
      // to the new one, which also becomes the `username`. A lost or additional member would fail
      // the comparison.
      expect(body).toEqual({
        ...known,
        direccion: 'Cuenca',
        email: 'rosa@example.com',
        username: 'rosa@example.com',
        password: expect.any(String),
      });
      expect(body).not.toHaveProperty('passwordConfirm');
      expect(body.password).not.toBe('Clave.Uno.1');
      sent.flush({ user: { ...known, email: 'rosa@example.com' } });
      await settle();
      expect(alerts).toHaveLength(1);
    });

    it('a refusal is shown with the backend’s texts and the form keeps its contents', async () => {
      await newPerson();
      await create();
      backend.expectOne(`${API}/users`).flush(
        {
          type: 'Correo electrónico',
          message: 'Ya existe una cuenta con ese correo electrónico.',
        },
        { status: 409, statusText: 'Conflict' },
      );
      await settle();
      fixture.detectChanges();
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        'error',
        'Correo electrónico',
        'Ya existe una cuenta con ese correo electrónico.',
      );
      expect(overlays[1].dismissed).toBe(true);
      expect(alerts).toEqual([]);
      // Nothing typed is lost, so the user can correct the e-mail and press the button, still
      // enabled, again.
      expect(formValues()).toEqual(['Ana', 'Paz', 'Av. Amazonas 1', 'ana@example.com']);
      expect(submitButton().disabled).toBe(false);
    });

    it('after a later code of wrong length the button sends nothing', async () => {
      await newPerson();
      // Five characters are neither a cédula nor a RUC, so the complete form stays as it was and
      // the button remains enabled; the refusal has to come from the sending step.
      await enterCode('12345');
      expect(submitButton().disabled).toBe(false);
      await create();
      backend.expectNone(`${API}/users`);
      // Unlike with differing passwords, the loading is opened here and then closed without a
      // request.
      expect(overlays[1]).toEqual({
        message: 'Procesando...',
        cssClass: 'my-loading-class',
        dismissed: true,
      });
    });
  });

  it('the back button and " Ingresar " return to sign-in', () => {
    (root.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    const ingresar = [...root.querySelectorAll('ion-button')].find(
      (b) => b.textContent === ' Ingresar ',
    ) as HTMLElement;
    ingresar.click();
    // The calls are compared in click order, toolbar first; the two buttons pass differently
    // written addresses.
    expect(nav.navigateForward.mock.calls).toEqual([['login'], ['/login']]);
  });
});
