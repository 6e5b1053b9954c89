import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { httpTestingProviders, NavSpy, navSpy } from '../core/http/testing';
import { comoLista, ContactosService } from './contactos.service';

const API = 'http://localhost:8080/tervalia-api';

function watch<T>(source: Observable<T>) {
  const seen = { values: [] as T[], failure: undefined as unknown, done: false };
  source.subscribe({
    next: (value) => seen.values.push(value),
    error: (failure: unknown) => (seen.failure = failure),
    complete: () => (seen.done = true),
  });
  return seen;
}

describe('ContactosService', () => {
  let service: ContactosService;
  let backend: HttpTestingController;
  let nav: NavSpy;

  beforeEach(() => {
    nav = navSpy();
    TestBed.configureTestingModule({ providers: httpTestingProviders(nav) });
    service = TestBed.inject(ContactosService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  const reads: [string, () => Observable<unknown>, string][] = [
    [
      'getContactosPorUsuarioConectado',
      () => service.getContactosPorUsuarioConectado(),
      `${API}/contactos/usuario/activos`,
    ],
    [
      'getContactosPorKeyword',
      () => service.getContactosPorKeyword('ana maría'),
      `${API}/contactos/activos/keyword/ana%20mar%C3%ADa`,
    ],
    [
      'getContactoPorCodeYUsuarioConectado',
      () => service.getContactoPorCodeYUsuarioConectado('1710034065'),
      `${API}/contactos/usuario/activos/code/1710034065`,
    ],
    ['getContacto', () => service.getContacto(42), `${API}/contactos/activos/42`],
  ];

  describe.each(reads)('%s', (_name, call, url) => {
    it('reads its address with GET and yields the reply as received', () => {
      const seen = watch(call());
      const request = backend.expectOne(url);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      request.flush([{ customerFullName: 'Zoila Espinoza' }]);
      expect(seen.values).toEqual([[{ customerFullName: 'Zoila Espinoza' }]]);
    });

    it('turns a refusal into the empty record without opening a page', () => {
      const seen = watch(call());
      backend
        .expectOne(url)
        .flush({ type: 'Contacto', message: 'No se encontró.' }, { status: 404, statusText: 'x' });
      expect(seen).toEqual({ values: [{}], failure: undefined, done: true });
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('opens the error screen as new root for a text error page with status=404', () => {
      const seen = watch(call());
      backend
        .expectOne(url)
        .flush('Whitelabel Error Page status=404', { status: 404, statusText: 'Not Found' });
      expect(seen.values).toEqual([{}]);
      expect(nav.navigateRoot).toHaveBeenCalledWith('error404');
    });
  });

  it('keeps path values to one segment', () => {
    watch(service.getContactosPorKeyword('a/b?c#d'));
    watch(service.getContactoPorCodeYUsuarioConectado('../users'));
    backend.expectOne(`${API}/contactos/activos/keyword/a%2Fb%3Fc%23d`).flush([]);
    backend.expectOne(`${API}/contactos/usuario/activos/code/..%2Fusers`).flush({});
  });

  describe('enviarContacto', () => {
    it.each([
      ['a new customer', { customer: { code: '1710034065', firstname: 'Ana', photo: null } }],
      [
        'a stored customer',
        { id: 3, uuid: 'c-3', customerId: 9, customer: { id: 9, code: '1710034065' } },
      ],
    ])('puts %s with its person, null members kept, and yields subjectCustomer', (_n, contacto) => {
      const seen = watch(service.enviarContacto(contacto));
      const request = backend.expectOne(`${API}/contactos`);
      expect(request.request.method).toBe('PUT');
      expect(JSON.parse(request.request.body as string)).toEqual(contacto);
      request.flush({ subjectCustomer: { customerId: 9, customerFullName: 'Ana Paz' } });
      expect(seen.values).toEqual([{ customerId: 9, customerFullName: 'Ana Paz' }]);
    });

    it('hands a refusal to the caller as its JSON body, without the failure handler', () => {
      const seen = watch(service.enviarContacto({ customer: { code: '1' } }));
      backend
        .expectOne(`${API}/contactos`)
        .flush(
          { type: 'Identificación', message: 'El número de cédula o RUC no es válido.' },
          { status: 400, statusText: 'Bad Request' },
        );
      expect(seen.values).toEqual([]);
      expect(seen.failure).toEqual({
        type: 'Identificación',
        message: 'El número de cédula o RUC no es válido.',
      });
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});

describe('comoLista', () => {
  it.each([
    [[{ customerCode: '1' }], [{ customerCode: '1' }]],
    [{}, []],
    [null, []],
  ])('%j gives %j', (reply, list) => {
    expect(comoLista(reply as never)).toEqual(list);
  });
});
