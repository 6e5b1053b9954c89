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
  t = await startServer({
    loginMaxFailures: 3,
    loginLockMs: 60_000,
    resetLimits: { ...memoryConfig().resetLimits, porCliente: { max: 1000, windowMs: 60_000 } },
  });
});
afterAll(() => t.close());

const solicitar = (email: unknown) => t.call('POST', `${AUTH}/restablecer`, { body: { email } });
const confirmar = (email: string, code: string, password = NUEVA) =>
  t.call('POST', `${AUTH}/restablecer/confirmar`, {
    body: { email, code, password: t.encrypt(password) },
  });
const login = (email: string, password: string) =>
  t.call('POST', LOGIN, { body: { username: email, password: t.encrypt(password) } });

/** The code of the newest reset mail sent to `email`. */
function ultimoCodigo(email: string): string {
  const codes = mailsTo(t, email)
    .map((text) => /Su código es: (\w+)/.exec(text)?.[1])
    .filter((c): c is string => !!c);
  if (!codes.length) throw new Error(`no reset mail to ${email}`);
  return codes.at(-1)!;
}

const hace = (ms: number) => new Date(Date.now() - ms);

describe('asking for a reset', () => {
  it('answers known and unknown addresses alike and mails a code and link only to the account', async () => {
    const account = await t.newAccount();
    const known = await solicitar(` ${account.email.toUpperCase()} `);
    const unknown = await solicitar('nadie.registrado@pruebas.example');
    for (const reply of [known, unknown]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ message: RESPUESTA_SOLICITUD });
    }
    expect(mailsTo(t, 'nadie.registrado@pruebas.example')).toEqual([]);
    const [mail] = mailsTo(t, account.email).filter((m) => m.includes('Su código es'));
    const code = ultimoCodigo(account.email);
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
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
    expect(mailsTo(t, account.email).filter((m) => m.includes('Su código es'))).toHaveLength(3);
  });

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
  it('ends every earlier session, lifts a sign-in lock and leaves a second account alone', async () => {
    const account = await t.newAccount();
    const other = await t.newAccount();
    const earlierToken = account.token;
    // Lock the account with wrong passwords.
    for (let i = 0; i < 3; i++) await login(account.email, 'No.Es.La.Clave');
    expect((await login(account.email, account.password)).status).toBe(401);

    await solicitar(account.email);
    const reply = await confirmar(account.email, ultimoCodigo(account.email));
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Su contraseña fue cambiada. Ingrese con la nueva contraseña.');

    expect((await t.call('GET', `${API}/user`, { token: earlierToken })).status).toBe(401);
    expect((await login(account.email, account.password)).status).toBe(401);
    const fresh = await login(account.email, NUEVA);
    expect(fresh.status).toBe(200);
    expect((await t.call('GET', `${API}/user`, { token: fresh.body.token })).status).toBe(200);

    expect((await t.call('GET', `${API}/user`, { token: other.token })).status).toBe(200);
    expect((await login(other.email, other.password)).status).toBe(200);
  });

  it('does not take one account’s code for another account', async () => {
    const owner = await t.newAccount();
    const victim = await t.newAccount();
    await solicitar(owner.email);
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
    expect((await confirmar(account.email, second.toLowerCase())).status).toBe(200);
    for (const code of [second, first]) {
      const again = await confirmar(account.email, code, 'Otra.Clave.3');
      expect(again.status).toBe(410);
      expect(again.body).toEqual({
        type: 'Código ya usado',
        message: 'Este código ya fue usado: cada código sirve una sola vez. Solicite uno nuevo.',
      });
    }
    expect((await login(account.email, NUEVA)).status).toBe(200);
  });

  it('keeps the code when the new password is refused', async () => {
    const account = await t.newAccount();
    await solicitar(account.email);
    const code = ultimoCodigo(account.email);
    const short = await confirmar(account.email, code, 'corta');
    expect(short.status).toBe(422);
    expect(short.body).toEqual({
      type: 'Contraseña',
      message: 'La contraseña debe tener al menos 8 caracteres.',
    });
    const clear = await t.call('POST', `${AUTH}/restablecer/confirmar`, {
      body: { email: account.email, code, password: 'EnClaro.123' },
    });
    expect(clear.status).toBe(400);
    expect(clear.body.message).toBe('La contraseña no llegó cifrada correctamente.');
    for (const body of [
      { email: account.email, code: 'X'.repeat(33), password: t.encrypt(NUEVA) },
      { email: account.email, code, password: 'x'.repeat(4097) },
      { email: account.email, code },
    ]) {
      const reply = await t.call('POST', `${AUTH}/restablecer/confirmar`, { body });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ type: 'Solicitud inválida', message: expect.any(String) });
    }
    expect((await login(account.email, account.password)).status).toBe(200);
    expect((await confirmar(account.email, code)).status).toBe(200);
  });

  it(`stops an account's codes after ${MAX_INTENTOS_CODIGO} wrong ones`, async () => {
    const account = await t.newAccount();
    await solicitar(account.email);
    const code = ultimoCodigo(account.email);
    for (let i = 0; i < MAX_INTENTOS_CODIGO; i++) {
      expect((await confirmar(account.email, 'ZZZZZZZZ')).status).toBe(422);
    }
    const reply = await confirmar(account.email, code);
    expect(reply.status).toBe(410);
    expect(reply.body.type).toBe('Código bloqueado');
    expect((await login(account.email, account.password)).status).toBe(200);
  });
});

describe('code lifetime and single use (injected clock)', () => {
  async function codigoEmitido(account: Account, ahora: Date): Promise<string> {
    solicitarRestablecimiento(t.server.ctx, account.email, ahora);
    return ultimoCodigo(account.email);
  }

  it.each([
    ['just inside 30 minutes', VIGENCIA_CODIGO_MS - 1000, 'restablecida'],
    ['just past 30 minutes', VIGENCIA_CODIGO_MS + 1000, 'caducado'],
  ])('a code used %s', async (_name, age, expected) => {
    const account = await t.newAccount();
    const emitido = hace(age);
    const code = await codigoEmitido(account, emitido);
    const result = await restablecerContrasenia(
      t.server.ctx,
      { email: account.email, code, password: NUEVA },
      new Date(emitido.getTime() + age),
    );
    expect(result).toBe(expected);
    const signIn = await login(account.email, expected === 'caducado' ? account.password : NUEVA);
    expect(signIn.status).toBe(200);
  });

  it('the expired code is refused in Spanish on the route too', async () => {
    const account = await t.newAccount();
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
    const results = await Promise.all([
      restablecerContrasenia(t.server.ctx, { email: account.email, code, password: NUEVA }),
      restablecerContrasenia(t.server.ctx, {
        email: account.email,
        code,
        password: 'Otra.Clave.3',
      }),
    ]);
    expect(results.sort()).toEqual(['restablecida', 'usado']);
  });
});

describe('per-client limits', () => {
  it('refuses a client that asks too often with a Spanish { type, message }', async () => {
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
      expect((await code()).status).toBe(422);
      expect((await code()).body.type).toBe('Demasiados intentos');
    } finally {
      await small.close();
    }
  });
});
