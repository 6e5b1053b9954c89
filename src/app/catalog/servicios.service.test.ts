/*
 * Exercises the catalog reads and saves against Angular's HTTP testing backend, so no request
 * leaves the process. The usual course is to watch an observable, take the request it sent with
 * expectOne, flush a reply and then look at the values, completion or failure collected. The first
 * suite covers the plain read, the reading of its reply and the PUT or POST choice. The second
 * builds its own test bed with an in-memory store, because it checks how a failed read falls back
 * on the kept copy.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ALMACEN_GUARDADOS, DatosGuardados } from '../core/guardados/datos-guardados.service';
import { almacenEnMemoria } from '../core/testing/almacen-en-memoria';
import { HttpErrorHandler } from '../core/http/http-error-handler.service';
import {
  API,
  httpTestingProviders,
  navSpy,
  serviceTestBed,
  watch,
} from '../core/testing/http-test-bed';
import { nuevoProducto, Producto } from '../core/dominio/producto';
import { catalogo, ServiciosService } from './servicios.service';

/**
 * Carries both id and uuid, so it counts as saved; the cases below blank one of the two to turn it
 * into an unsaved record.
 */
const STORED: Producto = {
  id: 7,
  uuid: 'p-7',
  name: 'Asesoría contable',
  price: 150,
  taxType: 'IVA',
  taxFactor: 12,
  productType: 'SERVICE',
  categoryName: 'Contabilidad',
  photo: null,
};

describe('ServiciosService', () => {
  const bed = serviceTestBed(ServiciosService);
  let handlerNames: string[];

  beforeEach(() => {
    const errors = TestBed.inject(HttpErrorHandler);
    handlerNames = [];
    // Bound before the spy replaces the method: calling errors.handleError from inside the mock
    // would call the mock again without end.
    const handleError = errors.handleError.bind(errors);
    // Notes who failed and then runs the real handler, so its navigation and its fallback value
    // still take effect in the tests.
    vi.spyOn(errors, 'handleError').mockImplementation((serviceName, operation, result) => {
      handlerNames.push(`${serviceName} ${operation}`);
      return handleError(serviceName, operation, result);
    });
  });

  describe('reading the active catalog', () => {
    it('gets the list in the order the backend gives it', () => {
      const seen = watch(bed.service.getProductosPorOrganizacionDeUsuarioConectado());
      const request = bed.backend.expectOne(`${API}/servicios/organizacion/activos`);
      expect(request.request.method).toBe('GET');
      // The ids come as 7 then 2 and the names are out of alphabetical order, so a sort slipped
      // into the service would show.
      request.flush([STORED, { ...STORED, id: 2, uuid: 'p-2', name: 'ábaco' }]);
      expect(seen.values).toEqual([[STORED, { ...STORED, id: 2, uuid: 'p-2', name: 'ábaco' }]]);
      expect(seen.done).toBe(true);
    });

    // The last column is the route the handler should open, or null when it should leave the user
    // where they are: the 404 page leads to error404, the 401 refusal to no navigation.
    it.each([
      ['a JSON refusal', { type: 'Sesión', message: 'Vuelva a ingresar' }, 401, null],
      ['an error page with status=404', 'Página\n(type=Not Found, status=404)\n', 404, 'error404'],
    ])('%s is handled as the named read and yields the empty record', (_n, body, status, route) => {
      const seen = watch(bed.service.getProductosPorOrganizacionDeUsuarioConectado());
      bed.backend
        .expectOne(`${API}/servicios/organizacion/activos`)
        .flush(body, { status, statusText: 'Error' });
      // The failure is turned into a value, so subscribers get an object that is not a list and
      // must pass it through catalogo before using it.
      expect(seen.values).toEqual([{}]);
      expect(seen.failure).toBeUndefined();
      // The service name shows twice because the operation passed to the handler already begins
      // with it.
      expect(handlerNames).toEqual([
        'ServiciosService ServiciosService.getProductosPorOrganizacionDeUsuarioConectado',
      ]);
      if (route) expect(bed.nav.navigateRoot).toHaveBeenCalledWith(route);
      else expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it.each([
      ['a list', [STORED], [STORED]],
      ['an empty list', [], []],
      ['the empty record of a failed read', {}, []],
      ['an empty reply', null, []],
    ])('the screens read %s as a catalog', (_n, reply, expected) => {
      // The cast lets the table hold replies outside the declared type; an object and null both
      // fail Array.isArray and become an empty list.
      expect(catalogo(reply as Producto[])).toEqual(expected);
    });
  });

  describe('saving: PUT only with both id and uuid, POST otherwise', () => {
    // An empty uuid counts as missing, so the last row is created with POST even though its id is
    // 7.
    it.each([
      ['a stored record', STORED, 'PUT'],
      ['a new record', nuevoProducto(), 'POST'],
      ['a record with id but no uuid', { ...STORED, uuid: undefined }, 'POST'],
      ['a record with uuid but no id', { ...STORED, id: undefined }, 'POST'],
      ['a record with an empty uuid', { ...STORED, uuid: '' }, 'POST'],
    ])("sends %s with %s and yields the reply's product", (_n, producto, method) => {
      const seen = watch(bed.service.enviarProducto(producto));
      const request = bed.backend.expectOne(`${API}/servicios`);
      expect(request.request.method).toBe(method);
      // The body is compared as text, key order included. A uuid set to undefined vanishes in
      // JSON.stringify, so that row sends no uuid at all.
      expect(request.request.body).toBe(JSON.stringify(producto));
      request.flush({ product: STORED });
      expect(seen.values).toEqual([STORED]);
      expect(seen.done).toBe(true);
    });

    it('sends a record without a picture with photo null', () => {
      bed.service.enviarProducto({ ...nuevoProducto(), name: 'Curso', price: 20 }).subscribe();
      const request = bed.backend.expectOne(`${API}/servicios`);
      // Name and price replace the defaults of a new record, the rest stays as created, and no id
      // or uuid key appears.
      expect(JSON.parse(request.request.body as string)).toEqual({
        name: 'Curso',
        price: 20,
        taxType: 'IVA',
        productType: 'SERVICE',
        photo: null,
      });
      request.flush({ product: STORED });
    });

    it("hands a refusal to the caller with the backend's body and no handler", () => {
      const seen = watch(bed.service.enviarProducto(STORED));
      bed.backend
        .expectOne(`${API}/servicios`)
        .flush(
          { type: 'Precio', message: 'El precio debe ser mayor que cero.' },
          { status: 422, statusText: 'Unprocessable Entity' },
        );
      // The caller receives the backend's own type and message, not Angular's error wrapper,
      // because enviarProducto catches nothing itself.
      expect(seen.failure).toEqual({
        type: 'Precio',
        message: 'El precio debe ser mayor que cero.',
      });
      expect(seen.values).toEqual([]);
      expect(handlerNames).toEqual([]);
    });

    it('a new record starts with neither identifier, IVA, as a service and without picture', () => {
      const producto = nuevoProducto();
      // Checks for the keys themselves: an id present but undefined would fail here, though
      // toMatchObject would let it pass.
      expect('id' in producto || 'uuid' in producto).toBe(false);
      expect(producto).toMatchObject({ taxType: 'IVA', productType: 'SERVICE', photo: null });
      // Each call must give a fresh object, or edits to one new record would leak into the next.
      expect(nuevoProducto()).not.toBe(producto);
    });
  });
});

describe('the catalog of the services screen, kept on the device', () => {
  const ERROR_PAGE = 'Error interno\n(type=Internal Server Error, status=500)\n';
  const URL = `${API}/servicios/organizacion/activos`;
  // Created once for the whole suite, as is the navigation spy, so beforeEach has to empty both of
  // what the previous test left.
  const memoria = almacenEnMemoria();
  const nav = navSpy();
  let service: ServiciosService;
  let backend: HttpTestingController;

  beforeEach(() => {
    memoria.valores.clear();
    nav.navigateForward.mockClear();
    TestBed.configureTestingModule({
      providers: [...httpTestingProviders(nav), { provide: ALMACEN_GUARDADOS, useValue: memoria }],
    });
    TestBed.inject(DatosGuardados).usarCuenta('u-1', null);
    service = TestBed.inject(ServiciosService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => backend.verify());

  it.each([
    ['a catalog kept: the copy shows and no error screen opens', true],
    ['nothing kept: the error screen opens and no catalog shows', false],
  ])('an error page with %s', async (_caso, kept) => {
    // The copy is put in place by a successful read rather than by hand, so the test depends on no
    // storage key or format.
    if (kept) {
      watch(service.getProductosGuardadosPorOrganizacionDeUsuarioConectado());
      backend.expectOne(URL).flush([STORED]);
      // The copy is written asynchronously; without this wait the second read could start before
      // there is anything to fall back on.
      await vi.waitFor(() => expect(memoria.valores.size).toBe(1));
    }
    const seen = watch(service.getProductosGuardadosPorOrganizacionDeUsuarioConectado());
    backend.expectOne(URL).flush(ERROR_PAGE, { status: 500, statusText: 'Error' });
    await vi.waitFor(() => expect(seen.done).toBe(true));
    // Looks at the last value alone, since with a copy kept an earlier one may come before the
    // failure. With a copy, datos is the stored list with its time; without one, an empty list and
    // null.
    expect(seen.values.at(-1)).toEqual({
      datos: kept ? [STORED] : [],
      guardadoEl: kept ? expect.any(Number) : null,
      fallida: true,
    });
    // A 500 opens its screen with navigateForward, whereas the 404 of the first suite goes through
    // navigateRoot.
    if (kept) expect(nav.navigateForward).not.toHaveBeenCalled();
    else expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('error500');
  });
});
