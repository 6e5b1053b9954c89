/*
 * Checks AppNavigation with Ionic's controllers, the share sheet and the clipboard replaced by
 * spies. The `beforeEach` makes new spies, a test may then change what they answer, and `setup`
 * builds the test bed from them, so a change to the `clipboard` variable has to come before
 * `setup`. The cases follow two paths: screen changes, seen through `nav` and `close`, and
 * `sendShare`, which goes from the share sheet to the clipboard and then to an alert.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { httpTestingProviders, NavSpy, navSpy } from '../testing/http-test-bed';
import { settle } from '../testing/settle';
import { User } from '../session/user';
import { UserService } from '../session/user.service';
import { AppNavigation } from './app-navigation';
import { CLIPBOARD, SHARE_SHEET } from './share-sheet';

describe('AppNavigation', () => {
  let nav: NavSpy;
  let close: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.fn>;
  let canShare: ReturnType<typeof vi.fn>;
  let share: ReturnType<typeof vi.fn>;
  let writeText: ReturnType<typeof vi.fn>;
  let clipboard: { writeText: typeof writeText } | null;

  // Without a user the session is left unset, which is enough for the `sendShare` cases because
  // that method reads no user. The clipboard comes from a factory, so the token yields what
  // `clipboard` holds when AppNavigation is injected, null included.
  function setup(user: User = {}) {
    TestBed.configureTestingModule({
      providers: [
        ...httpTestingProviders(nav),
        { provide: MenuController, useValue: { close } },
        { provide: ToastController, useValue: { create: toast } },
        { provide: AlertController, useValue: { create: alert } },
        { provide: SHARE_SHEET, useValue: { canShare, share } },
        { provide: CLIPBOARD, useFactory: () => clipboard },
      ],
    });
    if (user.uuid) TestBed.inject(UserService).setAuth(user);
    return TestBed.inject(AppNavigation);
  }

  // Gives the options of the toasts created so far. It settles first because AppNavigation starts
  // its toasts without awaiting them, so an immediate look at the spy could miss one.
  const toasts = async () => {
    await settle();
    return toast.mock.calls.map(([options]) => options);
  };

  beforeEach(() => {
    localStorage.clear();
    nav = navSpy();
    close = vi.fn().mockResolvedValue(true);
    toast = vi.fn().mockResolvedValue({ present: vi.fn() });
    // The alert needs a `present` method because `mostrarParaCopiar` awaits `create` and then
    // calls `present` on the result.
    alert = vi.fn().mockResolvedValue({ present: vi.fn().mockResolvedValue(undefined) });
    canShare = vi.fn().mockResolvedValue({ value: true });
    share = vi.fn().mockResolvedValue({});
    writeText = vi.fn().mockResolvedValue(undefined);
    clipboard = { writeText };
  });

  describe('irAPerfil', () => {
    it('opens the personal information of a user with a usable RUC and closes the menu', async () => {
      const app = setup({ uuid: 'u', initials: 'FERRETERÍA LUPITA' });
      app.irAPerfil();
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('perfil');
      expect(close).toHaveBeenCalled();
      expect(await toasts()).toEqual([]);
    });

    // Both values fail `rucValido`, so `irAPerfil` takes its other branch. The single expected
    // navigation proves that "perfil" is not opened as well, and the menu closes because
    // `cerrarMenu` runs after either branch.
    it.each([
      ['the marker', 'RUC NO VALIDO'],
      ['an empty trade name', ''],
    ])('with %s shows the RUC toast and opens the SRI screen instead', async (_name, initials) => {
      const app = setup({ uuid: 'u', initials });
      app.irAPerfil();
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('perfil/sri');
      expect(close).toHaveBeenCalled();
      expect(await toasts()).toEqual([
        expect.objectContaining({
          header: '¡RUC INVÁLIDO!',
          message: 'El número de RUC no es válido.',
          position: 'top',
          cssClass: 'my-toast-class',
        }),
      ]);
    });
  });

  it.each([
    ['irASRI', 'perfil/sri'],
    ['irAInformacionBancaria', 'perfil/informacionbancaria'],
    ['irAContactos', 'contactos'],
    ['irAFacturas', 'facturas'],
    ['irAServicios', 'servicios'],
  ] as const)('%s makes "%s" the new root and closes the menu', (operation, route) => {
    // The user has the invalid RUC marker on purpose: these operations do not check the RUC, so
    // they go straight to their route where `irAPerfil` would divert to the SRI screen.
    const app = setup({ uuid: 'u', initials: 'RUC NO VALIDO' });
    app[operation]();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(route);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });

  it('salir signs out and makes the sign-in screen the new root', async () => {
    const app = setup({ uuid: 'u', initials: 'X', token: 'tok' });
    // The token reaches storage some time after `setAuth` returns. Without this wait, the null
    // check below could pass simply because nothing had been stored yet.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.jwtToken')).toBe('tok'));
    app.salir();
    // The removal is waited for too, since `salir` returns without waiting for storage.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.jwtToken')).toBeNull());
    expect(TestBed.inject(UserService).usuarioActual()).toEqual({});
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
  });

  describe('sendShare', () => {
    const share3 = (app: AppNavigation) =>
      app.sendShare('Hola estos son mis datos', 'Datos', 'https://example.com/quilvo');

    it('opens the share sheet with message, subject and link', async () => {
      await share3(setup());
      expect(share).toHaveBeenCalledExactlyOnceWith({
        title: 'Datos',
        text: 'Hola estos son mis datos',
        url: 'https://example.com/quilvo',
      });
      expect(writeText).not.toHaveBeenCalled();
    });

    // Two ways to the same fallback: a false `value` skips `share`, while the rejection is caught
    // and, having no "cancel" in its message, falls through to the copy. Message and link are
    // joined by a line break.
    it.each([
      ['the browser has no share sheet', () => canShare.mockResolvedValue({ value: false })],
      [
        'the share sheet refuses',
        () => share.mockRejectedValue(new Error('Share API not available in this browser')),
      ],
    ])('copies message and link when %s, and says so', async (_name, arrange) => {
      arrange();
      await share3(setup());
      expect(writeText).toHaveBeenCalledExactlyOnceWith(
        'Hola estos son mis datos\nhttps://example.com/quilvo',
      );
      expect(await toasts()).toEqual([
        expect.objectContaining({
          message: 'Se copiaron el mensaje y el enlace; péguelos donde desee compartirlos.',
        }),
      ]);
    });

    // A cancelled share rejects like a failed one, so `isShareCancelled` must tell them apart. The
    // DOMException is known by its name "AbortError", the plain Error only by the "cancel" in its
    // message. Either ends `sendShare` before the clipboard is tried.
    it.each([
      ['the browser', new DOMException('Share canceled', 'AbortError')],
      ['the device', new Error('Share canceled')],
    ])('does nothing more when the user closes the sheet of %s', async (_name, error) => {
      share.mockRejectedValue(error);
      await share3(setup());
      expect(writeText).not.toHaveBeenCalled();
      expect(await toasts()).toEqual([]);
      expect(alert).not.toHaveBeenCalled();
    });

    // `copiar` answers false in both cases, at once for a null clipboard and from its catch for a
    // refused write, and that false leads to the alert.
    it.each([
      ['there is no clipboard', () => (clipboard = null)],
      ['the clipboard refuses', () => writeText.mockRejectedValue(new Error('denied'))],
    ])('shows the text to copy by hand when %s', async (_name, arrange) => {
      canShare.mockResolvedValue({ value: false });
      arrange();
      await share3(setup());
      expect(alert).toHaveBeenCalledOnce();
      const [options] = alert.mock.calls[0];
      expect(options.cssClass).toBe('my-alert-class');
      expect(options.inputs[0].value).toBe('Hola estos son mis datos\nhttps://example.com/quilvo');
    });
  });
});
