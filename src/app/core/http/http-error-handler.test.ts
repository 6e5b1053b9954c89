/*
 * Follows a failed read through ApiService and then through the handler given to catchError.
 * ApiService first turns the failure into raw text, parsed JSON or a transport error; the handler
 * picks an error screen from raw text alone and replaces the failure with a fallback value. The
 * tests check both the value and the navigation, first with a network and then without one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import { ApiService } from './api.service';
import { HttpErrorHandler } from './http-error-handler.service';
import { API, httpTestingProviders, NavSpy, navSpy } from '../testing/http-test-bed';

const URL = `${API}/servicios/organizacion/activos`;

describe('HttpErrorHandler', () => {
  let nav: NavSpy;
  let api: ApiService;
  let backend: HttpTestingController;
  let handleError: ReturnType<HttpErrorHandler['createHandleError']>;

  beforeEach(() => {
    nav = navSpy();
    TestBed.configureTestingModule({ providers: httpTestingProviders(nav) });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
    // Creating the handler also creates EstadoConexion, so that service exists before any test
    // dispatches a network event.
    handleError = TestBed.inject(HttpErrorHandler).createHandleError('ServiciosService');
  });

  afterEach(() => backend.verify());

  // The HTTP status stays 500 whatever the page says: screens are chosen by the "status=NNN" in
  // the body, so a page with status=404 still opens error404.
  function failedRead(body: string | object, status = 500) {
    const reply = firstValueFrom(
      api.get(URL).pipe(catchError(handleError('ServiciosService.getServicios'))),
    );
    backend.expectOne(URL).flush(body, { status, statusText: 'Error' });
    return reply;
  }

  // The three characters after the first "status=" are used, so a later status in the same text is
  // ignored.
  it.each([
    ['status=500 page', 'Error status=500, message=x', 'forward', 'error500'],
    ['status=403 page', '<p>type=Forbidden, status=403</p>', 'forward', 'error403'],
    [
      'status=404 page',
      'There was an unexpected error (type=Not Found, status=404).',
      'root',
      'error404',
    ],
    ['the first status wins', 'status=404 then status=500', 'root', 'error404'],
  ])('a %s navigates and yields the empty record', async (_name, body, kind, route) => {
    expect(await failedRead(body)).toEqual({});
    const used = kind === 'root' ? nav.navigateRoot : nav.navigateForward;
    const unused = kind === 'root' ? nav.navigateForward : nav.navigateRoot;
    expect(used).toHaveBeenCalledExactlyOnceWith(route);
    expect(unused).not.toHaveBeenCalled();
  });

  // A JSON body arrives as an object and is not searched for a status. "status=40" yields "40",
  // which matches no case.
  it.each([
    ['a JSON body, even one mentioning a status', { message: 'status=404' }],
    ['a text page without status', 'Servicio no disponible <b>404</b>'],
    ['another status', 'status=401 Unauthorized'],
    ['a status cut short', 'status=40'],
  ])('%s opens no page', async (_name, body) => {
    expect(await failedRead(body)).toEqual({});
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a transport failure opens no page and yields the chosen result', async () => {
    // The second argument is the fallback result, so the address itself is what the failed read
    // should yield.
    const reply = firstValueFrom(api.get(URL).pipe(catchError(handleError('ping', URL))));
    backend.expectOne(URL).error(new ProgressEvent('error'));
    expect(await reply).toBe(URL);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  describe('without a network', () => {
    function browserOnline(online: boolean) {
      // navigator.onLine has no setter, so its getter is replaced.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    }

    // The getter belongs to the shared navigator, so leaving it mocked would affect later tests.
    afterEach(() => vi.restoreAllMocks());

    function transportFailure() {
      const reply = firstValueFrom(api.get(URL).pipe(catchError(handleError('ping', URL))));
      backend.expectOne(URL).error(new ProgressEvent('error'));
      return reply;
    }

    it('a transport failure while the browser is offline raises the notice', async () => {
      // The browser state is set before the request fails, because the handler reports the missing
      // reply and checks the connection in the same call.
      browserOnline(false);
      expect(await transportFailure()).toBe(URL);
      expect(TestBed.inject(EstadoConexion).sinConexion()).toBe(true);
    });

    it('a transport failure while the browser is online is not taken for a lost network', async () => {
      // Status 0 alone is not enough: a server that is down gives it too while the network works.
      browserOnline(true);
      await transportFailure();
      expect(TestBed.inject(EstadoConexion).sinConexion()).toBe(false);
    });

    it('an error page that arrives while offline opens no error screen', async () => {
      window.dispatchEvent(new Event('offline'));
      expect(await failedRead('Error status=500, message=x')).toEqual({});
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // The same page is read again after the network returns. The spy counts both reads, so
      // exactly one call shows that the offline one opened nothing.
      window.dispatchEvent(new Event('online'));
      await failedRead('Error status=500, message=x');
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('error500');
    });
  });
});
