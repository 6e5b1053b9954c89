/*
 * Sends bad requests over HTTP to a running test server and checks both the reply and what is left
 * in the database. One server and one issuer, made before the first test, serve nearly all the
 * cases, so storage is compared before and after a request and never against an empty database.
 * Refused input must come back as JSON with a type and a message, while unknown paths and
 * unexpected failures come back as plain text pages. The last test breaks a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  facturaBody,
  freshCedula,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

let t: TestServer;
let issuer: Issuer;

// The order matters: the issuer is set up through the running server, and its RUC, customer,
// product and token feed the requests below.
beforeAll(async () => {
  t = await startServer();
  issuer = await setupIssuer(t);
});
afterAll(() => t.close());

/** Rows in every table that a write can touch, to show that a refused request stored nothing. */
function snapshot(): string {
  // Reads the tables through the server's own database handle, not through its routes. Whole rows
  // are compared, so a changed column shows as well as an added or removed row, and the order by
  // id makes equal contents give equal text.
  const db = t.server.ctx.db;
  return [
    'persons',
    'users',
    'organizations',
    'customers',
    'products',
    'invoices',
    'bank_accounts',
    'certificates',
    'outbox',
    'correos',
  ]
    .map((table) => JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()))
    .join('\n');
}

/** A data URL of `bytes` bytes that begin with JPEG's signature. */
const jpeg = (bytes: number) => {
  // Every byte starts as 7, then the copy overwrites the first four without changing the length.
  // The image check looks at the first three, FF D8 FF, so this passes as a JPEG although it holds
  // no picture.
  const data = Buffer.alloc(bytes, 7);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(data);
  return `data:image/jpeg;base64,${data.toString('base64')}`;
};

describe('bad input is refused with 400 { type, message } and stores nothing', () => {
  // Each request is a function because this table is built while the tests are being collected,
  // before beforeAll has set the issuer; reading issuer.ruc directly here would throw. Text that
  // an object cannot express goes in raw: cut-off JSON, an empty body, or a "__proto__" key, which
  // in an object literal would set the prototype instead of becoming a property.
  const cases: [string, string, string, () => { raw?: string; body?: unknown }][] = [
    ['malformed JSON', 'PUT', '/contactos', () => ({ raw: '{"customer": {"code": "17' })],
    ['a JSON array instead of a record', 'POST', '/servicios', () => ({ body: [1, 2] })],
    ['a JSON text instead of a record', 'PUT', '/organization', () => ({ body: 'hola' })],
    ['an empty body', 'POST', '/comprobantes/factura', () => ({ raw: '' })],
    [
      'a price sent as text',
      'POST',
      '/servicios',
      () => ({ body: { name: 'A', price: '10', taxType: 'IVA' } }),
    ],
    ['a missing price', 'POST', '/servicios', () => ({ body: { name: 'A', taxType: 'IVA' } })],
    [
      'numeroLocales as text',
      'PUT',
      '/organization',
      () => ({
        body: { ruc: issuer.ruc, initials: 'X', numeroLocales: '2', ambienteSRI: 'PRUEBAS' },
      }),
    ],
    [
      'a contact without its person',
      'PUT',
      '/contactos',
      () => ({ body: { customerFullName: 'X' } }),
    ],
    [
      'an identification number as a number',
      'PUT',
      '/contactos',
      () => ({
        body: {
          customer: { code: 1710034065, firstname: 'A', surname: 'B', email: 'a@b.example' },
        },
      }),
    ],
    [
      'invoice lines that are not a list',
      'POST',
      '/comprobantes/factura',
      () => ({
        body: { ...facturaBody(issuer.customerCode, []), details: { amount: 1 } },
      }),
    ],
    [
      'a line quantity as text',
      'POST',
      '/comprobantes/factura',
      () => ({
        body: {
          ...facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
          details: [{ amount: '1', product: { id: issuer.ivaProductId } }],
        },
      }),
    ],
    [
      'an invoice without customer',
      'POST',
      '/comprobantes/factura',
      () => ({
        body: {
          ...facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
          subjectCustomer: undefined,
        },
      }),
    ],
    [
      'a bank account without number',
      'POST',
      '/organization/cuentabancaria',
      () => ({
        body: {
          institucion: { label: 'BANCO PICHINCHA', value: 'BANCO PICHINCHA' },
          tipoCuenta: 'AHORRO',
        },
      }),
    ],
    ['a user name that is not text', 'PUT', '/user', () => ({ body: { firstname: 42 } })],
    [
      'a prototype-poisoning body',
      'POST',
      '/servicios',
      () => ({
        raw: '{"name":"A","price":1,"taxType":"IVA","__proto__":{"admin":true}}',
      }),
    ],
  ];

  it.each(cases)('%s', async (_case, method, path, request) => {
    // Taken inside the test, since tests that ran earlier may have left rows behind.
    const before = snapshot();
    const reply = await t.call(method, API + path, { token: issuer.token, ...request() });
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    // The reply must not carry framework error codes, validator or parser names, or a stack line
    // pointing into a source file.
    expect(reply.text).not.toMatch(/FST_|ajv|SyntaxError|at .*\.ts/);
    expect(snapshot()).toBe(before);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const reply = await t.call('POST', `${API}/servicios`, {
      token: issuer.token,
      raw: 'name=A',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toHaveProperty('message');
  });
});

describe('text that XML cannot carry is refused before it is stored', () => {
  const CHARACTERS: [string, string][] = [
    ['U+0000', '\u0000'],
    ['U+0001', '\u0001'],
    ['U+001F', '\u001f'],
    ['U+FFFE', '\ufffe'],
    ['a lone surrogate', '\ud800'],
  ];
  // Each builder puts the character into an otherwise ordinary body. Registration draws a new
  // cédula and e-mail on each call, so a clash with an existing person cannot be what refuses it.
  const ROUTES: [string, string, string, (bad: string) => unknown][] = [
    [
      'registration',
      'POST',
      '/users',
      (bad) => ({
        code: freshCedula(),
        firstname: 'Ana',
        surname: `Pérez${bad}`,
        email: `nueva.${Math.random()}@correo.example`,
        password: t.encrypt('Clave.Prueba.1'),
      }),
    ],
    ['the user', 'PUT', '/user', (bad) => ({ firstname: 'Ana', surname: `Pérez${bad}` })],
    [
      'the organization',
      'PUT',
      '/organization',
      (bad) => ({
        ruc: issuer.ruc,
        initials: `Negocio${bad}`,
        numeroLocales: 2,
        ambienteSRI: 'PRUEBAS',
      }),
    ],
    [
      'a customer',
      'PUT',
      '/contactos',
      (bad) => ({
        customer: {
          code: issuer.customerCode,
          firstname: 'Luis',
          surname: `Cliente${bad}`,
          email: 'luis.cliente@correo.example',
        },
      }),
    ],
    [
      'a product',
      'POST',
      '/servicios',
      (bad) => ({ name: `Curso${bad}`, price: 1, taxType: 'IVA' }),
    ],
    [
      'an invoice',
      'POST',
      '/comprobantes/factura',
      (bad) =>
        facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], {
          description: `Pago${bad}`,
        }),
    ],
    [
      'a nested value the route does not read',
      'POST',
      '/comprobantes/factura',
      (bad) =>
        facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], {
          extra: [{ notas: ['ok', `nota${bad}`] }],
        }),
    ],
  ];
  // Pairs each route with each character: 7 routes by 5 characters give 35 tests. The inner arrow
  // delays the builder until its test runs, when the issuer and the server exist.
  const cases = ROUTES.flatMap(([route, method, path, body]) =>
    CHARACTERS.map(([name, bad]) => [route, name, method, path, () => body(bad)] as const),
  );

  it.each(cases)('%s with %s', async (_route, _char, method, path, body) => {
    const before = snapshot();
    const reply = await t.call(method, API + path, { token: issuer.token, body: body() });
    expect(reply.status, reply.text).toBe(400);
    // The exact type and the phrase in the message tie the 400 to the character check; a refusal
    // for some other field would fail here.
    expect(reply.body).toEqual({
      type: 'Solicitud inválida',
      message: expect.stringContaining('caracteres no permitidos'),
    });
    expect(snapshot()).toBe(before);
  });

  it('names the field, and lets tabs, line breaks, accents and emoji through', async () => {
    // JSON can carry U+0000 as an escape, so parsing alone does not stop it. The message has to
    // give the dotted path to the nested field.
    const refused = await t.call('PUT', `${API}/contactos`, {
      token: issuer.token,
      body: { customer: { code: issuer.customerCode, surname: 'Cliente\u0000' } },
    });
    expect(refused.body.message).toContain('customer.surname');
    // Tab, line feed and carriage return are the control characters below U+0020 that XML 1.0
    // allows. The emoji is two surrogates forming a valid pair, unlike the lone one refused above.
    const taken = await t.call('PUT', `${API}/user`, {
      token: issuer.token,
      body: { firstname: 'Ana', surname: 'Peña', bio: 'Línea uno\n\tLínea dos\r\n😀 ñ ü ß €' },
    });
    expect(taken.status, taken.text).toBe(200);
    expect(taken.body.bio).toBe('Línea uno\n\tLínea dos\r\n😀 ñ ü ß €');
  });
});

describe('path values the router cannot take', () => {
  // The first two values cannot be percent-decoded: "100%" has no digits after the sign, and
  // "%E0%A4%A" ends with one hex digit where two are needed. The third is well formed but 150
  // characters long.
  it.each([
    ['a stray percent sign', `/contactos/activos/keyword/100%`],
    ['a broken percent escape', `/users/code/%E0%A4%A`],
    ['a value longer than the router takes', `/contactos/usuario/activos/code/${'1'.repeat(150)}`],
  ])(
    '%s gives a 4xx { type, message } in Spanish, not the framework’s own reply',
    async (_case, path) => {
      const reply = await t.call('GET', API + path, { token: issuer.token });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
      expect(reply.text).not.toMatch(/FST_|url component|param length/i);
    },
  );
});

describe('body size', () => {
  it('takes a picture of 1 MB', async () => {
    // Exactly 1,048,576 bytes, the largest size the cap admits, because the image check refuses
    // only what is greater. In Base64 it grows to 1,398,104 characters, so the route's body limit
    // must leave room for about a third more than the picture.
    const reply = await t.call('PUT', `${API}/user`, {
      token: issuer.token,
      body: { image: jpeg(1024 * 1024) },
    });
    expect(reply.status).toBe(200);
    // Reads the picture back through another route and compares the whole data URL, so a cut or
    // altered copy would fail.
    const image = await t.call('GET', `${API}/user/image`, { token: issuer.token });
    expect(image.body.imageUser).toBe(jpeg(1024 * 1024));
  });

  it.each([
    ['a picture far beyond the limit', '/user', () => ({ image: jpeg(4 * 1024 * 1024) })],
    [
      'a certificate far beyond the limit',
      '/comprobantes/firmaelectronica',
      () => ({
        base64: 'A'.repeat(12 * 1024 * 1024),
        password: t.encrypt('x'),
      }),
    ],
    [
      'a contact of 2 MB',
      '/contactos',
      () => ({ customer: { code: '1710034065', firstname: 'x'.repeat(2 * 1024 * 1024) } }),
    ],
  ])('refuses %s with 413 and stores nothing', async (_case, path, body) => {
    const before = snapshot();
    // Of these three paths, the user and the contact are written with PUT and the certificate with
    // POST.
    const reply = await t.call(
      path === '/user' ? 'PUT' : path === '/contactos' ? 'PUT' : 'POST',
      API + path,
      {
        token: issuer.token,
        body: body(),
      },
    );
    // A 400 would mean the body had been accepted and one of its fields refused; 413 shows that
    // size alone stopped it.
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(snapshot()).toBe(before);
  });
});

describe('error pages', () => {
  it.each([
    ['GET', '/tervalia-api/no-existe'],
    ['GET', '/'],
    ['DELETE', '/tervalia-api/user'],
    ['GET', '/tervalia-api/comprobantes/otros/123/notificar'],
  ])('an unknown path (%s %s) is a 404 text page with status=404', async (method, path) => {
    // The list includes a method that its path does not offer, DELETE on the user, which must get
    // the same page as a path that does not exist.
    const reply = await t.call(method, path, { token: issuer.token });
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).toContain('status=404');
    expect(reply.body).toBeUndefined();
  });

  it('an unexpected failure is a 500 text page with status=500 and no internals', async () => {
    // A separate server, because closing the shared one's database would break the tests that use
    // it. The account is created first, while its rows can still be written, and then the closed
    // handle makes an ordinary read fail.
    const broken = await startServer();
    const account = await broken.newAccount();
    broken.server.ctx.db.close();
    const reply = await broken.call('GET', `${API}/user`, { token: account.token });
    expect(reply.status).toBe(500);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).toContain('status=500');
    // The failure comes from the database, so its wording, the query and source positions are what
    // could leak into the page.
    expect(reply.text).not.toMatch(/database|sqlite|SELECT|Error:|\.ts:\d+/i);
    await broken.server.app.close();
  });
});
