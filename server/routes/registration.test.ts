import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmationPath, mailsTo } from '../test/correo';
import { createAccount } from '../records/accounts';
import { spendEmailConfirmation } from '../records/email-confirmations';
import { API, freshCedula, startServer, type TestServer } from '../test/harness';

let t: TestServer;
let takenEmail: string;

beforeAll(async () => {
  t = await startServer();
  takenEmail = (await t.newAccount()).email;
});
afterAll(() => t.close());

const register = (method: 'POST' | 'PUT', body: Record<string, unknown>) =>
  t.call(method, `${API}/users`, { body });
const newUser = (overrides: Record<string, unknown> = {}) => ({
  code: freshCedula(),
  firstname: 'Pedro',
  surname: 'Nuevo',
  direccion: 'Loja',
  email: `pedro.${Math.random().toString(36).slice(2)}@pruebas.example`,
  password: t.encrypt('Clave.Larga.1'),
  ...overrides,
});
const users = () =>
  (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/** A person someone keeps as a customer, who has no account. */
async function knownPerson() {
  const owner = await t.newAccount();
  const code = freshCedula();
  await t.call('PUT', `${API}/contactos`, {
    token: owner.token,
    body: {
      customer: {
        code,
        firstname: 'Rosa Elena',
        surname: 'Cárdenas Mora',
        email: 'rosa@correo.example',
        description: 'Calle privada 1',
      },
    },
  });
  return code;
}

describe('registration', () => {
  it('creates an account that can sign in, with the password stored only as a hash', async () => {
    const body = newUser();
    const reply = await register('POST', body);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.user).toMatchObject({
      code: body.code,
      email: body.email,
      username: body.email,
      firstname: 'Pedro',
    });
    expect(reply.body.user.uuid).toBeTruthy();
    // A cédula is no RUC: the user is sent to fix it.
    expect(reply.body.user.initials).toBe('RUC NO VALIDO');
    expect(reply.text).not.toContain('Clave.Larga.1');
    const row = t.server.ctx.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get(body.email) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('Clave.Larga.1');
    await expect(t.signIn(body.email as string, 'Clave.Larga.1')).resolves.toBeTruthy();
  });

  it('a RUC registration carries the RUC as the user’s RUC', async () => {
    const ruc = `${freshCedula()}001`;
    const reply = await register('POST', newUser({ code: ruc }));
    expect(reply.body.user).toMatchObject({ code: ruc, ruc });
    expect(reply.body.user.initials).not.toBe('RUC NO VALIDO');
  });

  it('finds a known person without account by number, with names only, and completes it', async () => {
    const code = await knownPerson();
    const found = await t.call('GET', `${API}/users/code/${code}`);
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ code, firstname: 'Rosa Elena', surname: 'Cárdenas Mora' });
    expect(found.body.uuid).toBeTruthy();
    // The look-up needs no sign-in, so it does not give away address or e-mail.
    expect(found.text).not.toContain('rosa@correo.example');
    expect(found.text).not.toContain('Calle privada');

    const email = `rosa.${Date.now()}@pruebas.example`;
    const completed = await register('PUT', {
      ...found.body,
      email,
      username: email,
      password: t.encrypt('Rosa.Clave.1'),
    });
    expect(completed.status, completed.text).toBe(200);
    expect(completed.body.user).toMatchObject({ uuid: found.body.uuid, code, email });
    await expect(t.signIn(email, 'Rosa.Clave.1')).resolves.toBeTruthy();
    // Now it has an account, so the look-up no longer offers it.
    expect((await t.call('GET', `${API}/users/code/${code}`)).body).toEqual({});
  });

  it('answers an unknown number with an empty record', async () => {
    const reply = await t.call('GET', `${API}/users/code/${freshCedula()}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
  });

  it('refuses to take over a person who already has an account', async () => {
    const victim = await t.newAccount();
    const before = users();
    const email = `atacante.${Date.now()}@pruebas.example`;
    const reply = await register('PUT', {
      uuid: victim.uuid,
      code: victim.code,
      email,
      password: t.encrypt('Atacante.1'),
    });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(users()).toBe(before);
    await expect(t.signIn(email, 'Atacante.1')).rejects.toThrow();
    await expect(t.signIn(victim.email, victim.password)).resolves.toBeTruthy();
  });

  it('refuses a second account for the same cédula, or for the RUC an account uses', async () => {
    const victim = await t.newAccount();
    expect((await register('POST', newUser({ code: victim.code }))).status).toBe(409);
    const ruc = `${freshCedula()}001`;
    await register('POST', newUser({ code: ruc }));
    expect((await register('POST', newUser({ code: ruc }))).status).toBe(409);
  });

  it.each([
    ['an invalid cédula', () => ({ code: '1234567890' }), 422],
    ['an e-mail already used', () => ({ email: takenEmail }), 409],
    ['an invalid e-mail', () => ({ email: 'no-es-correo' }), 422],
    ['a password sent in clear', () => ({ password: 'Clave.Larga.1' }), 400],
    ['an empty password', () => ({ password: t.encrypt('') }), 422],
    ['a password of one character', () => ({ password: t.encrypt('a') }), 422],
    ['a password of 7 characters', () => ({ password: t.encrypt('Clave.7') }), 422],
    ['7 characters that are 8 UTF-16 units', () => ({ password: t.encrypt('Clave😀') }), 422],
    ['no names', () => ({ firstname: '  ' }), 422],
    ['a missing e-mail', () => ({ email: undefined }), 400],
  ])('refuses %s and stores nothing', async (_case, overrides, status) => {
    const before = users();
    const reply = await register('POST', newUser(overrides()));
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(users()).toBe(before);
  });

  it('refuses completing an unknown uuid, or one with a changed number', async () => {
    expect(
      (
        await register('PUT', {
          uuid: '11111111-2222-3333-4444-555555555555',
          email: 'x@pruebas.example',
          password: t.encrypt('Clave.Larga.1'),
        })
      ).status,
    ).toBe(404);
    const code = await knownPerson();
    const found = await t.call('GET', `${API}/users/code/${code}`);
    const reply = await register('PUT', {
      ...found.body,
      code: freshCedula(),
      email: 'y@pruebas.example',
      password: t.encrypt('Clave.Larga.1'),
    });
    expect(reply.status).toBe(422);
  });
});

describe('password length', () => {
  it('takes 8 characters, and leaves accounts with shorter passwords signing in as before', async () => {
    const body = newUser({ password: t.encrypt('Ocho.888') });
    expect((await register('POST', body)).status).toBe(200);
    const refused = await register('POST', newUser({ password: t.encrypt('Siete.7') }));
    expect(refused.body).toEqual({
      type: 'Contraseña',
      message: 'La contraseña debe tener al menos 8 caracteres.',
    });

    const email = `antigua.${Date.now()}@pruebas.example`;
    await createAccount(t.server.ctx.db, {
      code: freshCedula(),
      firstname: 'Cuenta',
      surname: 'Antigua',
      direccion: '',
      email,
      password: 'abc',
    });
    await expect(t.signIn(email, 'abc')).resolves.toBeTruthy();
  });
});

describe('e-mail confirmation', () => {
  const confirmedAt = (email: string) =>
    (
      t.server.ctx.db
        .prepare('SELECT email_confirmed_at AS at FROM users WHERE email = ?')
        .get(email) as { at: string | null }
    ).at;

  it('mails a one-time link at registration; following it confirms that account only', async () => {
    const first = newUser();
    const second = newUser();
    for (const body of [first, second]) {
      const reply = await register('POST', body);
      expect(reply.status, reply.text).toBe(200);
      // The account is usable at once, as the app expects.
      await expect(t.signIn(body.email as string, 'Clave.Larga.1')).resolves.toBeTruthy();
    }
    const [mail] = mailsTo(t, first.email as string);
    expect(mail).toContain('Hola Pedro:');
    expect(mail).toContain(`${t.config.publicUrl}${API}/users/confirmacion/`);
    expect(confirmedAt(first.email as string)).toBeNull();

    const path = confirmationPath(t, first.email as string);
    const page = await t.call('GET', path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('¡Correo confirmado!');
    expect(confirmedAt(first.email as string)).toBeTruthy();
    expect(confirmedAt(second.email as string)).toBeNull();

    const again = await t.call('GET', path);
    expect(again.status).toBe(410);
    expect(again.text).toContain('Este enlace de confirmación ya fue usado');
  });

  it('spends a link once when two clicks reach it together', async () => {
    const body = newUser();
    await register('POST', body);
    const db = t.server.ctx.db;
    // Both clicks read the link as open before either spends it.
    const link = db
      .prepare('SELECT id, user_id FROM email_confirmations WHERE email = ?')
      .get(body.email) as { id: number; user_id: number };
    const first = new Date('2030-01-01T10:00:00.000Z');
    expect(spendEmailConfirmation(db, link, first)).toBe(true);
    expect(spendEmailConfirmation(db, link, new Date('2030-01-01T10:00:01.000Z'))).toBe(false);
    expect(confirmedAt(body.email as string)).toBe(first.toISOString());
    expect(
      db.prepare('SELECT used_at FROM email_confirmations WHERE id = ?').pluck().get(link.id),
    ).toBe(first.toISOString());
  });

  it('refuses in Spanish a link that is unknown, malformed, expired, or for a changed e-mail', async () => {
    const body = newUser();
    await register('POST', body);
    const path = confirmationPath(t, body.email as string);
    const db = t.server.ctx.db;
    const json = { headers: { Accept: 'application/json' } };

    const unknown = await t.call('GET', `${API}/users/confirmacion/${'A'.repeat(43)}`, json);
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({
      type: 'Confirmación de correo',
      message: 'Este enlace de confirmación no existe o ya no es válido.',
    });
    const malformed = await t.call('GET', `${API}/users/confirmacion/x'%3Cb%3E`);
    expect(malformed.status).toBe(404);
    expect(malformed.text).not.toContain('<b>');
    // A path too long for any token is cut off before it reaches the database.
    const long = await t.call('GET', `${API}/users/confirmacion/${'A'.repeat(5000)}`);
    expect(long.status).toBe(414);

    db.prepare(
      "UPDATE email_confirmations SET created_at = '2020-01-01T00:00:00.000Z' WHERE email = ?",
    ).run(body.email);
    const expired = await t.call('GET', path, json);
    expect(expired.status).toBe(410);
    expect(expired.body.type).toBe('Confirmación de correo');

    const other = newUser();
    await register('POST', other);
    db.prepare('UPDATE users SET email = ? WHERE email = ?').run(
      `cambiado.${Date.now()}@pruebas.example`,
      other.email,
    );
    expect((await t.call('GET', confirmationPath(t, other.email as string))).status).toBe(404);
    expect(confirmedAt(body.email as string)).toBeNull();
  });
});
