/*
 * Drives account registration and e-mail confirmation over HTTP and checks each outcome in the
 * replies, in the database rows, in the mails sent and by signing in. The tests share one running
 * server and its database, so each test draws fresh numbers and e-mails and compares row counts
 * before and after instead of expecting fixed totals. Those comparisons hold only while the tests
 * run one after another. The limit on registrations per client is tried on a server of its own,
 * because its small quota would otherwise block the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmationPath, mailsTo } from '../test/correo';
import { createAccount } from '../records/accounts';
import { spendEmailConfirmation } from '../records/email-confirmations';
import { API, freshCedula, startServer, type TestServer } from '../test/harness';

/**
 * Set in `beforeAll`, so nothing may read it while the tests are still being collected. Tables of
 * cases therefore hold plain strings, or functions that call `t.encrypt` later.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
// The arrow function delays reading `t` until the tests are done; `afterAll(t.close)` would read
// it while still undefined.
afterAll(() => t.close());

/**
 * A refusal comes back as an ordinary reply, not as an exception, so callers must check `status`
 * themselves.
 */
const register = (method: 'POST' | 'PUT', body: Record<string, unknown>) =>
  t.call(method, `${API}/users`, { body });
/**
 * A body the route accepts as it stands; overrides are spread last and win. An override of
 * `undefined` leaves its field out of the JSON, which is how a missing e-mail is sent. The
 * password goes encrypted because the route decrypts it before checking anything else.
 */
const newUser = (overrides: Record<string, unknown> = {}) => ({
  code: freshCedula(),
  firstname: 'Pedro',
  surname: 'Nuevo',
  direccion: 'Loja',
  email: `pedro.${Math.random().toString(36).slice(2)}@pruebas.example`,
  password: t.encrypt('Clave.Larga.1'),
  ...overrides,
});
/**
 * Reads the table directly, so a row stored behind a refusal shows up even when the reply looks
 * right.
 */
const users = () =>
  (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/** A person someone keeps as a customer, who has no account. */
async function knownPerson() {
  const owner = await t.newAccount();
  const code = freshCedula();
  // Saving a contact leaves a person who can be found by number but has no account. The e-mail and
  // description are distinctive so that tests can check the public look-up leaves them out.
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
    // The second argument prints the reply's text when the status is wrong, which shows the reason
    // for a refusal.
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
    // The reply cannot show how the password was stored, so the row is read. Looking it up by
    // `body.email` works because `newUser` makes addresses in lower case and without spaces, which
    // normalizing leaves alone.
    const row = t.server.ctx.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get(body.email) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('Clave.Larga.1');
    // `signIn` rejects when it is refused, so resolving is the proof that the stored hash matches
    // the password.
    await expect(t.signIn(body.email as string, 'Clave.Larga.1')).resolves.toBeTruthy();
  });

  it('a RUC registration carries the RUC as the user’s RUC', async () => {
    // Ten digits of a cédula plus `001` make 13, the length by which `filaSupuesta` too tells a
    // RUC from a cédula.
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
    // The uuid has to be given out: it is the key by which the PUT below names the person to
    // complete.
    expect(found.body.uuid).toBeTruthy();
    // The look-up needs no sign-in, so it does not give away address or e-mail.
    expect(found.text).not.toContain('rosa@correo.example');
    expect(found.text).not.toContain('Calle privada');

    const email = `rosa.${Date.now()}@pruebas.example`;
    // The look-up returns `email` and `username` as empty strings, so the real ones must come
    // after the spread or they would be overwritten. The uuid and number go back unchanged, as the
    // route requires.
    const completed = await register('PUT', {
      ...found.body,
      email,
      username: email,
      password: t.encrypt('Rosa.Clave.1'),
    });
    expect(completed.status, completed.text).toBe(200);
    // The same uuid shows that the account was attached to the person already stored, not to a
    // second one with the same number.
    expect(completed.body.user).toMatchObject({ uuid: found.body.uuid, code, email });
    await expect(t.signIn(email, 'Rosa.Clave.1')).resolves.toBeTruthy();
    // Now it has an account, so the look-up no longer offers it.
    expect((await t.call('GET', `${API}/users/code/${code}`)).body).toEqual({});
  });

  it('answers an unknown number with an empty record', async () => {
    const reply = await t.call('GET', `${API}/users/code/${freshCedula()}`);
    // A number nobody has and a number that already has an account both give 200 with `{}`, so the
    // look-up does not tell them apart.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
  });

  it('refuses to take over a person who already has an account', async () => {
    const victim = await t.newAccount();
    // Counted after `newAccount`, which adds a user itself.
    const before = users();
    const email = `atacante.${Date.now()}@pruebas.example`;
    // Both uuid and number are the right ones, so only the existing account can cause the refusal.
    // Names can be left out because the route checks for an account before it looks at the rest of
    // the body.
    const reply = await register('PUT', {
      uuid: victim.uuid,
      code: victim.code,
      email,
      password: t.encrypt('Atacante.1'),
    });
    expect(reply.status).toBe(409);
    // `toEqual` allows no further fields, so the refusal cannot carry data about the existing
    // account.
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(users()).toBe(before);
    await expect(t.signIn(email, 'Atacante.1')).rejects.toThrow();
    await expect(t.signIn(victim.email, victim.password)).resolves.toBeTruthy();
  });

  it('refuses a second account for the same cédula, or for the RUC an account uses', async () => {
    const victim = await t.newAccount();
    // The POST route validates the whole body before it looks for an existing account, so the rest
    // must be valid to reach the 409.
    expect((await register('POST', newUser({ code: victim.code }))).status).toBe(409);
    const ruc = `${freshCedula()}001`;
    await register('POST', newUser({ code: ruc }));
    expect((await register('POST', newUser({ code: ruc }))).status).toBe(409);
  });

  // Each row spoils one field of an otherwise valid body. In these rows 400 means the body did not
  // have the expected form or the password could not be decrypted, and 422 means a readable value
  // broke a rule. The overrides are functions because `t` does not exist yet when the table is
  // built.
  it.each([
    ['an invalid cédula', () => ({ code: '1234567890' }), 422],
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
    // The person is looked up before anything else is checked, so an unknown uuid gives 404 even
    // though this body has no names or number.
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
    // The replacement number is itself valid; it is refused for differing from the one stored
    // under this uuid. Without that check a person could be completed under someone else's number.
    const reply = await register('PUT', {
      ...found.body,
      code: freshCedula(),
      email: 'y@pruebas.example',
      password: t.encrypt('Clave.Larga.1'),
    });
    expect(reply.status).toBe(422);
  });
});

describe('an e-mail that already has an account', () => {
  // Counted besides `users`, since a registration that stopped halfway could leave a person
  // without an account.
  const persons = () =>
    (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n;
  // Copied from the mail that `avisarIntento` writes; a change of wording there must be made here
  // too, or the counts below drop to zero.
  const TRIED = 'Alguien intentó crear una cuenta nueva en Quilvo con este correo electrónico';
  // Sorted, so two replies compare equal whatever the order of their fields, but not if either has
  // one more or one less.
  const keys = (user: object) => Object.keys(user).sort();

  it('is answered like a new registration, stores nothing and tells its owner by mail', async () => {
    const owner = await t.newAccount();
    // The yardstick for the reply to a known e-mail. It creates an account, so it has to come
    // before the counts are taken.
    const fresh = await register('POST', newUser());
    const before = { users: users(), persons: persons() };
    // Capitals and surrounding spaces check that the address is trimmed and normalized before the
    // search; compared as typed, it would pass for a new e-mail.
    const body = newUser({
      email: ` ${owner.email.toUpperCase()} `,
      password: t.encrypt('Ajena.123'),
    });
    const known = await register('POST', body);

    expect(known.status).toBe(fresh.status);
    expect(keys(known.body)).toEqual(keys(fresh.body));
    expect(keys(known.body.user)).toEqual(keys(fresh.body.user));
    // Names and number echo the request, not the owner's account: Pedro is what was just sent.
    // Only the e-mail is the owner's, in its normalized form.
    expect(known.body.user).toMatchObject({
      code: body.code,
      email: owner.email,
      username: owner.email,
      firstname: 'Pedro',
      initials: fresh.body.user.initials,
      organization: null,
    });
    expect(known.body.user.uuid).not.toBe(owner.uuid);
    // A reply to a known e-mail is built from a row that has no real id, so an id in either reply
    // would tell the two cases apart.
    expect(fresh.body.user).not.toHaveProperty('id');
    expect({ users: users(), persons: persons() }).toEqual(before);
    // The number sent with the refused try was not kept either, so it can still be registered
    // later.
    expect((await t.call('GET', `${API}/users/code/${body.code}`)).body).toEqual({});

    const mails = mailsTo(t, owner.email);
    expect(mails.filter((m) => m.includes(TRIED))).toHaveLength(1);
    // This one link dates from the owner's own registration. The second try sends only the notice,
    // with no link to confirm.
    expect(mails.filter((m) => m.includes('/users/confirmacion/'))).toHaveLength(1);
    await expect(t.signIn(owner.email, owner.password)).resolves.toBeTruthy();
    await expect(t.signIn(owner.email, 'Ajena.123')).rejects.toThrow();
  });

  it('completing a known person with it is answered alike and leaves the person unclaimed', async () => {
    const owner = await t.newAccount();
    const code = await knownPerson();
    const found = await t.call('GET', `${API}/users/code/${code}`);
    const reply = await register('PUT', {
      ...found.body,
      email: owner.email,
      password: t.encrypt('Ajena.123'),
    });
    expect(reply.status).toBe(200);
    // Here the uuid is the known person's, as it would be after a real completion; a random one
    // would reveal that nothing was stored.
    expect(reply.body.user).toMatchObject({ uuid: found.body.uuid, code, email: owner.email });
    expect(keys(reply.body.user)).toEqual(keys((await register('POST', newUser())).body.user));
    // The look-up still offers the person, so whoever has that number can complete the
    // registration with another e-mail.
    expect((await t.call('GET', `${API}/users/code/${code}`)).body.uuid).toBe(found.body.uuid);
    expect(mailsTo(t, owner.email).filter((m) => m.includes(TRIED))).toHaveLength(1);
  });

  it('two registrations of one new e-mail at once make one account and two alike answers', async () => {
    const email = `doble.${Date.now()}@pruebas.example`;
    const before = users();
    // Each body has its own number, so only the e-mail collides. Both requests may find it free
    // before either stores it; the later one then fails with `CorreoEnUso` and is answered through
    // `yaRegistrado`. If one finishes first, the other finds the owner at once and the outcome is
    // the same.
    const replies = await Promise.all([
      register('POST', newUser({ email })),
      register('POST', newUser({ email })),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(keys(replies[0].body.user)).toEqual(keys(replies[1].body.user));
    expect(users()).toBe(before + 1);
    // The notice goes to the account that won, even though it is only moments old.
    expect(mailsTo(t, email).filter((m) => m.includes(TRIED))).toHaveLength(1);
  });
});

describe('registrations per client address', () => {
  it('refuses a client past the limit in Spanish, and no other client', async () => {
    // This server has its own database and counters. Bodies still come from `newUser`, which
    // encrypts with the shared server's `t`, so both servers must use the same passphrase.
    const small = await startServer({ registroPorCliente: { max: 2, windowMs: 60_000 } });
    try {
      const post = async (ip: string, body: Record<string, unknown>) => {
        // `inject` hands the request to the app without a network connection, which lets each call
        // choose its client address.
        const reply = await small.server.app.inject({
          method: 'POST',
          url: `${API}/users`,
          remoteAddress: ip,
          payload: body,
        });
        return { status: reply.statusCode, body: reply.json() };
      };
      // A refused registration counts too: the limit is on tries.
      expect((await post('203.0.113.40', newUser({ email: 'no-es-correo' }))).status).toBe(422);
      // Second of the two tries allowed: the first was the 422 above, this one succeeds, and the
      // next is refused although its body is valid.
      expect((await post('203.0.113.40', newUser())).status).toBe(200);
      const refused = await post('203.0.113.40', newUser());
      expect(refused).toEqual({
        status: 429,
        body: {
          type: 'Demasiados registros',
          message:
            'Se intentaron crear demasiadas cuentas seguidas desde esta dirección. Intente de nuevo en 1 minuto.',
        },
      });
      // `pluck()` makes `get()` return the number itself instead of a row. Totals can be exact
      // here because this database started without users.
      const count = small.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').pluck();
      expect(count.get()).toBe(1);
      // Tries are counted per address, so the other client still has its full quota while the
      // first is blocked.
      expect((await post('198.51.100.40', newUser())).status).toBe(200);
      expect(count.get()).toBe(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the second server running.
      await small.close();
    }
  });
});

describe('passwords that only look long enough', () => {
  const BLANK = 'La contraseña no puede estar formada solo por espacios.';
  const CONTROL =
    'La contraseña no puede contener caracteres de control (como saltos de línea o tabulaciones).';
  const SHORT = 'La contraseña debe tener al menos 8 caracteres.';
  // Title, plain password and expected message. A bare count of code units would let every row
  // pass, as each has at least 8: the last is 8 code points but only 4 letters once composed. The
  // zero-width space matters because `trim()` does not remove it. Passwords are encrypted inside
  // the tests, when `t` exists.
  const cases: [string, string, string][] = [
    ['eight spaces', ' '.repeat(8), BLANK],
    ['no-break, ideographic and zero-width spaces', '\u00a0\u3000\u200b\u2003'.repeat(2), BLANK],
    ['eight NUL characters', '\u0000'.repeat(8), CONTROL],
    ['a tab between words', 'Clave\tLarga', CONTROL],
    ['a line break at the end', 'Clave.Larga.1\n', CONTROL],
    ['four letters written as letter plus accent', 'a\u0301e\u0301i\u0301o\u0301', SHORT],
  ];
  const RESET = '/tervalia-auth-0.0.1/api/auth/restablecer';

  it.each(cases)(
    'refuses %s at registration, storing nothing',
    async (_case, password, message) => {
      const before = users();
      const reply = await register('POST', newUser({ password: t.encrypt(password) }));
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ type: 'Contraseña', message });
      expect(users()).toBe(before);
    },
  );

  it.each(cases)(
    'refuses %s as a reset password, keeping the old one and the code',
    async (_case, password, message) => {
      const account = await t.newAccount();
      await t.call('POST', RESET, { body: { email: account.email } });
      // The newest mail is the one with the code; creating the account may have sent earlier ones.
      const code = /Su código es: (\w+)/.exec(mailsTo(t, account.email).at(-1)!)![1];
      // Reuses the same code on each call, so the last expectation can show whether the refused
      // try spent it.
      const reset = (p: string) =>
        t.call('POST', `${RESET}/confirmar`, {
          body: { email: account.email, code, password: t.encrypt(p) },
        });
      const reply = await reset(password);
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ type: 'Contraseña', message });
      // Must come before the successful reset below, which replaces this password.
      await expect(t.signIn(account.email, account.password)).resolves.toBeTruthy();
      expect((await reset('Nueva.Clave.2')).status).toBe(200);
    },
  );

  it('counts a letter written as letter plus accent once, and signs in however it is typed', async () => {
    // "Ñandú.12" with Ñ and ú each written as a letter and a combining mark: 10 code points.
    const decomposed = 'N\u0303andu\u0301.12';
    // Composed, it is Ñ, a, n, d, ú, a dot, 1 and 2: exactly 8 characters, the shortest accepted.
    const body = newUser({ password: t.encrypt(decomposed) });
    expect((await register('POST', body)).status).toBe(200);
    // Keyboards and systems differ in which form they send, so both must lead to the same hash.
    // Normalizing only at registration would fail the decomposed sign-in on the next line.
    await expect(t.signIn(body.email as string, decomposed.normalize('NFC'))).resolves.toBeTruthy();
    await expect(t.signIn(body.email as string, decomposed)).resolves.toBeTruthy();
    // Seven characters, nine code points.
    const seven = await register('POST', newUser({ password: t.encrypt('N\u0303andu\u0301.1') }));
    expect(seven.body).toEqual({ type: 'Contraseña', message: SHORT });
  });
});

describe('password length', () => {
  it('takes 8 characters, and leaves accounts with shorter passwords signing in as before', async () => {
    // `Ocho.888` has exactly 8 characters and `Siete.7` has 7, so the two sit on either side of
    // the limit.
    const body = newUser({ password: t.encrypt('Ocho.888') });
    expect((await register('POST', body)).status).toBe(200);
    const refused = await register('POST', newUser({ password: t.encrypt('Siete.7') }));
    expect(refused.body).toEqual({
      type: 'Contraseña',
      message: 'La contraseña debe tener al menos 8 caracteres.',
    });

    const email = `antigua.${Date.now()}@pruebas.example`;
    // Goes straight to the records layer, past the length rule in the route's `checkedInput`, to
    // get an account with a 3-character password. The password is given in plain text here, since
    // decryption also belongs to the route.
    await createAccount(t.server.ctx.db, {
      code: freshCedula(),
      firstname: 'Cuenta',
      surname: 'Antigua',
      direccion: '',
      email,
      password: 'abc',
    });
    // The length rule applies when a password is chosen, not at sign-in; enforcing it there would
    // lock such accounts out.
    await expect(t.signIn(email, 'abc')).resolves.toBeTruthy();
  });
});

describe('e-mail confirmation', () => {
  // Null until the e-mail is confirmed. Throws if no user has that exact address, so a mistyped
  // e-mail cannot pass for an unconfirmed one.
  const confirmedAt = (email: string) =>
    (
      t.server.ctx.db
        .prepare('SELECT email_confirmed_at AS at FROM users WHERE email = ?')
        .get(email) as { at: string | null }
    ).at;

  /** The page's form, sent as a browser sends it, from `ip`. */
  async function formulario(path: string, password: string, ip = '127.0.0.1') {
    // The form carries the password as typed, unlike the JSON clients below, which must encrypt
    // it. The address can be set because wrong passwords are counted per client.
    const reply = await t.server.app.inject({
      method: 'POST',
      url: path,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password }).toString(),
    });
    return { status: reply.statusCode, text: reply.body, headers: reply.headers };
  }

  it('mails a one-time link; its page names the account and confirms it only with its password', async () => {
    // A fixed number, so its masked form is known beforehand: the first four digits and the last
    // two remain, giving `1710****65`.
    const first = newUser({ code: '1710034065' });
    const second = newUser({ password: t.encrypt('Otra.Clave.2') });
    for (const body of [first, second]) {
      const reply = await register('POST', body);
      expect(reply.status, reply.text).toBe(200);
      // The account is usable at once, as the app expects.
      await expect(
        t.signIn(body.email as string, body === first ? 'Clave.Larga.1' : 'Otra.Clave.2'),
      ).resolves.toBeTruthy();
    }
    const [mail] = mailsTo(t, first.email as string);
    expect(mail).toContain('Hola Pedro:');
    expect(mail).toContain(`${t.config.publicUrl}${API}/users/confirmacion/`);

    const path = confirmationPath(t, first.email as string);
    const page = await t.call('GET', path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    for (const shown of ['Pedro Nuevo', '1710****65', first.email as string])
      expect(page.text).toContain(shown);
    expect(page.text).not.toContain('1710034065');
    // The form has no `action`, so the browser posts back to the link's own URL and the token need
    // not be repeated in the page.
    expect(page.text).toMatch(/<form method="post">.*<input[^>]* name="password" type="password"/);
    expect(page.text).not.toMatch(/<script|style=/);
    expect(page.headers.get('content-security-policy')).toContain("form-action 'self'");
    // Opening the link, as a mail scanner does, confirms nothing.
    expect(confirmedAt(first.email as string)).toBeNull();

    // The second account's password is not this account's: the link stays unspent.
    const wrong = await formulario(path, 'Otra.Clave.2');
    expect(wrong.status).toBe(422);
    expect(wrong.text).toContain(
      'La contraseña no es la de esta cuenta. El enlace sigue sin usar: puede intentarlo de nuevo.',
    );
    expect(wrong.text).toContain('1710****65');
    expect(confirmedAt(first.email as string)).toBeNull();
    // The password typed was the second account's, yet it confirms nothing there: the link alone
    // decides which account is meant.
    expect(confirmedAt(second.email as string)).toBeNull();

    // The same link as in the failed try, which shows that a wrong password does not use it up.
    const right = await formulario(path, 'Clave.Larga.1');
    expect(right.status).toBe(200);
    expect(right.text).toContain('¡Correo confirmado!');
    expect(confirmedAt(first.email as string)).toBeTruthy();
    expect(confirmedAt(second.email as string)).toBeNull();

    // Once spent, the link answers 410 both to opening it and to sending the right password again.
    for (const again of [await t.call('GET', path), await formulario(path, 'Clave.Larga.1')]) {
      expect(again.status).toBe(410);
      expect(again.text).toContain('Este enlace de confirmación ya fue usado');
    }
  });

  it('slows wrong passwords from one client as sign-in does; a JSON client is answered in JSON', async () => {
    // Differs from the fixed number used in the test above, because the shared database refuses a
    // second account for the same number.
    const body = newUser({ code: '1710034057' });
    await register('POST', body);
    const path = confirmationPath(t, body.email as string);
    for (let i = 0; i < t.config.loginMaxFailures; i++)
      expect((await formulario(path, 'Adivinada.1', '203.0.113.30')).status).toBe(422);
    // This is the right password, and it is still refused: while the wait lasts the answer does
    // not depend on what was typed.
    const slowed = await formulario(path, 'Clave.Larga.1', '203.0.113.30');
    expect(slowed.status).toBe(429);
    expect(slowed.text).toContain(
      'Se ingresaron demasiadas contraseñas equivocadas seguidas. Intente de nuevo en 1 segundo.',
    );
    expect(confirmedAt(body.email as string)).toBeNull();

    const json = { Accept: 'application/json' };
    const shown = await t.call('GET', path, { headers: json });
    expect(shown.body).toEqual({
      cuenta: { nombre: 'Pedro Nuevo', identificacion: '1710****57', email: body.email },
      message: 'Ingrese la contraseña de esta cuenta para confirmar su correo.',
    });
    // Sends the value untouched, so each call decides whether the password goes encrypted.
    const post = (password: unknown) => t.call('POST', path, { body: { password }, headers: json });
    expect((await post(t.encrypt('Adivinada.1'))).body).toEqual({
      type: 'Confirmación de correo',
      message:
        'La contraseña no es la de esta cuenta. El enlace sigue sin usar: puede intentarlo de nuevo.',
    });
    // The right password, but in clear: a JSON client is told about the encryption instead of
    // having it accepted, as the form's would be.
    expect((await post('Clave.Larga.1')).body.message).toBe(
      'La contraseña no llegó cifrada correctamente.',
    );
    expect((await post('x'.repeat(4097))).status).toBe(400);
    // Here the whole body is refused for its size, hence 413, while the overlong JSON password
    // above gets 400.
    expect((await formulario(path, 'x'.repeat(20_000))).status).toBe(413);
    expect(confirmedAt(body.email as string)).toBeNull();

    const confirmed = await post(t.encrypt('Clave.Larga.1'));
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({ confirmado: true });
    expect(confirmedAt(body.email as string)).toBeTruthy();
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
    // Called directly with one `link` object read beforehand, which repeats the overlap of two
    // clicks without depending on timing.
    expect(spendEmailConfirmation(db, link, first)).toBe(true);
    // The object still looks unspent, so the refusal has to come from the stored row. Trusting
    // what was read earlier would confirm twice.
    expect(spendEmailConfirmation(db, link, new Date('2030-01-01T10:00:01.000Z'))).toBe(false);
    // The times are one second apart, so a second write would show here as 10:00:01.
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
    // `%3Cb%3E` decodes to a `<b>` tag, which must not come back as markup in the error page.
    const malformed = await t.call('GET', `${API}/users/confirmacion/x'%3Cb%3E`);
    expect(malformed.status).toBe(404);
    expect(malformed.text).not.toContain('<b>');
    // A path too long for any token is cut off before it reaches the database.
    const long = await t.call('GET', `${API}/users/confirmacion/${'A'.repeat(5000)}`);
    expect(long.status).toBe(414);

    // Moves the creation date back instead of waiting. An expired link gives 410, as a used one
    // does, while an unknown one gives 404.
    db.prepare(
      "UPDATE email_confirmations SET created_at = '2020-01-01T00:00:00.000Z' WHERE email = ?",
    ).run(body.email);
    const expired = await t.call('GET', path, json);
    expect(expired.status).toBe(410);
    expect(expired.body.type).toBe('Confirmación de correo');

    const other = newUser();
    await register('POST', other);
    // Changes only the user's row, so the link still carries the old address. Accepting it would
    // mark the new address as confirmed though its mailbox never received the link.
    db.prepare('UPDATE users SET email = ? WHERE email = ?').run(
      `cambiado.${Date.now()}@pruebas.example`,
      other.email,
    );
    expect((await t.call('GET', confirmationPath(t, other.email as string))).status).toBe(404);
    expect(confirmedAt(body.email as string)).toBeNull();
  });
});
