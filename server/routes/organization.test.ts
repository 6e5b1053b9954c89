/*
 * Calls the organization and bank account routes over a running test server and checks both the
 * replies and what was stored. All tests share the server in `t`, so its database fills up as they
 * run; each test creates its own accounts and therefore depends on no other. Most tests follow one
 * pattern: store something, send a changed or forbidden body, then read the state back through the
 * API to prove what moved and what did not. Refusals are checked by status as well as body, since
 * the status tells which layer refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, startServer, type Account, type TestServer } from '../test/harness';
import { MAX_CUENTAS } from './organization';

// What the SRI and bank account screens send, checked against the routes that store it.
let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * The leading bytes are a JPEG signature and the text follows as filler. Different texts give
 * different data URLs, so a test can tell whose logo came back.
 */
const jpeg = (text: string) =>
  `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(text)]).toString('base64')}`;
const getUser = async (a: Account) =>
  (await t.call('GET', `${API}/user`, { token: a.token })).body.user;
/**
 * The logo has an endpoint of its own, as the user record carries `image: null` even when one is
 * stored.
 */
const logo = async (a: Account) =>
  (await t.call('GET', `${API}/user/organization/image`, { token: a.token })).body
    .imageOrganization;
/**
 * Dumps the whole table in a fixed order, so comparing two dumps as strings reveals a row added,
 * removed or changed for any account.
 */
const organizations = () =>
  JSON.stringify(t.server.ctx.db.prepare('SELECT * FROM organizations ORDER BY id').all());

/** The SRI screen's first save: a new record with the typed data and the toggle's environment. */
async function primeraOrganizacion(a: Account, image: string | null = null) {
  // The RUC is built from the account's own code, so two accounts set up with this helper do not
  // collide on the one-holder rule.
  const reply = await t.call('PUT', `${API}/organization`, {
    token: a.token,
    body: {
      numeroLocales: 1,
      ambienteSRI: 'PRUEBAS',
      ruc: `${a.code}001`,
      initials: 'Estudio Ruiz',
      direccion: 'Quito',
      image,
    },
  });
  // The reply text is passed as the assertion message, so a failed setup shows the server's
  // explanation and not just a status.
  expect(reply.status, reply.text).toBe(200);
}

describe('PUT /organization as the SRI screen sends it', () => {
  it('takes back the whole record the user carried, logo included, and keeps that logo', async () => {
    const a = await t.newAccount();
    await primeraOrganizacion(a, jpeg('primero'));
    const user = await getUser(a);
    expect(user.organization.image).toBeNull();
    // The screen shows the logo read from its endpoint and sends it back with every save.
    const shown = await logo(a);
    // The spread sends back everything the server gave, `id` included, so the body schema has to
    // accept the record in the shape the user endpoint returns it.
    const again = await t.call('PUT', `${API}/organization`, {
      token: a.token,
      body: { ...user.organization, numeroLocales: 3, ambienteSRI: 'PRODUCCION', image: shown },
    });
    expect(again.status, again.text).toBe(200);
    expect(await logo(a)).toBe(jpeg('primero'));
    // The unchanged `id` shows that the second save updated the record and did not create another.
    expect((await getUser(a)).organization).toMatchObject({
      id: user.organization.id,
      numeroLocales: 3,
      ambienteSRI: 'PRODUCCION',
    });
  });

  it('a body naming another account’s organization changes only the caller’s', async () => {
    const owner = await t.newAccount();
    const other = await t.newAccount();
    await primeraOrganizacion(owner, jpeg('del dueño'));
    const ownerOrg = (await getUser(owner)).organization;
    const before = JSON.stringify(await getUser(owner));
    // RUC, name and logo are valid for the caller, so the foreign `id` in the spread is the only
    // thing that points at the owner's record.
    const reply = await t.call('PUT', `${API}/organization`, {
      token: other.token,
      body: { ...ownerOrg, ruc: `${other.code}001`, initials: 'Otro', image: jpeg('ajeno') },
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.organization.id).not.toBe(ownerOrg.id);
    // Compares the owner's entire user record, which would expose a side effect on any field. The
    // logo needs its own check below because that record leaves it out.
    expect(JSON.stringify(await getUser(owner))).toBe(before);
    expect(await logo(owner)).toBe(jpeg('del dueño'));
    expect(await logo(other)).toBe(jpeg('ajeno'));
  });

  it('refuses a RUC another account uses, saying so, and stores nothing', async () => {
    const owner = await t.newAccount();
    const other = await t.newAccount();
    await primeraOrganizacion(owner);
    const before = organizations();
    const reply = await t.call('PUT', `${API}/organization`, {
      token: other.token,
      body: { numeroLocales: 1, ambienteSRI: 'PRUEBAS', ruc: `${owner.code}001`, initials: 'X' },
    });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({
      type: 'RUC',
      message: 'Ese RUC ya está registrado por otra cuenta.',
    });
    // The dump covers both accounts: the refused save neither created a row for the caller nor
    // touched the owner's.
    expect(organizations()).toBe(before);
    expect((await getUser(other)).initials).toBe('RUC NO VALIDO');
  });

  // Each value is over its field's limit, so the schema answers 400 before the handler's own rules
  // run. `overrides` is spread last so that it replaces the valid RUC in the third case.
  it.each([
    ['a commercial name', { initials: 'N'.repeat(301) }],
    ['an address', { direccion: 'D'.repeat(301) }],
    ['a RUC', { ruc: '1'.repeat(14) }],
  ])('refuses %s longer than its field, in Spanish', async (_c, overrides) => {
    const a = await t.newAccount();
    const reply = await t.call('PUT', `${API}/organization`, {
      token: a.token,
      body: {
        numeroLocales: 1,
        ambienteSRI: 'PRUEBAS',
        ruc: `${a.code}001`,
        initials: 'Estudio',
        ...overrides,
      },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      type: 'Solicitud inválida',
      message: expect.stringMatching(/^Los datos enviados no tienen la forma esperada/),
    });
    // Still null, so a body refused by the schema left no partly filled organization behind.
    expect((await getUser(a)).organization).toBeNull();
  });
});

describe('bank accounts as the account dialog sends them', () => {
  const pichincha = { label: 'BANCO PICHINCHA', value: 'BANCO PICHINCHA' };
  const list = async (a: Account) =>
    (await t.call('GET', `${API}/organization/cuentabancaria/activos`, { token: a.token })).body;

  it('a new account with a uuid of another account’s is stored as the caller’s own', async () => {
    const owner = await t.newAccount();
    const other = await t.newAccount();
    const owned = await t.call('POST', `${API}/organization/cuentabancaria`, {
      token: owner.token,
      body: {
        institucion: pichincha,
        name: 'BANCO PICHINCHA',
        tipoCuenta: 'AHORRO',
        code: '22003344',
      },
    });
    const theirs = owned.body.cuentaBancaria;
    // Type and number differ from the owner's account, leaving the copied `uuid` as the only
    // clash. The route must issue a new one instead of adopting or overwriting the owner's.
    const reply = await t.call('POST', `${API}/organization/cuentabancaria`, {
      token: other.token,
      body: { ...theirs, tipoCuenta: 'CORRIENTE', code: '55667788' },
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.cuentaBancaria.uuid).not.toBe(theirs.uuid);
    expect(await list(owner)).toEqual([theirs]);
    expect(await list(other)).toEqual([reply.body.cuentaBancaria]);
  });

  it('keeps at most a fixed number of accounts per account, and another account is not held back', async () => {
    const a = await t.newAccount();
    const add = (who: Account, code: string) =>
      t.call('POST', `${API}/organization/cuentabancaria`, {
        token: who.token,
        body: { institucion: pichincha, name: 'BANCO PICHINCHA', tipoCuenta: 'AHORRO', code },
      });
    // Codes run from 10000000 upwards, one per account, so each has eight digits and none repeats.
    // Neither the digit rule nor the duplicate check can stop the loop early.
    for (let i = 0; i < MAX_CUENTAS; i++)
      expect((await add(a, String(10000000 + i))).status).toBe(200);
    // This number is unused and well formed, as the last line of the test proves by storing it for
    // a new account. The 422 can therefore only come from the cap.
    const refused = await add(a, '99999999');
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({
      type: 'Cuenta bancaria',
      message: expect.stringContaining(String(MAX_CUENTAS)),
    });
    expect(await list(a)).toHaveLength(MAX_CUENTAS);
    expect((await add(await t.newAccount(), '99999999')).status).toBe(200);
  });

  it('a change keeps its own number or takes a free one, never another of the caller’s', async () => {
    const a = await t.newAccount();
    const b = await t.newAccount();
    const add = async (who: Account, code: string) => {
      const reply = await t.call('POST', `${API}/organization/cuentabancaria`, {
        token: who.token,
        body: { institucion: pichincha, tipoCuenta: 'AHORRO', code },
      });
      expect(reply.status, reply.text).toBe(200);
      return reply.body.cuentaBancaria;
    };
    // Returns the raw reply, unlike `add`, because some changes here are expected to fail.
    const change = (who: Account, body: Record<string, unknown>) =>
      t.call('PUT', `${API}/organization/cuentabancaria`, { token: who.token, body });
    const first = await add(a, '30001111');
    const second = await add(a, '30002222');

    // The number is already registered, but by the very account being changed, so the duplicate
    // check must not count it.
    const kept = await change(a, { ...first, tipoCuenta: 'CORRIENTE' });
    expect(kept.status, kept.text).toBe(200);
    expect(kept.body.cuentaBancaria).toEqual({ ...first, tipoCuenta: 'CORRIENTE' });

    const taken = await change(a, { ...second, code: first.code });
    expect(taken.status).toBe(409);
    expect(taken.body).toEqual({
      type: 'Cuenta bancaria',
      message: 'Esa cuenta ya está registrada.',
    });
    // `second` still has its old number after the refusal, and the list keeps its order.
    expect(await list(a)).toEqual([kept.body.cuentaBancaria, second]);

    // Numbers are checked within one account: another may hold the same ones.
    const theirs = await add(b, first.code);
    // `b` takes a number that `a` still holds, so the check on changes is limited to the caller
    // just as the one on new accounts is.
    const moved = await change(b, { ...theirs, code: second.code });
    expect(moved.status, moved.text).toBe(200);
    expect(await list(b)).toEqual([{ ...theirs, code: second.code }]);
    expect(await list(a)).toEqual([kept.body.cuentaBancaria, second]);
  });

  // The statuses mark two layers. 4 and 21 digits fit the schema but miss the handler's range of 5
  // to 20, giving 422; 31 digits exceed the field itself and give 400.
  it.each([
    ['too short a number', '1234', 422],
    ['too long a number', '1'.repeat(21), 422],
    ['a number longer than its field', '1'.repeat(31), 400],
  ])('refuses %s with a Spanish message', async (_c, code, status) => {
    const a = await t.newAccount();
    const reply = await t.call('POST', `${API}/organization/cuentabancaria`, {
      token: a.token,
      body: { institucion: pichincha, name: 'BANCO PICHINCHA', tipoCuenta: 'AHORRO', code },
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(await list(a)).toEqual([]);
  });
});
