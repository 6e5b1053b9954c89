/*
 * Checks the requests ContactosService sends and what its callers receive for good replies and for
 * failures. A table of reads runs the same three cases against each address, because those methods
 * share one failure handler. The consumidor final read and the save treat failures differently, so
 * each has its own block. A call goes through watch first and is answered through the fake backend
 * afterwards, since HttpClient sends nothing until someone subscribes.
 */
import { Observable } from 'rxjs';
import { API, serviceTestBed, watch } from '../core/testing/http-test-bed';
import { comoLista, ContactosService } from './contactos.service';

describe('ContactosService', () => {
  const bed = serviceTestBed(ContactosService);

  // Each row holds a label, the call and the address it must produce. The call sits in an arrow
  // function, so bed.service is read when a test runs and not while the table is built. Addresses
  // are spelled out encoded: "ana maría" has to leave as "ana%20mar%C3%ADa".
  const reads: [string, () => Observable<unknown>, string][] = [
    [
      'getContactosPorUsuarioConectado',
      () => bed.service.getContactosPorUsuarioConectado(),
      `${API}/contactos/usuario/activos`,
    ],
    [
      'getContactosPorKeyword',
      () => bed.service.getContactosPorKeyword('ana maría'),
      `${API}/contactos/activos/keyword/ana%20mar%C3%ADa`,
    ],
    [
      'getContactoPorCodeYUsuarioConectado',
      () => bed.service.getContactoPorCodeYUsuarioConectado('1710034065'),
      `${API}/contactos/usuario/activos/code/1710034065`,
    ],
    ['getContacto', () => bed.service.getContacto(42), `${API}/contactos/activos/42`],
  ];

  describe.each(reads)('%s', (_name, call, url) => {
    it('reads its address with GET and yields the reply as received', () => {
      const seen = watch(call());
      const request = bed.backend.expectOne(url);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      // The same array answers every row, even those typed as a single Persona. It passes because
      // these reads hand the reply on without reshaping it.
      request.flush([{ customerFullName: 'Zoila Espinoza' }]);
      expect(seen.values).toEqual([[{ customerFullName: 'Zoila Espinoza' }]]);
    });

    it('turns a refusal into the empty record without opening a page', () => {
      const seen = watch(call());
      bed.backend
        .expectOne(url)
        .flush({ type: 'Contacto', message: 'No se encontró.' }, { status: 404, statusText: 'x' });
      // The failure handler swaps the error for one empty record and the stream then completes, so
      // subscribers see a normal value and no error callback. Callers have to recognise {}
      // themselves, as comoLista does for lists.
      expect(seen).toEqual({ values: [{}], failure: undefined, done: true });
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
      expect(bed.nav.navigateForward).not.toHaveBeenCalled();
    });

    // The status is 404 here as in the case above; what differs is the body, plain text instead of
    // a JSON object with type and message. That difference decides whether a page opens, and the
    // caller still gets {}.
    it('opens the error screen as new root for a text error page with status=404', () => {
      const seen = watch(call());
      bed.backend
        .expectOne(url)
        .flush('Whitelabel Error Page status=404', { status: 404, statusText: 'Not Found' });
      expect(seen.values).toEqual([{}]);
      expect(bed.nav.navigateRoot).toHaveBeenCalledWith('error404');
    });
  });

  // The path template must encode what callers pass in. Left raw, "a/b?c#d" would split into a
  // further segment, a query and a fragment, and "../users" would point at another address. Dots
  // stay as they are; encoding the slash is enough to keep "..%2Fusers" a single segment.
  it('keeps path values to one segment', () => {
    watch(bed.service.getContactosPorKeyword('a/b?c#d'));
    watch(bed.service.getContactoPorCodeYUsuarioConectado('../users'));
    bed.backend.expectOne(`${API}/contactos/activos/keyword/a%2Fb%3Fc%23d`).flush([]);
    bed.backend.expectOne(`${API}/contactos/usuario/activos/code/..%2Fusers`).flush({});
  });

  describe('getConsumidorFinal', () => {
    it('reads consumidor final with its cap', () => {
      const seen = watch(bed.service.getConsumidorFinal());
      const request = bed.backend.expectOne(`${API}/contactos/consumidor-final`);
      expect(request.request.method).toBe('GET');
      request.flush({ customerCode: '9999999999999', importeMaximo: 50 });
      expect(seen.values).toEqual([{ customerCode: '9999999999999', importeMaximo: 50 }]);
    });

    // The text page in the second row opens the error screen for the reads above. It opens nothing
    // here because this method catches the error itself and does not call the shared handler.
    it.each([
      ['a refusal', { type: 'x', message: 'y' }, 500],
      ['a text error page', 'Whitelabel Error Page status=404', 404],
    ])('yields undefined after %s and opens no page', (_n, body, status) => {
      const seen = watch(bed.service.getConsumidorFinal());
      bed.backend.expectOne(`${API}/contactos/consumidor-final`).flush(body, {
        status,
        statusText: 'x',
      });
      // One undefined is emitted before completion, so a subscriber's next callback still runs and
      // must cope with a missing customer.
      expect(seen).toEqual({ values: [undefined], failure: undefined, done: true });
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
      expect(bed.nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('enviarContacto', () => {
    it.each([
      ['a new customer', { customer: { code: '1710034065', firstname: 'Ana', photo: null } }],
      [
        'a stored customer',
        { id: 3, uuid: 'c-3', customerId: 9, customer: { id: 9, code: '1710034065' } },
      ],
    ])('puts %s with its person, null members kept, and yields subjectCustomer', (_n, contacto) => {
      const seen = watch(bed.service.enviarContacto(contacto));
      const request = bed.backend.expectOne(`${API}/contactos`);
      expect(request.request.method).toBe('PUT');
      // The body arrives as an already serialised string, hence the parse. Comparing the whole
      // object shows that photo: null survives in the first row and is not dropped on the way.
      expect(JSON.parse(request.request.body as string)).toEqual(contacto);
      request.flush({ subjectCustomer: { customerId: 9, customerFullName: 'Ana Paz' } });
      // The reply wraps the customer in subjectCustomer, and callers receive the inner object.
      expect(seen.values).toEqual([{ customerId: 9, customerFullName: 'Ana Paz' }]);
    });

    it('hands a refusal to the caller as its JSON body, without the failure handler', () => {
      const seen = watch(bed.service.enviarContacto({ customer: { code: '1' } }));
      bed.backend
        .expectOne(`${API}/contactos`)
        .flush(
          { type: 'Identificación', message: 'El número de cédula o RUC no es válido.' },
          { status: 400, statusText: 'Bad Request' },
        );
      expect(seen.values).toEqual([]);
      // The save has no catchError, so the error callback runs. What it receives is the parsed
      // body with type and message, which the caller can show as it stands, and not an
      // HttpErrorResponse.
      expect(seen.failure).toEqual({
        type: 'Identificación',
        message: 'El número de cédula o RUC no es válido.',
      });
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});

describe('comoLista', () => {
  it.each([
    [[{ customerCode: '1' }], [{ customerCode: '1' }]],
    [{}, []],
    [null, []],
  ])('%j gives %j', (reply, list) => {
    // The cast lets rows of different shapes share one call. An empty object stands for a failed
    // read and null for a reply without a body; both must become an empty array.
    expect(comoLista(reply as never)).toEqual(list);
  });
});
