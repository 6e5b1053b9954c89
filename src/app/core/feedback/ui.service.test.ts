/*
 * Checks `UiService` at its borders: the options it hands to Ionic's toast and loading
 * controllers, and what `ping` yields for each kind of reply. The controllers are mocks whose
 * `create` resolves to an object with a shared `present`, so a test can see both that an overlay
 * was configured and that it was shown. The `ping` tests answer the request through
 * `HttpTestingController` and watch the navigation spy for an error screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { httpTestingProviders, navSpy } from '../testing/http-test-bed';
import { UiService } from './ui.service';

describe('UiService', () => {
  let ui: UiService;
  let create: ReturnType<typeof vi.fn>;
  let present: ReturnType<typeof vi.fn>;
  let createLoading: ReturnType<typeof vi.fn>;
  let nav: ReturnType<typeof navSpy>;

  beforeEach(() => {
    // One `present` serves toasts and loadings alike; it is made anew for each test, so its count
    // covers that test's overlays only.
    present = vi.fn().mockResolvedValue(undefined);
    create = vi.fn().mockResolvedValue({ present });
    createLoading = vi.fn().mockResolvedValue({ present });
    nav = navSpy();
    TestBed.configureTestingModule({
      providers: [
        ...httpTestingProviders(nav),
        { provide: ToastController, useValue: { create } },
        { provide: LoadingController, useValue: { create: createLoading } },
      ],
    });
    ui = TestBed.inject(UiService);
  });

  // Gives pending promise callbacks one turn before the calls are read, then returns the options
  // of each `create` in the order they were made.
  const shown = async () => {
    await Promise.resolve();
    return create.mock.calls.map(([options]) => options);
  };
  // The options common to all toasts are fixed here, so a row states only colour, header, message
  // and position. `toEqual` ignores undefined properties, so a toast without a header may omit the
  // key.
  const toast = (color: string, header: string | undefined, message: string, position: string) => ({
    color,
    header,
    message,
    position,
    duration: 1750,
    cssClass: 'my-toast-class',
  });

  // The calls are wrapped in arrows because the table is built before `beforeEach` has assigned
  // `ui`. 'error' and 'danger' must both come out as the colour 'danger' with the header
  // '¡Error!'.
  it.each([
    ['presentToast', () => ui.presentToast('Hola'), toast('dark', undefined, 'Hola', 'bottom')],
    [
      'presentToastHeader',
      () => ui.presentToastHeader('Título', 'Hola'),
      toast('dark', 'Título', 'Hola', 'bottom'),
    ],
    [
      'presentToastHeaderTop',
      () => ui.presentToastHeaderTop('¡RUC INVÁLIDO!', 'x'),
      toast('dark', '¡RUC INVÁLIDO!', 'x', 'top'),
    ],
    [
      'severity error',
      () => ui.presentToastSeverity('error', 'm'),
      toast('danger', '¡Error!', 'm', 'bottom'),
    ],
    [
      'severity danger',
      () => ui.presentToastSeverity('danger', 'm'),
      toast('danger', '¡Error!', 'm', 'bottom'),
    ],
    [
      'severity info',
      () => ui.presentToastSeverity('info', 'm'),
      toast('primary', '¡Bien!', 'm', 'bottom'),
    ],
    [
      'severity success',
      () => ui.presentToastSeverity('success', 'm'),
      toast('success', '¡Bien!', 'm', 'bottom'),
    ],
    [
      'severity warning',
      () => ui.presentToastSeverity('warning', 'm'),
      toast('warning', '¡Advertencia!', 'm', 'bottom'),
    ],
    [
      'severity+header error',
      () => ui.presentToastSeverityHeader('error', 'H', 'm'),
      toast('danger', 'H', 'm', 'bottom'),
    ],
    [
      'severity+header info',
      () => ui.presentToastSeverityHeader('info', 'H', 'm'),
      toast('info', 'H', 'm', 'bottom'),
    ],
    [
      'severity+header success',
      () => ui.presentToastSeverityHeader('success', 'H', 'm'),
      toast('success', 'H', 'm', 'bottom'),
    ],
  ])('%s', async (_name, raise, expected) => {
    raise();
    expect(await shown()).toEqual([expected]);
    // `present` follows only once the promise from `create` has resolved, so one more turn is
    // given before it is counted.
    await Promise.resolve();
    expect(present).toHaveBeenCalledOnce();
  });

  // Neither call is awaited, so the second is raised while the first may still be under way; both
  // must reach the controller, in order.
  it('shows each of two toasts raised one after the other', async () => {
    ui.presentToast('uno');
    ui.presentToast('dos');
    expect((await shown()).map((o) => o.message)).toEqual(['uno', 'dos']);
  });

  it('presentLoading closes by itself after the given time', async () => {
    // Here `presentLoading` is awaited, so `create` and `present` can be checked at once. Closing
    // is left to Ionic through `duration`, in milliseconds.
    await ui.presentLoading(500);
    expect(createLoading).toHaveBeenCalledExactlyOnceWith({
      message: 'Por favor espere...',
      cssClass: 'my-loading-class',
      duration: 500,
    });
    expect(present).toHaveBeenCalledOnce();
  });

  describe('ping', () => {
    const url = 'http://localhost:8080/tervalia-auth-0.0.1/ping';

    it('yields the reply', async () => {
      const backend = TestBed.inject(HttpTestingController);
      // `firstValueFrom` subscribes at once, and the subscription is what sends the request;
      // without it `expectOne` would find none. The reply is awaited only after it has been
      // flushed, as it would otherwise stay pending.
      const reply = firstValueFrom(ui.ping(url));
      backend.expectOne(url).flush({ version: '1.0' });
      expect(await reply).toEqual({ version: '1.0' });
    });

    it('yields the address when unreachable and opens no page', async () => {
      const backend = TestBed.inject(HttpTestingController);
      const reply = firstValueFrom(ui.ping(url));
      // A `ProgressEvent` stands for a failure of the connection, with no HTTP reply. `ping` turns
      // it into a normal value, the address it was given, so the caller sees no rejection.
      backend.expectOne(url).error(new ProgressEvent('error'));
      expect(await reply).toBe(url);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('opens the error screen for a status=404 page and still yields the address', async () => {
      const backend = TestBed.inject(HttpTestingController);
      const reply = firstValueFrom(ui.ping(url));
      // The body as well as the status says 404 here. Unlike the unreachable case this one
      // navigates, and the caller still gets the address rather than an error.
      backend.expectOne(url).flush('status=404', { status: 404, statusText: 'Not Found' });
      expect(await reply).toBe(url);
      expect(nav.navigateRoot).toHaveBeenCalledWith('error404');
    });
  });
});
