/*
 * Exercises what an account holds about its owner: the organization, the personal record, the bank
 * accounts and the signature certificate. Requests go over HTTP to one shared server, and each
 * test registers its own account, so no test depends on what another stored. Results are mostly
 * read back with a separate request, because a reply alone does not prove what was kept. Where the
 * API cannot show or produce a state, such as sealed certificate columns or an invalid identity
 * number, the tests go straight to the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearPkcs12 } from '../certificates/self-signed';
import { abrir } from '../crypto/at-rest';
import { API, freshCedula, startServer, type Account, type TestServer } from '../test/harness';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

// JPEG's signature, then a few bytes: the backend checks what the data really is.
const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('logo')]).toString('base64')}`;
/**
 * A body the server accepts as it stands. The overrides are spread last, so a case replaces just
 * the field it is about. The RUC is the account's ten-digit number followed by 001.
 */
const orgBody = (a: Account, overrides: Record<string, unknown> = {}) => ({
  ruc: `${a.code}001`,
  initials: 'Mi Negocio',
  direccion: 'Av. Siempre Viva 123',
  numeroLocales: 2,
  ambienteSRI: 'PRUEBAS',
  image: null,
  ...overrides,
});
/**
 * Asks the server afresh on each call, so assertions see the stored user and not an earlier copy.
 */
const getUser = async (a: Account) =>
  (await t.call('GET', `${API}/user`, { token: a.token })).body.user;

describe('organization', () => {
  it('is created and updated by PUT, and copies RUC, trade name and address to the user', async () => {
    const a = await t.newAccount();
    // A new account carries this marker as its trade name until a valid organization is saved; the
    // refusal cases below rely on finding it unchanged.
    expect((await getUser(a)).initials).toBe('RUC NO VALIDO');

    const first = await t.call('PUT', `${API}/organization`, {
      token: a.token,
      body: orgBody(a, { image: jpeg }),
    });
    expect(first.status, first.text).toBe(200);
    let user = await getUser(a);
    expect(user).toMatchObject({
      ruc: `${a.code}001`,
      initials: 'Mi Negocio',
      direccion: 'Av. Siempre Viva 123',
    });
    expect(user.organization).toMatchObject({
      numeroLocales: 2,
      ambienteSRI: 'PRUEBAS',
      ruc: `${a.code}001`,
    });

    // Saving again updates the same record; a null logo keeps the stored one.
    await t.call('PUT', `${API}/organization`, {
      token: a.token,
      body: orgBody(a, { initials: 'Nuevo Nombre', numeroLocales: 3, ambienteSRI: 'PRODUCCION' }),
    });
    user = await getUser(a);
    expect(user.initials).toBe('Nuevo Nombre');
    // The same id as in the first reply shows that the second save updated the record and did not
    // add another.
    expect(user.organization).toMatchObject({
      id: first.body.organization.id,
      numeroLocales: 3,
      ambienteSRI: 'PRODUCCION',
    });
    // The second save sent the default null image, so the logo found here can only be the one from
    // the first.
    const logo = await t.call('GET', `${API}/user/organization/image`, { token: a.token });
    expect(logo.body).toEqual({ imageOrganization: jpeg });
  });

  // Most bad values get 422, but 1.5 establishments gets 400: 0 and 4 are whole numbers out of
  // range, whereas a fraction is not a whole number at all. The second RUC has ten digits and
  // lacks the three of the establishment. The blank trade name is a single space, so a check for
  // empty text alone would let it through.
  it.each([
    ['an invalid RUC', { ruc: '1790000000000' }, 422],
    ['a cédula as RUC', { ruc: '1710034065' }, 422],
    ['no establishments', { numeroLocales: 0 }, 422],
    ['four establishments', { numeroLocales: 4 }, 422],
    ['a fractional number of establishments', { numeroLocales: 1.5 }, 400],
    ['an unknown SRI environment', { ambienteSRI: 'TEST' }, 422],
    ['the invalid-RUC marker as trade name', { initials: 'RUC NO VALIDO' }, 422],
    ['an empty trade name', { initials: ' ' }, 422],
    ['a logo that is not a picture', { image: 'javascript:alert(1)' }, 422],
  ])('refuses %s and stores nothing', async (_case, overrides, status) => {
    const a = await t.newAccount();
    const reply = await t.call('PUT', `${API}/organization`, {
      token: a.token,
      body: orgBody(a, overrides),
    });
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    const user = await getUser(a);
    // The account had no organization before, so null proves that the refused save did not create
    // a partial one.
    expect(user.organization).toBeNull();
    expect(user.initials).toBe('RUC NO VALIDO');
  });
});

describe('user record', () => {
  it('PUT /user stores the personal data and the picture, and answers with the stored user', async () => {
    const a = await t.newAccount();
    // Sends the user back as it was read, with a few fields replaced, so the route must accept its
    // own output as input.
    const reply = await t.call('PUT', `${API}/user`, {
      token: a.token,
      body: {
        ...(await getUser(a)),
        firstname: 'Ana María',
        surname: 'Pérez',
        mobileNumber: '0987654321',
        bio: 'Contadora',
        image: jpeg,
      },
    });
    expect(reply.status, reply.text).toBe(200);
    // `nombre` is expected to follow the new first name and surname, although the test does not
    // set it.
    expect(reply.body).toMatchObject({
      firstname: 'Ana María',
      surname: 'Pérez',
      nombre: 'Ana María Pérez',
      mobileNumber: '0987654321',
      bio: 'Contadora',
      token: a.token,
    });
    expect((await t.call('GET', `${API}/user/image`, { token: a.token })).body).toEqual({
      imageUser: jpeg,
    });
    // The pictures travel only through their own endpoints.
    expect((await getUser(a)).image).toBe('');
  });

  it('keeps a valid identity number; only an invalid one may be typed again, to a number nobody is known by', async () => {
    const a = await t.newAccount();
    // The new number is valid in itself, as the last step shows by storing it; it is refused here
    // because the account already has a valid one.
    const changed = await t.call('PUT', `${API}/user`, {
      token: a.token,
      body: { code: '0926687856' },
    });
    expect(changed.status).toBe(422);
    expect((await getUser(a)).code).toBe(a.code);

    // Written directly to the database, because the route would not accept an invalid number. It
    // has to follow the first attempt, which needs the valid one in place.
    t.server.ctx.db.prepare('UPDATE persons SET code = ? WHERE uuid = ?').run('12345', a.uuid);
    // A number another account keeps as its customer's belongs to that person.
    const known = freshCedula();
    const other = await t.newAccount();
    // The status is not checked here; if the contact were not saved, the conflict expected next
    // would not occur.
    await t.call('PUT', `${API}/contactos`, {
      token: other.token,
      body: {
        customer: { code: known, firstname: 'Eva', surname: 'Mena', email: 'eva@correo.example' },
      },
    });
    // The number is well formed and the account may now change its own, so the only obstacle is
    // that someone is already known by it: 409, not 422.
    const taken = await t.call('PUT', `${API}/user`, { token: a.token, body: { code: known } });
    expect(taken.status).toBe(409);
    expect(taken.body).toEqual({
      type: 'Identificación',
      message: 'Ese número de identificación ya está registrado.',
    });
    // The refused attempt must leave the invalid number in place, since that is what permits the
    // correction below.
    expect((await getUser(a)).code).toBe('12345');

    // The very number refused at the start now passes; the stored number's validity is what
    // changed.
    const fixed = await t.call('PUT', `${API}/user`, {
      token: a.token,
      body: { code: '0926687856' },
    });
    expect(fixed.status, fixed.text).toBe(200);
    expect(fixed.body.code).toBe('0926687856');
  });
});

describe('bank accounts', () => {
  const pichincha = { label: 'BANCO PICHINCHA', value: 'BANCO PICHINCHA' };

  it('are created with POST, changed with PUT by uuid, and listed', async () => {
    const a = await t.newAccount();
    const created = await t.call('POST', `${API}/organization/cuentabancaria`, {
      token: a.token,
      body: {
        institucion: pichincha,
        name: 'BANCO PICHINCHA',
        tipoCuenta: 'AHORRO',
        code: '2200334455',
      },
    });
    expect(created.status, created.text).toBe(200);
    expect(created.body.cuentaBancaria).toMatchObject({
      institucion: pichincha,
      name: 'BANCO PICHINCHA',
      tipoCuenta: 'AHORRO',
      code: '2200334455',
    });
    const { uuid } = created.body.cuentaBancaria;

    // No `name` is sent, and the reply must take it from the new institution. The account number
    // goes out as a number and must come back as text, "1234567".
    const updated = await t.call('PUT', `${API}/organization/cuentabancaria`, {
      token: a.token,
      body: {
        uuid,
        institucion: { label: 'CAC. 16 DE JULIO LTDA', value: 'CAC. 16 DE JULIO LTDA' },
        tipoCuenta: 'CORRIENTE',
        code: 1234567,
      },
    });
    expect(updated.body.cuentaBancaria).toMatchObject({
      uuid,
      name: 'CAC. 16 DE JULIO LTDA',
      tipoCuenta: 'CORRIENTE',
      code: '1234567',
    });
    const list = await t.call('GET', `${API}/organization/cuentabancaria/activos`, {
      token: a.token,
    });
    // Exactly one entry, equal to the updated one, shows that the PUT changed the account in
    // place.
    expect(list.body).toEqual([updated.body.cuentaBancaria]);
  });

  it.each([
    [
      'an institution not in the bank list',
      { institucion: { label: 'BANCO FANTASMA', value: 'BANCO FANTASMA' } },
      422,
    ],
    ['an unknown account type', { tipoCuenta: 'PLAZO' }, 422],
    ['an account number with letters', { code: '22-ABC' }, 422],
  ])('refuses %s', async (_case, overrides, status) => {
    const a = await t.newAccount();
    const reply = await t.call('POST', `${API}/organization/cuentabancaria`, {
      token: a.token,
      body: { institucion: pichincha, tipoCuenta: 'AHORRO', code: '2200334455', ...overrides },
    });
    expect(reply.status).toBe(status);
    // The account is new, so an empty list means that nothing of the refused request was stored.
    expect(
      (await t.call('GET', `${API}/organization/cuentabancaria/activos`, { token: a.token })).body,
    ).toEqual([]);
  });

  it('refuses the same account twice', async () => {
    const a = await t.newAccount();
    // One body serves both requests, so institution, type and number all match. The first must
    // succeed for the second to be a duplicate.
    const body = { institucion: pichincha, tipoCuenta: 'AHORRO', code: '2200999999' };
    expect(
      (await t.call('POST', `${API}/organization/cuentabancaria`, { token: a.token, body })).status,
    ).toBe(200);
    expect(
      (await t.call('POST', `${API}/organization/cuentabancaria`, { token: a.token, body })).status,
    ).toBe(409);
  });
});

describe('signature certificate', () => {
  // Sends the password exactly as given; callers encrypt it first with `t.encrypt`, except in the
  // test about an unencrypted one.
  const send = (a: Account, base64: string, password: string) =>
    t.call('POST', `${API}/comprobantes/firmaelectronica`, {
      token: a.token,
      body: { base64, password },
    });
  // Counts the rows of all accounts, so a comparison before and after holds only while no other
  // test adds a certificate in between.
  const certificates = () =>
    (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM certificates').get() as { n: number }).n;

  it('is opened with its password, stored sealed, and sets tieneCertificadoDigital', async () => {
    const a = await t.newAccount();
    expect((await getUser(a)).tieneCertificadoDigital).toBe(false);
    const file = crearPkcs12({
      password: 'Firma.Secreta',
      commonName: 'ANA PRUEBA',
      serialNumber: a.code,
    });
    const reply = await send(a, file.toString('base64'), t.encrypt('Firma.Secreta'));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body).toMatchObject({ type: expect.any(String), message: expect.any(String) });
    expect((await getUser(a)).tieneCertificadoDigital).toBe(true);

    // Read from the table itself, found through the owner's email, to see the form in which the
    // file and password are stored.
    const row = t.server.ctx.db
      .prepare('SELECT c.* FROM certificates c JOIN users u ON u.id = c.user_id WHERE u.email = ?')
      .get(a.email) as {
      user_id: number;
      subject: string;
      sealed_p12: Buffer;
      sealed_pass: Buffer;
    };
    expect(row.subject).toBe('ANA PRUEBA');
    // The first 64 bytes of the file must not occur anywhere in the sealed column, which would
    // happen if it were stored as it came.
    expect(row.sealed_p12.includes(file.subarray(0, 64))).toBe(false);
    // Latin-1 turns every byte into one character, so the password can be searched for in binary
    // data without decoding errors.
    expect(row.sealed_pass.toString('latin1')).not.toContain('Firma.Secreta');
    const key = t.server.ctx.certificateKey;
    // The third argument names the owner and the part: for user 7 it is `certificado:7:p12` for
    // the file and `certificado:7:password` for the password. Opening both must give back exactly
    // what was sent.
    expect(abrir(key, row.sealed_p12, `certificado:${row.user_id}:p12`).equals(file)).toBe(true);
    expect(abrir(key, row.sealed_pass, `certificado:${row.user_id}:password`).toString()).toBe(
      'Firma.Secreta',
    );
  });

  const DAY = 24 * 3600 * 1000;
  // Files come from functions, so each is generated only when its case runs. Validity dates are
  // counted from the current time, one ending a day ago and one starting a day from now, so the
  // cases do not go stale. A truncated file, a file of another kind and invalid Base64 share one
  // message, while a wrong password has its own.
  it.each([
    [
      'a wrong password',
      () => crearPkcs12({ password: 'buena' }).toString('base64'),
      'mala',
      /contraseña/i,
    ],
    [
      'a damaged file',
      () => crearPkcs12({ password: 'buena' }).subarray(0, 300).toString('base64'),
      'buena',
      /dañado/,
    ],
    [
      'a file that is not PKCS#12',
      () => Buffer.from('no soy un certificado').toString('base64'),
      'buena',
      /dañado/,
    ],
    ['text that is not Base64', () => '%%%%', 'buena', /dañado/],
    [
      'an expired certificate',
      () =>
        crearPkcs12({
          password: 'buena',
          notBefore: new Date(Date.now() - 400 * DAY),
          notAfter: new Date(Date.now() - DAY),
        }).toString('base64'),
      'buena',
      /caducado/,
    ],
    [
      'a certificate not valid yet',
      () =>
        crearPkcs12({
          password: 'buena',
          notBefore: new Date(Date.now() + DAY),
          notAfter: new Date(Date.now() + 400 * DAY),
        }).toString('base64'),
      'buena',
      /vigente/,
    ],
    [
      'a file without private key',
      () => crearPkcs12({ password: 'buena', withoutKey: true }).toString('base64'),
      'buena',
      /clave privada/,
    ],
  ])(
    'refuses %s with a clear message and stores nothing',
    async (_case, file, password, message) => {
      const a = await t.newAccount();
      const before = certificates();
      // The password is encrypted properly even when it is the wrong one, so the refusal comes
      // from the case under test and not from the encryption.
      const reply = await send(a, file(), t.encrypt(password));
      expect(reply.status, reply.text).toBe(422);
      expect(reply.body.type).toBe('Firma electrónica');
      expect(reply.body.message).toMatch(message);
      // Checked apart from the user's flag, because a row could be left behind without the flag
      // being set.
      expect(certificates()).toBe(before);
      expect((await getUser(a)).tieneCertificadoDigital).toBe(false);
    },
  );

  it('refuses a password that was not encrypted with the passphrase', async () => {
    const a = await t.newAccount();
    // This is the file's correct password, sent in the clear, so the missing encryption is the
    // only reason to refuse it.
    const reply = await send(a, crearPkcs12({ password: 'buena' }).toString('base64'), 'buena');
    expect(reply.status).toBe(422);
    expect((await getUser(a)).tieneCertificadoDigital).toBe(false);
  });
});
