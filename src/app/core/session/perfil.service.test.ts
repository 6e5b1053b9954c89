/*
 * Checks which requests PerfilService sends and what its callers receive, against a mock backend.
 * A test watches the returned observable, catches the request by its URL, flushes a reply and then
 * compares the values, the failure or the completion seen. The groups follow the service's rules:
 * incomplete records are not sent, a uuid chooses between PUT and POST, and failed reads turn into
 * a fallback value while failed writes reach the caller.
 */
import { API, serviceTestBed, watch } from '../testing/http-test-bed';
import { PerfilService } from './perfil.service';

describe('PerfilService', () => {
  const bed = serviceTestBed(PerfilService);

  describe('writes that are sent only when their record is complete', () => {
    // The calls are wrapped in functions because this table is built while tests are being
    // collected; `bed.service` is then read only when a case runs. The records leave out or empty
    // one required member each, and `numeroLocales: 0` counts as missing because the service tests
    // for falsy values.
    it.each([
      [
        'a certificate without password',
        () => bed.service.enviarCertificado({ base64: 'MIIK', password: '' }),
      ],
      [
        'a certificate without file',
        () => bed.service.enviarCertificado({ base64: '', password: 'U2Fs' }),
      ],
      ['a user without code', () => bed.service.enviarUser({ email: 'a@b.ec', password: 'x' })],
      [
        'a user without e-mail',
        () => bed.service.enviarUser({ code: '1710034065', password: 'x' }),
      ],
      [
        'a user without password',
        () => bed.service.enviarUser({ code: '1710034065', email: 'a@b.ec' }),
      ],
      [
        'an organization with no establishments',
        () => bed.service.enviarOrganization({ ambienteSRI: 'PRUEBAS', numeroLocales: 0 }),
      ],
      [
        'an organization without environment',
        () => bed.service.enviarOrganization({ numeroLocales: 2 }),
      ],
      [
        'an organization with an empty environment',
        () => bed.service.enviarOrganization({ ambienteSRI: '', numeroLocales: 1 }),
      ],
    ])('%s sends nothing and ends without a result', (_name, call) => {
      const seen = watch<unknown>(call());
      // The predicate matches every request, so a write sent to any URL would fail the case.
      bed.backend.expectNone(() => true);
      // The stream completes without a value, so a caller that acts only on a received value is
      // never told that the write was skipped.
      expect(seen).toEqual({ values: [], failure: undefined, done: true });
    });

    it('posts a complete certificate and yields the reply as received', () => {
      const seen = watch(bed.service.enviarCertificado({ base64: 'MIIK', password: 'U2Fs' }));
      const request = bed.backend.expectOne(`${API}/comprobantes/firmaelectronica`);
      expect(request.request.method).toBe('POST');
      // The body is JSON text, so it is parsed before comparing and the order of its members does
      // not matter.
      expect(JSON.parse(request.request.body as string)).toEqual({
        base64: 'MIIK',
        password: 'U2Fs',
      });
      request.flush({ type: 'OK', message: 'Certificado registrado' });
      expect(seen.values).toEqual([{ type: 'OK', message: 'Certificado registrado' }]);
    });

    // This record has no uuid, which would mean POST for a user or an account, yet the
    // organization still goes out with PUT.
    it('always puts the organization, new or not, and yields the reply as received', () => {
      const organization = {
        ambienteSRI: 'PRODUCCION',
        numeroLocales: 3,
        ruc: '1790012345001',
        extra: 7,
      };
      const seen = watch(bed.service.enviarOrganization(organization));
      const request = bed.backend.expectOne(`${API}/organization`);
      expect(request.request.method).toBe('PUT');
      // Members the client does not name travel back unchanged.
      expect(JSON.parse(request.request.body as string)).toEqual(organization);
      request.flush({ ok: true });
      expect(seen.values).toEqual([{ ok: true }]);
    });
  });

  describe('PUT for a record with uuid, POST for a new one', () => {
    // Both cases use the same URL and differ only in the uuid, which alone picks the method. The
    // reply is an envelope: `enviarUser` passes on its `user` member and drops the `message`.
    it.each([
      ['a known user', { uuid: 'u-1', code: '1710034065', email: 'a@b.ec', password: 'x' }, 'PUT'],
      ['a new user', { code: '1710034065', email: 'a@b.ec', password: 'x' }, 'POST'],
    ])("enviarUser sends %s with %s and yields the reply's user", (_name, user, method) => {
      const seen = watch(bed.service.enviarUser(user));
      const request = bed.backend.expectOne(`${API}/users`);
      expect(request.request.method).toBe(method);
      expect(JSON.parse(request.request.body as string)).toEqual(user);
      request.flush({ user: { uuid: 'u-1', email: 'a@b.ec' }, message: 'ignored' });
      expect(seen.values).toEqual([{ uuid: 'u-1', email: 'a@b.ec' }]);
    });

    // Bank accounts follow the same uuid rule as users, but without a completeness check: the
    // cases below send an account that has only a name.
    it.each([
      ['a stored account', { uuid: 'c-1', name: 'BANCO PICHINCHA', code: '22' }, 'PUT'],
      ['a new account', { name: 'BANCO PICHINCHA', code: '22' }, 'POST'],
    ])('enviarCuentaBancaria sends %s with %s', (_name, cuenta, method) => {
      const seen = watch(bed.service.enviarCuentaBancaria(cuenta));
      const request = bed.backend.expectOne(`${API}/organization/cuentabancaria`);
      expect(request.request.method).toBe(method);
      request.flush({ cuentaBancaria: { uuid: 'c-1', name: 'BANCO PICHINCHA' } });
      expect(seen.values).toEqual([{ uuid: 'c-1', name: 'BANCO PICHINCHA' }]);
    });

    // Here one value, undefined, is emitted, unlike a skipped write, which emits none. Callers
    // have to expect undefined even after a successful reply.
    it('gives nothing when the reply has no stored account', () => {
      const seen = watch(bed.service.enviarCuentaBancaria({ name: 'X' }));
      bed.backend.expectOne(`${API}/organization/cuentabancaria`).flush({ message: 'sin cuenta' });
      expect(seen.values).toEqual([undefined]);
    });

    // Writes have no `catchError`, so the refusal arrives as a failure of the stream. What the
    // caller gets is the reply body with its `type` and `message`, ready to be shown, and no error
    // screen opens.
    it("hands a refused write to the caller with the backend's body", () => {
      const seen = watch(bed.service.enviarCuentaBancaria({ name: 'X' }));
      bed.backend
        .expectOne(`${API}/organization/cuentabancaria`)
        .flush(
          { type: 'Cuenta duplicada', message: 'Ya existe' },
          { status: 409, statusText: 'Conflict' },
        );
      expect(seen.failure).toEqual({ type: 'Cuenta duplicada', message: 'Ya existe' });
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('reads', () => {
    // These reads pass the reply through without unwrapping it, so the image reads yield the whole
    // object, not the image string inside it.
    it.each([
      [
        'getUserImage',
        () => bed.service.getUserImage(),
        '/user/image',
        { imageUser: 'data:image/jpeg;base64,AA==' },
      ],
      [
        'getUserOrganizationImage',
        () => bed.service.getUserOrganizationImage(),
        '/user/organization/image',
        { imageOrganization: 'data:image/jpeg;base64,BB==' },
      ],
      [
        'getCuentasBancariasPorOrganizacionDeUsuarioConectado',
        () => bed.service.getCuentasBancariasPorOrganizacionDeUsuarioConectado(),
        '/organization/cuentabancaria/activos',
        [{ uuid: 'c-1', name: 'BANCO PICHINCHA' }],
      ],
      [
        'getUserPorCode',
        () => bed.service.getUserPorCode('1710034065'),
        '/users/code/1710034065',
        { uuid: 'u-2' },
      ],
    ])('%s reads its endpoint and yields the reply', (_name, call, endpoint, reply) => {
      const seen = watch<unknown>(call());
      const request = bed.backend.expectOne(`${API}${endpoint}`);
      expect(request.request.method).toBe('GET');
      request.flush(reply);
      expect(seen.values).toEqual([reply]);
    });

    // The failure handler replaces the error with one empty object, so the stream does not fail. A
    // caller that used array methods on the result without checking it first would break here.
    it('a failed account list yields the empty record, not a list', () => {
      const seen = watch(bed.service.getCuentasBancariasPorOrganizacionDeUsuarioConectado());
      bed.backend
        .expectOne(`${API}/organization/cuentabancaria/activos`)
        .flush({ type: 'Error' }, { status: 500, statusText: 'Error' });
      expect(seen.values).toEqual([{}]);
      expect(seen.failure).toBeUndefined();
    });

    // Opening the error screen does not stop the stream: the subscriber still receives the empty
    // record and goes on running behind that screen.
    it('a failed image read carrying status=404 opens the error screen and yields the empty record', () => {
      const seen = watch(bed.service.getUserImage());
      bed.backend
        .expectOne(`${API}/user/image`)
        .flush('Whitelabel Error Page (type=Not Found, status=404)', {
          status: 404,
          statusText: 'Not Found',
        });
      expect(seen.values).toEqual([{}]);
      expect(bed.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('error404');
    });

    // The answer has three states. A list of length 1 gives true because 1 > 0, an empty list
    // gives false, and a missing list or a failed request gives null, so "could not tell" is not
    // mistaken for "none issued". `invoicesCountData` plays no part in it.
    it.each([
      ['an issued invoice', { invoicesData: [{ id: 1 }], invoicesCountData: [] }, 200, true],
      ['none issued', { invoicesData: [], invoicesCountData: [] }, 200, false],
      ['a reply without the list', {}, 200, null],
      ['a server failure, without an error screen', { type: 'Error' }, 500, null],
    ])('the first-invoice read yields %s as %j', (_c, reply, status, expected) => {
      const seen = watch(bed.service.getPrimeraFacturaPorUsuarioConectado());
      bed.backend
        .expectOne({ method: 'GET', url: `${API}/facturacion/facturas/emitidas/activos` })
        .flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
      expect(seen.values).toEqual([expected]);
      expect(bed.nav.navigateForward).not.toHaveBeenCalled();
    });

    // The `path` tag encodes the inserted value: the slash becomes %2F and the space %20. Left as
    // it is, "17/10 03" would split into two segments and address a different resource.
    it('keeps an identity number in one path segment', () => {
      watch(bed.service.getUserPorCode('17/10 03'));
      bed.backend.expectOne(`${API}/users/code/17%2F10%2003`).flush({});
    });
  });
});
