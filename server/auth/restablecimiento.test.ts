/*
 * Runs the password reset end to end against a test server: ask for a code, read it from the
 * captured mail, confirm it, then sign in to see which password holds. Most tests share one server
 * with a loosened request limit and stay apart by creating their own accounts; two start a server
 * of their own because the limits are what they test. The lifetime and double-use tests call the
 * service functions directly, which lets them choose the time a code was issued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LOGIN, startServer, type Account, type TestServer } from '../test/harness';
import { memoryConfig } from '../config';
import { mailsTo } from '../test/correo';
import { RESPUESTA_SOLICITUD } from './restablecimiento-routes';
import {
  MAX_INTENTOS_CODIGO,
  restablecerContrasenia,
  solicitarRestablecimiento,
  VIGENCIA_CODIGO_MS,
} from './restablecimiento';

const AUTH = '/tervalia-auth-0.0.1/api/auth';
const NUEVA = 'Nueva.Clave.2';

let t: TestServer;

beforeAll(async () => {
  // Three wrong passwords are enough to cause a wait, which keeps that test short. The limit on
  // requests per client is raised to 1000 a minute because these tests all ask from the same
  // address; the limit on mails per account keeps its configured value.
  t = await startServer({
    loginMaxFailures: 3,
    loginLockMs: 60_000,
    resetLimits: { ...memoryConfig().resetLimits, porCliente: { max: 1000, windowMs: 60_000 } },
  });
});
afterAll(() => t.close());

/**
 * Typed unknown so that a test may also send something that is not a string.
 */
const solicitar = (email: unknown) => t.call('POST', `${AUTH}/restablecer`, { body: { email } });
/**
 * Encrypts the password as the route expects; a test that needs an unencrypted or malformed one
 * has to build the call itself.
 */
const confirmar = (email: string, code: string, password = NUEVA) =>
  t.call('POST', `${AUTH}/restablecer/confirmar`, {
    body: { email, code, password: t.encrypt(password) },
  });
const login = (email: string, password: string) =>
  t.call('POST', LOGIN, { body: { username: email, password: t.encrypt(password) } });

/** The code of the newest reset mail sent to `email`. */
function ultimoCodigo(email: string): string {
  // Other mails to the address have no code and drop out in the filter. Taking the last entry as
  // the newest relies on mailsTo listing mails in the order they were sent.
  const codes = mailsTo(t, email)
    .map((text) => /Su código es: (\w+)/.exec(text)?.[1])
    .filter((c): c is string => !!c);
  // Fails here with the address named, instead of letting an undefined code go on to a confusing
  // refusal later.
  if (!codes.length) throw new Error(`no reset mail to ${email}`);
  return codes.at(-1)!;
}

const hace = (ms: number) => new Date(Date.now() - ms);

/** A POST from another client address than the tests' own. */
async function desde(server: TestServer, ip: string, url: string, payload: object) {
  // inject sends the request without a network socket, and remoteAddress becomes the request.ip
  // that the limits and waits count by.
  const reply = await server.server.app.inject({ method: 'POST', url, payload, remoteAddress: ip });
  return { status: reply.statusCode, body: reply.json() };
}
const codigos = (server: TestServer, email: string) =>
  mailsTo(server, email).filter((m) => m.includes('Su código es'));

describe('asking for a reset', () => {
  it('answers known and unknown addresses alike and mails a code and link only to the account', async () => {
    const account = await t.newAccount();
    // Capitals and surrounding blanks must still find the account: the route trims the address and
    // the lookup normalizes it.
    const known = await solicitar(` ${account.email.toUpperCase()} `);
    const unknown = await solicitar('nadie.registrado@pruebas.example');
    for (const reply of [known, unknown]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ message: RESPUESTA_SOLICITUD });
    }
    expect(mailsTo(t, 'nadie.registrado@pruebas.example')).toEqual([]);
    const [mail] = mailsTo(t, account.email).filter((m) => m.includes('Su código es'));
    const code = ultimoCodigo(account.email);
    // Looser than the real alphabet, which also leaves out I, L and O; this checks the length and
    // that neither 0 nor 1 appears.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The link carries the address and the code, encoded for a query string, so the app's screen
    // can be opened with both.
    expect(mail).toContain(
      `${t.config.appUrl}/restablecer/codigo?correo=${encodeURIComponent(account.email)}&codigo=${code}`,
    );
    expect(mail).toContain('caduca en 30 minutos');

    // Only a digest is kept: the code appears nowhere in the database.
    const rows = t.server.ctx.db.prepare('SELECT * FROM password_resets').all();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('mails one address at most three times an hour, with the same answer after that', async () => {
    const account = await t.newAccount();
    for (let i = 0; i < 5; i++) {
      const reply = await solicitar(account.email);
      expect(reply.body).toEqual({ message: RESPUESTA_SOLICITUD });
    }
    // Five requests, three mails: the fourth and fifth find three codes that still count within
    // the hour and stop before creating another.
    expect(mailsTo(t, account.email).filter((m) => m.includes('Su código es'))).toHaveLength(3);
  });

  // The first case passes the schema and is refused by the route's own check, hence 422; the
  // others fail the schema with 400. The long address has 250 + 10 = 260 characters.
  it.each([
    ['an address that is not one', { email: 'no-es-correo' }, 422],
    ['an over-long address', { email: `${'a'.repeat(250)}@x.example` }, 400],
    ['a missing address', {}, 400],
    ['an extra member', { email: 'a@b.example', code: 'X' }, 400],
  ])('refuses %s in Spanish', async (_name, body, status) => {
    const reply = await t.call('POST', `${AUTH}/restablecer`, { body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(reply.body.message).toMatch(/[áéíóú]|datos|correo/);
  });
});

describe('setting the new password', () => {
  it('ends every earlier session, lifts a sign-in wait and leaves a second account alone', async () => {
    const account = await t.newAccount();
    const other = await t.newAccount();
    const earlierToken = account.token;
    // Wrong passwords make this client wait before trying the account again.
    for (let i = 0; i < 3; i++) await login(account.email, 'No.Es.La.Clave');
    // The right password is refused as well, because the wait is checked before the password is.
    // This shows the wait is in force before the reset lifts it.
    expect((await login(account.email, account.password)).status).toBe(429);

    await solicitar(account.email);
    const reply = await confirmar(account.email, ultimoCodigo(account.email));
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Su contraseña fue cambiada. Ingrese con la nueva contraseña.');

    expect((await t.call('GET', `${API}/user`, { token: earlierToken })).status).toBe(401);
    // 401 and not 429: the old password is checked again and found wrong, so this one line shows
    // both that the wait is gone and that the password changed.
    expect((await login(account.email, account.password)).status).toBe(401);
    const fresh = await login(account.email, NUEVA);
    expect(fresh.status).toBe(200);
    expect((await t.call('GET', `${API}/user`, { token: fresh.body.token })).status).toBe(200);

    // The second account's session and password must come through the first one's reset untouched.
    expect((await t.call('GET', `${API}/user`, { token: other.token })).status).toBe(200);
    expect((await login(other.email, other.password)).status).toBe(200);
  });

  it('does not take one account’s code for another account', async () => {
    const owner = await t.newAccount();
    const victim = await t.newAccount();
    await solicitar(owner.email);
    // The account's id is hashed together with the code, so the owner's code gives another digest
    // under the victim and is simply unknown there.
    const reply = await confirmar(victim.email, ultimoCodigo(owner.email));
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      type: 'Código no válido',
      message: 'El código no es válido. Revise el mensaje que recibió o solicite uno nuevo.',
    });
    expect((await login(victim.email, victim.password)).status).toBe(200);
    expect((await t.call('GET', `${API}/user`, { token: victim.token })).status).toBe(200);
    // The owner's code still works for the owner.
    expect((await confirmar(owner.email, ultimoCodigo(owner.email))).status).toBe(200);
  });

  it('spends the code once: a second use, and an earlier code, are refused', async () => {
    const account = await t.newAccount();
    await solicitar(account.email);
    const first = ultimoCodigo(account.email);
    await solicitar(account.email);
    const second = ultimoCodigo(account.email);
    // Codes are put in upper case before hashing, so typing one in lower case works.
    expect((await confirmar(account.email, second.toLowerCase())).status).toBe(200);
    // The first code was never typed, yet it answers as used too: a successful reset spends the
    // account's other open codes along with the one entered.
    for (const code of [second, first]) {
      const again = await confirmar(account.email, code, 'Otra.Clave.3');
      expect(again.status).toBe(410);
      expect(again.body).toEqual({
        type: 'Código ya usado',
        message: 'Este código ya fue usado: cada código sirve una sola vez. Solicite uno nuevo.',
      });
    }
    // The refused tries carried another password, so signing in with NUEVA shows that neither of
    // them was applied.
    expect((await login(account.email, NUEVA)).status).toBe(200);
  });

  it('keeps the code when the new password is refused', async () => {
    const account = await t.newAccount();
    await solicitar(account.email);
    const code = ultimoCodigo(account.email);
    // Five characters, under the minimum of 8. The route refuses it before looking up the code.
    const short = await confirmar(account.email, code, 'corta');
    expect(short.status).toBe(422);
    expect(short.body).toEqual({
      type: 'Contraseña',
      message: 'La contraseña debe tener al menos 8 caracteres.',
    });
    // Sent without encryption, so decryption yields null and the route answers 400.
    const clear = await t.call('POST', `${AUTH}/restablecer/confirmar`, {
      body: { email: account.email, code, password: 'EnClaro.123' },
    });
    expect(clear.status).toBe(400);
    expect(clear.body.message).toBe('La contraseña no llegó cifrada correctamente.');
    // Refused by the schema: a code of 33 characters, a password of 4097, and no password at all.
    for (const body of [
      { email: account.email, code: 'X'.repeat(33), password: t.encrypt(NUEVA) },
      { email: account.email, code, password: 'x'.repeat(4097) },
      { email: account.email, code },
    ]) {
      const reply = await t.call('POST', `${AUTH}/restablecer/confirmar`, { body });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ type: 'Solicitud inválida', message: expect.any(String) });
    }
    // The old password still works, and the code confirms on the next line: none of the refusals
    // above changed the account or spent the code.
    expect((await login(account.email, account.password)).status).toBe(200);
    expect((await confirmar(account.email, code)).status).toBe(200);
  });

  it(`stops an account's codes after ${MAX_INTENTOS_CODIGO} wrong ones from anywhere, without using up its mails`, async () => {
    const account = await t.newAccount();
    for (let i = 0; i < 3; i++) await solicitar(account.email);
    const code = ultimoCodigo(account.email);
    for (let i = 0; i < MAX_INTENTOS_CODIGO; i++) {
      const wrong = await desde(t, `203.0.113.${i + 1}`, `${AUTH}/restablecer/confirmar`, {
        email: account.email,
        code: 'ZZZZZZZZ',
        password: t.encrypt(NUEVA),
      });
      expect(wrong.status).toBe(422);
    }
    // The code is right but has 5 failures against it, which reaches MAX_INTENTOS_CODIGO. Each
    // wrong try counted against all three open codes, not just the newest.
    const reply = await confirmar(account.email, code);
    expect(reply.status).toBe(410);
    expect(reply.body.type).toBe('Código bloqueado');
    expect((await login(account.email, account.password)).status).toBe(200);

    // Voided codes are not counted against the hourly mails: the owner gets a new one.
    await solicitar(account.email);
    // Three voided codes plus the new one. Without leaving out the voided ones, the count would be
    // 3 of 3 and no fourth mail would go out.
    expect(codigos(t, account.email)).toHaveLength(4);
    expect((await confirmar(account.email, ultimoCodigo(account.email))).status).toBe(200);
  });
});

describe('a stranger who knows the e-mail', () => {
  it('cannot keep its owner from getting a code, resetting and signing in', async () => {
    // The shipped limits, not the loose ones of the other tests.
    const s = await startServer();
    try {
      const owner = await s.newAccount();
      // Two addresses from the ranges reserved for documentation; the limits see them as two
      // separate clients.
      const [stranger, home] = ['203.0.113.66', '198.51.100.7'];
      const solicitud = { email: owner.email };
      // Confirms a code from the given address, always with NUEVA as the new password.
      const codigo = (ip: string, code: string) =>
        desde(s, ip, `${AUTH}/restablecer/confirmar`, {
          email: owner.email,
          code,
          password: s.encrypt(NUEVA),
        });
      const clave = (ip: string, password: string) =>
        desde(s, ip, LOGIN, { username: owner.email, password: s.encrypt(password) });

      // Uses up the stranger's whole mail allowance for this account.
      for (let i = 0; i < 3; i++) {
        const asked = await desde(s, stranger, `${AUTH}/restablecer`, solicitud);
        expect(asked.body).toEqual({ message: RESPUESTA_SOLICITUD });
      }
      expect(codigos(s, owner.email)).toHaveLength(3);

      // Wrong codes and passwords slow the stranger down, with growing waits.
      const wrongCodes = [];
      for (let i = 0; i < 5; i++) wrongCodes.push(await codigo(stranger, 'ZZZZZZZZ'));
      // Three wrong codes are looked up; the fourth and fifth meet the wait and are turned away
      // before the code is read, so they add nothing to the account's count.
      expect(wrongCodes.map((r) => r.status)).toEqual([422, 422, 422, 429, 429]);
      expect(wrongCodes[4].body).toEqual({
        type: 'Demasiados intentos',
        message: expect.stringMatching(
          /^Se ingresaron demasiados códigos equivocados seguidos\. Intente de nuevo en \d+ segundos?\.$/,
        ),
      });
      const wrongPasswords = [];
      for (let i = 0; i < 6; i++) wrongPasswords.push(await clave(stranger, 'Adivinada.1'));
      // Sign-in allows more tries than codes do: five are checked and the sixth has to wait.
      expect(wrongPasswords.map((r) => r.status)).toEqual([401, 401, 401, 401, 401, 429]);

      // The owner, from home, is mailed a code, uses it and signs in.
      const asked = await desde(s, home, `${AUTH}/restablecer`, solicitud);
      expect(asked.body).toEqual({ message: RESPUESTA_SOLICITUD });
      const mails = codigos(s, owner.email);
      // Three asked for by the stranger and one from home. Mails are counted per account and
      // client, so the owner's first request starts from zero.
      expect(mails).toHaveLength(4);
      const code = /Su código es: (\w+)/.exec(mails.at(-1)!)![1];
      // The stranger's wait belongs to the stranger's address, and the fresh code was issued after
      // the wrong guesses, so neither holds the owner back.
      expect((await codigo(home, code)).status).toBe(200);
      const signIn = await clave(home, NUEVA);
      expect(signIn.status).toBe(200);
      expect(signIn.body.token).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});

describe('code lifetime and single use (injected clock)', () => {
  async function codigoEmitido(account: Account, ahora: Date): Promise<string> {
    // Calls the service directly because the route gives no way to pass a time; 'prueba' stands
    // where the client's address would.
    solicitarRestablecimiento(t.server.ctx, account.email, 'prueba', ahora);
    return ultimoCodigo(account.email);
  }

  // A second either side of the limit: at 29:59 the code works, at 30:01 it has expired.
  it.each([
    ['just inside 30 minutes', VIGENCIA_CODIGO_MS - 1000, 'restablecida'],
    ['just past 30 minutes', VIGENCIA_CODIGO_MS + 1000, 'caducado'],
  ])('a code used %s', async (_name, age, expected) => {
    const account = await t.newAccount();
    // The code is dated back by its age, so the moment of use lands on about the present and the
    // sign-in below, which runs on the real clock, fits in after it.
    const emitido = hace(age);
    const code = await codigoEmitido(account, emitido);
    const result = await restablecerContrasenia(
      t.server.ctx,
      { email: account.email, code, password: NUEVA },
      new Date(emitido.getTime() + age),
    );
    expect(result).toBe(expected);
    // An expired code must leave the old password in place; a valid one must have replaced it.
    const signIn = await login(account.email, expected === 'caducado' ? account.password : NUEVA);
    expect(signIn.status).toBe(200);
  });

  it('the expired code is refused in Spanish on the route too', async () => {
    const account = await t.newAccount();
    // The route reads the real clock, so the code is issued 31 minutes in the past instead of
    // moving the time of use.
    const code = await codigoEmitido(account, hace(VIGENCIA_CODIGO_MS + 60_000));
    const reply = await confirmar(account.email, code);
    expect(reply.status).toBe(410);
    expect(reply.body).toEqual({
      type: 'Código caducado',
      message: 'Este código caducó: cada código sirve por 30 minutos. Solicite uno nuevo.',
    });
  });

  it('two uses at once change the password once', async () => {
    const account = await t.newAccount();
    const code = await codigoEmitido(account, hace(1000));
    // Both calls run up to the password hashing before either spends the code, so both have seen
    // it unused. Only the spending step can decide between them, and the loser reports 'usado'.
    const results = await Promise.all([
      restablecerContrasenia(t.server.ctx, { email: account.email, code, password: NUEVA }),
      restablecerContrasenia(t.server.ctx, {
        email: account.email,
        code,
        password: 'Otra.Clave.3',
      }),
    ]);
    // Sorted because either call may win; in alphabetical order 'restablecida' comes first.
    expect(results.sort()).toEqual(['restablecida', 'usado']);
  });
});

describe('per-client limits', () => {
  it('refuses a client that asks too often with a Spanish { type, message }', async () => {
    // Limits small enough to reach in a few calls: two requests for a code and one confirmation a
    // minute.
    const small = await startServer({
      resetLimits: {
        porCorreo: { max: 3, windowMs: 3600_000 },
        porCliente: { max: 2, windowMs: 60_000 },
        codigoPorCliente: { max: 1, windowMs: 60_000 },
      },
    });
    try {
      const ask = () =>
        small.call('POST', `${AUTH}/restablecer`, { body: { email: 'x@pruebas.example' } });
      // The address has no account, yet its requests count: the limit goes by client, not by what
      // the request achieves.
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(200);
      const refused = await ask();
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        type: 'Demasiadas solicitudes',
        message: expect.stringMatching(
          /^Se pidieron demasiados cambios de contraseña seguidos\. Intente de nuevo en/,
        ),
      });
      const code = () =>
        small.call('POST', `${AUTH}/restablecer/confirmar`, {
          body: { email: 'x@pruebas.example', code: 'ABCDEFGH', password: small.encrypt(NUEVA) },
        });
      // No such account, so the code is unknown. The next try is refused by the route's limit of
      // one, since a single wrong code is still too few for the growing wait.
      expect((await code()).status).toBe(422);
      expect((await code()).body.type).toBe('Demasiados intentos');
    } finally {
      await small.close();
    }
  });
});
