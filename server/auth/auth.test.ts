import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LOGIN, startServer, type Account, type TestServer } from '../test/harness';
import { deriveKey, loadOrCreateSecret } from '../crypto/secrets';
import { encryptPassword } from './password-cipher';
import { tokenService } from './tokens';

let t: TestServer;
let account: Account;
/** Takes the refused attempts, so `account` itself never gets locked. */
let target: Account;

beforeAll(async () => {
  t = await startServer({ loginMaxFailures: 3, loginLockMs: 1500 });
  account = await t.newAccount();
  target = await t.newAccount();
});
afterAll(() => t.close());

const login = (username: string, password: string) =>
  t.call('POST', LOGIN, { body: { username, password } });

describe('sign-in', () => {
  it('gives a signed token for the right password, usable on the business API', async () => {
    const reply = await login(account.email, t.encrypt(account.password));
    expect(reply.status).toBe(200);
    const { token } = reply.body as { token: string };
    expect(token.split('.')).toHaveLength(3);
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBe(t.config.tokenTtlSeconds);

    const user = await t.call('GET', `${API}/user`, { token });
    expect(user.status).toBe(200);
    expect(user.body.user).toMatchObject({ email: account.email, uuid: account.uuid, token });
    expect(user.text).not.toContain('scrypt');
  });

  it('accepts the user name with other case and surrounding blanks', async () => {
    const reply = await login(`  ${account.email.toUpperCase()} `, t.encrypt(account.password));
    expect(reply.status).toBe(200);
  });

  it.each([
    ['a wrong password', () => target.email, () => t.encrypt('Otra.Clave.9')],
    ['an unknown user', () => 'nadie@pruebas.example', () => t.encrypt(target.password)],
    ['a password sent in clear', () => target.email, () => target.password],
    [
      'a password encrypted with another passphrase',
      () => target.email,
      () => encryptPassword(target.password, 'otra-frase'),
    ],
    ['an empty password', () => target.email, () => ''],
  ])('refuses %s with 401 Unauthorized and invalid_grant', async (_case, username, password) => {
    const reply = await login(username(), password());
    expect(reply.status).toBe(401);
    expect(reply.statusText).toBe('Unauthorized');
    expect(reply.body).toMatchObject({ error: 'invalid_grant' });
    expect(reply.body).not.toHaveProperty('token');
  });

  it('locks a user name after repeated failures, even for the right password, and unlocks later', async () => {
    const victim = await t.newAccount();
    for (let i = 0; i < 3; i++)
      expect((await login(victim.email, t.encrypt('mal'))).status).toBe(401);
    const locked = await login(victim.email, t.encrypt(victim.password));
    expect(locked.status).toBe(401);
    expect(locked.body).toMatchObject({ error: 'invalid_grant' });
    // Other names are not affected by the lock.
    expect((await login(account.email, t.encrypt(account.password))).status).toBe(200);

    await new Promise((r) => setTimeout(r, 1600));
    expect((await login(victim.email, t.encrypt(victim.password))).status).toBe(200);
  });

  it('refuses the right password at the end of a simultaneous burst of wrong ones', async () => {
    const victim = await t.newAccount();
    const wrong = t.encrypt('Otra.Clave.9');
    const burst = Array.from({ length: 99 }, () => login(victim.email, wrong));
    burst.push(login(victim.email, t.encrypt(victim.password)));
    const replies = await Promise.all(burst);
    expect(replies.map((r) => r.status)).toEqual(Array(100).fill(401));
    expect(replies.some((r) => 'token' in (r.body as object))).toBe(false);
    // The name stays locked afterwards.
    expect((await login(victim.email, t.encrypt(victim.password))).status).toBe(401);
  });

  it('a success clears earlier failures', async () => {
    const user = await t.newAccount();
    for (let i = 0; i < 2; i++) await login(user.email, t.encrypt('mal'));
    expect((await login(user.email, t.encrypt(user.password))).status).toBe(200);
    for (let i = 0; i < 2; i++) await login(user.email, t.encrypt('mal'));
    expect((await login(user.email, t.encrypt(user.password))).status).toBe(200);
  });

  it('refuses a malformed sign-in body with 400 JSON', async () => {
    const reply = await t.call('POST', LOGIN, { raw: '{"username": ' });
    expect(reply.status).toBe(400);
    expect(reply.body).toHaveProperty('type');
  });
});

describe('session token on the business API', () => {
  const forged = async (secret: string, claims: { sub: string; exp?: number }) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuer('quilvo-auth')
      .setAudience('quilvo-api')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 100)
      .setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 3600)
      .sign(new TextEncoder().encode(secret));

  it.each([
    ['no Authorization header', async () => undefined],
    ['a token that is not a JWT', async () => 'garbage'],
    [
      'a token signed with another secret',
      async () => forged('otro-secreto', { sub: account.uuid }),
    ],
    // Signed with the server's own key, but its lifetime has run out.
    [
      'an expired token',
      async () =>
        tokenService(deriveKey(loadOrCreateSecret(t.config.dataDir), 'jwt'), -10).issue(
          account.uuid,
        ),
    ],
    [
      'a token signed with the server key but without an expiry',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject(account.uuid)
          .setIssuer('quilvo-auth')
          .setAudience('quilvo-api')
          .setIssuedAt()
          .sign(deriveKey(loadOrCreateSecret(t.config.dataDir), 'jwt')),
    ],
    [
      'a token of a user that does not exist',
      async () => t.server.ctx.tokens.issue('00000000-0000-0000-0000-000000000000'),
    ],
  ])('is refused with 401 JSON for %s', async (_case, makeToken) => {
    const token = await makeToken();
    for (const path of [
      '/user',
      '/facturacion',
      '/contactos/usuario/activos',
      '/servicios/organizacion/activos',
    ]) {
      const reply = await t.call('GET', API + path, { token });
      expect(reply.status, path).toBe(401);
      expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    }
  });

  it('refuses an Authorization header with something after the token', async () => {
    const reply = await t.call('GET', `${API}/user`, {
      headers: { Authorization: `Bearer ${account.token} x` },
    });
    expect(reply.status).toBe(401);
  });
});

describe('pings and CORS', () => {
  it('both services answer their ping with a version, without a token', async () => {
    for (const path of ['/tervalia-auth-0.0.1/ping', `${API}/ping`]) {
      const reply = await t.call('GET', path);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ version: expect.any(String) });
    }
  });

  it('allows the app origin and its headers in the preflight', async () => {
    const res = await fetch(`${t.base}${API}/user`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,accept,x-requested-with',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'accept', 'x-requested-with'])
      expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('gives no CORS permission to other origins', async () => {
    const preflight = await fetch(`${t.base}${API}/user`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${t.base}${API}/ping`, { headers: { Origin: 'http://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const ok = await fetch(`${t.base}${API}/ping`, {
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });
});
