/*
 * Checks the sign-in screen: the availability notices shown when it opens, the encrypted sign-in
 * request, and the messages after a refusal. Creating the page sends a ping to the authentication
 * service, and the API is pinged once that one has been answered or has failed. Each test must
 * therefore deal with both before it ends. Toasts are replaced by objects whose end the test
 * controls, because the second notice waits for the first to go. A successful sign-in then runs
 * from the login request to the user request, and only after that to the main section.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { API, AUTH, httpTestingProviders, NavSpy, navSpy } from '../../core/testing/http-test-bed';
import { opensslDecrypt } from '../../core/testing/openssl';
import { recordLoadings, ShownLoading } from '../../core/testing/overlays';
import { settle } from '../../core/testing/settle';
import { AuthPage } from './auth-page';
import { precargarIngreso } from './carga-diferida';

/**
 * AUTH already ends with a slash and API does not, which is why the paths are joined differently.
 */
const AUTH_PING = `${AUTH}ping`;
const API_PING = `${API}/ping`;
const LOGIN = `${AUTH}api/auth/login`;
const USER = `${API}/user`;

describe('AuthPage', () => {
  // The screen loads these on first use; loaded once here, the tests need not wait for them.
  beforeAll(() => precargarIngreso());

  let fixture: ComponentFixture<AuthPage>;
  let backend: HttpTestingController;
  let nav: NavSpy;
  // Messages in the order the toasts were created. The position in this list is the number used by
  // endToast and toastDismissed.
  let toasts: string[];
  /** Ends the n-th toast as its timer would. */
  let endToast: (() => void)[];
  // Numbers of the toasts the page closed itself through dismiss(); those ended by endToast are
  // not listed.
  let toastDismissed: number[];
  let overlays: ShownLoading[];

  beforeEach(() => {
    // The e-mail last used is kept in localStorage, so one left by an earlier test would fill the
    // user name field.
    localStorage.clear();
    nav = navSpy();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...httpTestingProviders(nav)],
    });
    backend = TestBed.inject(HttpTestingController);
    toasts = [];
    endToast = [];
    toastDismissed = [];
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(async (options) => {
      // push() returns the new length, so the first toast gets 1 - 1 = 0.
      const index = toasts.push(String(options?.message)) - 1;
      // Checked inside the fake, so the common look holds for each toast a test causes and not for
      // one chosen test.
      expect(options).toMatchObject({ color: 'dark', position: 'bottom', duration: 1750 });
      expect(options?.header).toBeUndefined();
      let end!: () => void;
      // Settles when either the test ends the toast or the page dismisses it, as a real toast
      // reports both through onDidDismiss(). The executor runs at once, so end is assigned before
      // it is stored.
      const gone = new Promise<void>((resolve) => (end = resolve));
      endToast.push(end);
      return {
        present: async () => undefined,
        onDidDismiss: () => gone,
        dismiss: async () => {
          toastDismissed.push(index);
          end();
          return true;
        },
      } as unknown as HTMLIonToastElement;
    });
    overlays = recordLoadings();
  });

  // The pings count as well: a test that creates the page and ignores them fails here.
  afterEach(() => backend.verify());

  function create(): HTMLElement {
    fixture = TestBed.createComponent(AuthPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Answers both pings so that a test can look at the sign-in alone. */
  async function answerPings(auth: object = { version: '1' }, api: object = { version: '1' }) {
    // The order matters, because the second request does not exist until the first has been
    // answered. Ending the first toast lets the second appear, so no notice is still waiting when
    // the test goes on.
    backend.expectOne(AUTH_PING).flush(auth);
    await settle();
    backend.expectOne(API_PING).flush(api);
    await settle();
    endToast[0]?.();
    await settle();
  }

  function type(root: HTMLElement, name: string, value: string) {
    const input = root.querySelector(`ion-input[name="${name}"]`) as HTMLElement;
    // Does not render again; tests that read the page call detectChanges() themselves or go
    // through shownMessages().
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function submit(root: HTMLElement) {
    // Submits the form itself, not the button, so a disabled button does not stop a second submit.
    // The event is cancelable so that a handler can prevent the browser's own submission.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  }

  // Renders first, then joins each message as "summary | detail", so one comparison covers the
  // texts, their number and their order.
  function shownMessages(root: HTMLElement): string[] {
    fixture.detectChanges();
    return [...root.querySelectorAll('app-message-list .message')].map(
      (m) =>
        `${m.querySelector('.message-summary')?.textContent} | ${m.querySelector('.message-detail')?.textContent}`,
    );
  }

  it('shows the fixed texts of the screen', async () => {
    const root = create();
    await answerPings();
    // Line breaks and indentation of the template are reduced to single spaces, so a phrase is
    // found even where the markup wraps it.
    const text = (root.textContent ?? '').replace(/\s+/g, ' ');
    for (const expected of [
      'Quilvo',
      'diredevo EC',
      'Siguiente',
      '¿Olvido la contraseña?',
      'Reestablecer contraseña',
      '¿No tiene una cuenta?',
      'Empezar ahora',
      'versión 3.0',
    ]) {
      expect(text).toContain(expected);
    }
    expect(root.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/layout/images/login/logo-tervalia-v2.png',
    );
    const placeholders = [...root.querySelectorAll('ion-input')].map((i) => i.placeholder);
    expect(placeholders).toEqual(['Correo electrónico', 'Contraseña']);
    const password = root.querySelector('ion-input[name="password"]') as HTMLIonInputElement;
    expect(password.type).toBe('password');
  });

  describe('availability check', () => {
    // A service counts as available when its reply has a version field. { status: 'UP' } has none,
    // and in { versión: '1' } the accent makes it a different key. A null entry stands for no
    // answer at all. The space at the end of the API texts is part of them.
    it.each([
      [
        'both answer with a version',
        { version: '2.1' },
        { version: '0.3' },
        ['Autenticador disponible.', 'API disponible. '],
        [true, true],
      ],
      [
        'replies without version',
        { status: 'UP' },
        { versión: '1' },
        ['Autenticador no disponible.', 'API no disponible. '],
        [false, false],
      ],
      [
        'only the API answers',
        null,
        { version: '1' },
        ['Autenticador no disponible.', 'API disponible. '],
        [false, true],
      ],
    ])('%s', async (_name, auth, api, expectedToasts, [authUp, apiUp]) => {
      create();
      const first = backend.expectOne(AUTH_PING);
      // The API is pinged only once the authentication service has answered.
      backend.expectNone(API_PING);
      // A reply without a version is still a successful response; null is turned into a network
      // failure with status 0. The API ping must follow in both cases.
      if (auth) first.flush(auth);
      else first.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await settle();
      backend.expectOne(API_PING).flush(api);
      await settle();
      // Both sit at the bottom: the second waits until the first has gone.
      expect(toasts).toEqual(expectedToasts.slice(0, 1));
      // Ends the first toast by hand, in place of its 1750 ms timer.
      endToast[0]();
      await settle();
      expect(toasts).toEqual(expectedToasts);
      expect(fixture.componentInstance.autenticadorDisponible()).toBe(authUp);
      expect(fixture.componentInstance.apiDisponible()).toBe(apiUp);
    });

    it('a ping refused with an error page still reports "no disponible"', async () => {
      create();
      // The page answers with plain text and status 404, so this covers an error reply whose body
      // is not JSON.
      backend
        .expectOne(AUTH_PING)
        .flush('Whitelabel Error Page status=404', { status: 404, statusText: 'Not Found' });
      await settle();
      backend.expectOne(API_PING).flush({ version: '1' });
      await settle();
      endToast[0]();
      await settle();
      expect(toasts).toEqual(['Autenticador no disponible.', 'API disponible. ']);
    });

    it('leaving the screen closes its toast and shows none after that', async () => {
      create();
      backend.expectOne(AUTH_PING).flush({ version: '1' });
      await settle();
      backend.expectOne(API_PING).flush({ version: '1' });
      await settle();
      // At this point toast 0 is showing and the API notice is waiting for it. Closing the first
      // would normally release the second, so the list of one message shows that leaving the
      // screen also cancels the one in line.
      fixture.componentInstance.ionViewWillLeave();
      await settle();
      expect(toastDismissed).toEqual([0]);
      expect(toasts).toEqual(['Autenticador disponible.']);
    });
  });

  describe('sign-in', () => {
    it.each([
      ['no user name', '', 'secreta'],
      ['no password', 'ana@example.com', ''],
      ['nothing', '', ''],
    ])('with %s asks for both, shows no overlay and sends nothing', async (_name, user, pass) => {
      const root = create();
      await answerPings();
      type(root, 'username', user);
      type(root, 'password', pass);
      await submit(root);
      // The same single message covers all three cases; it does not tell which field is missing.
      expect(shownMessages(root)).toEqual(['Error | Ingrese el nombre de usuario y contraseña.']);
      // The check of the fields comes before the overlay, so nothing flashes up for an incomplete
      // form.
      expect(overlays).toEqual([]);
      backend.expectNone(LOGIN);
    });

    it('sends the user name as typed with the password encrypted, then enters the main section', async () => {
      const root = create();
      await answerPings();
      type(root, 'username', ' Ana@Example.com');
      type(root, 'password', 'clave única');
      await submit(root);
      // A second tap while the first sign-in runs sends nothing.
      await submit(root);
      await settle();
      // One overlay for two submits: the second returned before opening its own. The expectOne for
      // the login below would likewise throw on two requests.
      expect(overlays).toEqual([
        { message: 'Por favor espere...', cssClass: 'my-loading-class', dismissed: false },
      ]);
      fixture.detectChanges();
      const siguiente = [...root.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Siguiente',
      ) as HTMLIonButtonElement;
      expect(siguiente.disabled).toBe(true);
      const login = backend.expectOne(LOGIN);
      const body = JSON.parse(login.request.body as string) as Record<string, string>;
      expect(body['username']).toBe(' Ana@Example.com');
      expect(body['password']).not.toBe('clave única');
      // The accent in the password also shows that characters outside ASCII survive encryption and
      // decryption.
      expect(opensslDecrypt(body['password'])).toBe('clave única');
      expect(nav.navigateForward).not.toHaveBeenCalled();
      login.flush({ token: 'tok-1' });
      // The token alone does not finish the sign-in: the overlay stays until the user has been
      // read as well.
      expect(overlays[0].dismissed).toBe(false);
      // No wait is needed here, because the login reply sends the user request at once.
      backend.expectOne(USER).flush({ user: { uuid: 'u-1', token: 'tok-1' } });
      // Device storage answers in its own time: wait for the overlay to go.
      await vi.waitFor(() => expect(overlays[0].dismissed).toBe(true));
      expect(localStorage.getItem('CapacitorStorage.ULTIMO_CORREO')).toBe('Ana@Example.com');
      await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(''));
    });

    it('offers the e-mail last used on the device each time the screen is entered', async () => {
      // "CapacitorStorage." is the prefix Capacitor's storage plugin puts before its keys in a
      // browser, so this is an entry the page can read back.
      localStorage.setItem('CapacitorStorage.ULTIMO_CORREO', 'nueva@example.com');
      const root = create();
      await answerPings();
      // No Ionic outlet runs in the test to fire this hook, so it is called by hand, and awaited
      // because the storage is read asynchronously.
      await fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const user = root.querySelector('ion-input[name="username"]') as HTMLIonInputElement;
      expect(user.value).toBe('nueva@example.com');
    });

    it('encrypts the same password differently on each submit', async () => {
      const root = create();
      await answerPings();
      type(root, 'username', 'ana@example.com');
      type(root, 'password', 'misma');
      const sent: string[] = [];
      for (let i = 0; i < 2; i++) {
        await submit(root);
        const login = backend.expectOne(LOGIN);
        sent.push((JSON.parse(login.request.body as string) as { password: string }).password);
        // The refusal ends the first attempt; while it was still running, the second submit would
        // be ignored.
        login.flush({}, { status: 401, statusText: 'Unauthorized' });
        await settle();
      }
      // The two encrypted texts must differ and still decrypt to the same password, so an
      // encryption that gives a fixed result for 'misma' would fail here.
      expect(sent[0]).not.toBe(sent[1]);
      expect(opensslDecrypt(sent[0])).toBe(opensslDecrypt(sent[1]));
    });

    it('a refusal shows one message, replacing the earlier one, and keeps both fields', async () => {
      const root = create();
      await answerPings();
      type(root, 'username', 'ana@example.com');
      // Submitted without a password to put the "Error" message in the list. The refusal after it
      // must take its place, not join it.
      await submit(root);
      type(root, 'password', 'equivocada');
      await submit(root);
      backend
        .expectOne(LOGIN)
        .flush({ error: 'invalid_grant' }, { status: 401, statusText: 'Unauthorized' });
      await settle();
      expect(shownMessages(root)).toEqual([
        '¡Ups! | Revise el nombre de usuario y/o contraseña, vuelva a intentar.',
      ]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // Both fields keep what was typed, so the user can correct one of them and try again.
      const values = [...root.querySelectorAll('ion-input')].map((i) => i.value);
      expect(values).toEqual(['ana@example.com', 'equivocada']);
    });

    it('an unreachable service shows the unexpected-error message', async () => {
      const root = create();
      await answerPings();
      type(root, 'username', 'ana@example.com');
      type(root, 'password', 'secreta');
      await submit(root);
      backend
        .expectOne(LOGIN)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await settle();
      expect(shownMessages(root)).toEqual([
        '¡Ups! | Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
      ]);
    });
  });

  it('"Empezar ahora" opens the registration; "Reestablecer contraseña" the password reset', async () => {
    const root = create();
    await answerPings();
    const button = (label: string) =>
      [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)!;
    (button('Reestablecer contraseña') as HTMLElement).click();
    // Matches any request: the button must only navigate, with nothing sent from this screen.
    backend.expectNone(() => true);
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('restablecer');
    (button('Empezar ahora') as HTMLElement).click();
    // The spy still holds the earlier call to 'restablecer', so only the latest one is compared.
    expect(nav.navigateForward).toHaveBeenLastCalledWith('registrar');
  });
});
