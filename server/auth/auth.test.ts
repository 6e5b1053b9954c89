/*
 * Exercises sign-in, session tokens, pings and CORS against a real server started once for the
 * file. The tests share that server and one account, so those that provoke failures on a name
 * create an account of their own and leave the shared one usable. Most requests go through the
 * harness client; those that must come from another client address are injected into the app.
 * Throttling is also counted per client, which is why the order and number of failed attempts
 * matter.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LOGIN, startServer, type Account, type TestServer } from '../test/harness';
import { deriveKey, loadOrCreateSecret } from '../crypto/secrets';
import { LIBRES_POR_CLIENTE } from './login-throttle';
import { encryptPassword } from './password-cipher';
import { tokenService } from './tokens';

let t: TestServer;
let account: Account;

beforeAll(async () => {
  // Three failures are enough to trigger a wait, and the lock is short, so the tests can reach the
  // limit and sit it out quickly.
  t = await startServer({ loginMaxFailures: 3, loginLockMs: 1500 });
  account = await t.newAccount();
});
afterAll(() => t.close());

/**
 * The password goes out exactly as given, so callers encrypt it first; the case with a password in
 * clear relies on this.
 */
const login = (username: string, password: string) =>
  t.call('POST', LOGIN, { body: { username, password } });

/** A sign-in from another client address than the tests' own. */
async function loginDesde(ip: string, username: string, password: string) {
  // Injection runs the request through the app without a socket, which lets the test choose the
  // remote address the throttle sees.
  const reply = await t.server.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: ip,
    payload: { username, password },
  });
  return { status: reply.statusCode, body: reply.json() };
}

describe('sign-in', () => {
  it('gives a signed token for the right password, usable on the business API', async () => {
    const reply = await login(account.email, t.encrypt(account.password));
    expect(reply.status).toBe(200);
    const { token } = reply.body as { token: string };
    // A signed JWT has three parts separated by dots: header, payload and signature. The second is
    // decoded below without checking the signature, only to compare its two times with the
    // configured lifetime.
    expect(token.split('.')).toHaveLength(3);
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBe(t.config.tokenTtlSeconds);

    const user = await t.call('GET', `${API}/user`, { token });
    expect(user.status).toBe(200);
    expect(user.body.user).toMatchObject({ email: account.email, uuid: account.uuid, token });
    // Searches the raw reply rather than one field, so a stored password hash bearing that label
    // would be noticed wherever it appeared.
    expect(user.text).not.toContain('scrypt');
  });

  it('accepts the user name with other case and surrounding blanks', async () => {
    const reply = await login(`  ${account.email.toUpperCase()} `, t.encrypt(account.password));
    expect(reply.status).toBe(200);
  });

  // Each case refuses a fresh account, which takes the refused attempt.
  it.each([
    ['a wrong password', (a: Account) => a.email, () => t.encrypt('Otra.Clave.9')],
    ['an unknown user', () => 'nadie@pruebas.example', (a: Account) => t.encrypt(a.password)],
    ['a password sent in clear', (a: Account) => a.email, (a: Account) => a.password],
    [
      'a password encrypted with another passphrase',
      (a: Account) => a.email,
      (a: Account) => encryptPassword(a.password, 'otra-frase'),
    ],
    ['an empty password', (a: Account) => a.email, () => ''],
  ])('refuses %s with 401 Unauthorized and invalid_grant', async (_case, username, password) => {
    // The table holds functions because it is built while tests are collected, before the server
    // and its accounts exist; they are called here with the new account.
    const target = await t.newAccount();
    const reply = await login(username(target), password(target));
    expect(reply.status).toBe(401);
    expect(reply.statusText).toBe('Unauthorized');
    // An unknown user and a wrong password get the same answer, so the reply does not reveal which
    // names have an account.
    expect(reply.body).toMatchObject({ error: 'invalid_grant' });
    expect(reply.body).not.toHaveProperty('token');
  });

  it('slows this client on this name after repeated failures, even for the right password', async () => {
    const victim = await t.newAccount();
    // Uses up the three free tries. The fourth attempt has the right password and still gets 429,
    // which shows that the wait is decided regardless of the password.
    for (let i = 0; i < 3; i++)
      expect((await login(victim.email, t.encrypt('mal'))).status).toBe(401);
    const slowed = await login(victim.email, t.encrypt(victim.password));
    expect(slowed.status).toBe(429);
    expect(slowed.headers.get('retry-after')).toBe('1');
    expect(slowed.body).toEqual({
      type: 'Demasiados intentos',
      message:
        'Se ingresaron demasiadas contraseñas equivocadas seguidas. Intente de nuevo en 1 segundo.',
    });
    // Other names from this client, and the owner from another address, are not slowed.
    expect((await login(account.email, t.encrypt(account.password))).status).toBe(200);
    // Same name and password, different address: the wait belongs to the pair of client and name,
    // so a stranger's guesses do not shut the owner out.
    const owner = await loginDesde('198.51.100.20', victim.email, t.encrypt(victim.password));
    expect(owner.status).toBe(200);
    expect(owner.body.token).toBeTruthy();

    // Just longer than the 1 second announced in Retry-After, after which the right password works
    // again.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await login(victim.email, t.encrypt(victim.password))).status).toBe(200);
  });

  it('refuses the right password at the end of a simultaneous burst of wrong ones', async () => {
    const victim = await t.newAccount();
    const wrong = t.encrypt('Otra.Clave.9');
    // 99 wrong passwords and the right one last make 100 simultaneous requests. Three get 401 and
    // 97 get 429, which accounts for all of them, so none signed in. A throttle that counted
    // failures only after each slow password check would let more through.
    const burst = Array.from({ length: 99 }, () => login(victim.email, wrong));
    burst.push(login(victim.email, t.encrypt(victim.password)));
    const replies = await Promise.all(burst);
    // The free tries get a password check; the rest are told to wait without one.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(97);
    expect(replies.some((r) => 'token' in (r.body as object))).toBe(false);
    // This client still waits afterwards.
    expect((await login(victim.email, t.encrypt(victim.password))).status).toBe(429);
  });

  it('slows a client that tries many names, and no other client', async () => {
    // A new name for each index keeps the count per name at one, so only the count per client can
    // cause the refusal.
    const guess = (ip: string, i: number) =>
      loginDesde(ip, `nadie${i}@pruebas.example`, t.encrypt('Clave.Comun.1'));
    // The per-client allowance grows with loginMaxFailures, here 3. Indexes 0 to free - 1 are
    // answered 401, and the next attempt is the first one slowed.
    const free = 3 * LIBRES_POR_CLIENTE;
    for (let i = 0; i < free; i++) expect((await guess('203.0.113.9', i)).status).toBe(401);
    const slowed = await guess('203.0.113.9', free);
    expect(slowed.status).toBe(429);
    expect(slowed.body.type).toBe('Demasiados intentos');
    // The same name from a neighbouring address still gets a password check, so neither the name
    // nor nearby addresses are slowed.
    expect((await guess('203.0.113.10', free)).status).toBe(401);
  });

  it('a success clears earlier failures', async () => {
    const user = await t.newAccount();
    // Two failures stay below the limit of three. Without the reset, the second pair would bring
    // the count to four and the last sign-in would be refused with 429.
    for (let i = 0; i < 2; i++) await login(user.email, t.encrypt('mal'));
    expect((await login(user.email, t.encrypt(user.password))).status).toBe(200);
    for (let i = 0; i < 2; i++) await login(user.email, t.encrypt('mal'));
    expect((await login(user.email, t.encrypt(user.password))).status).toBe(200);
  });

  it('refuses a malformed sign-in body with 400 JSON', async () => {
    // Sent raw because the JSON is cut short on purpose; the parser's failure must still come back
    // as a JSON body with a type.
    const reply = await t.call('POST', LOGIN, { raw: '{"username": ' });
    expect(reply.status).toBe(400);
    expect(reply.body).toHaveProperty('type');
  });
});

describe('session token on the business API', () => {
  // Builds a token with the expected algorithm, issuer and audience and, by default, an hour left
  // to live, so that the signing secret is what makes it unacceptable.
  const forged = async (secret: string, claims: { sub: string; exp?: number }) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuer('quilvo-auth')
      .setAudience('quilvo-api')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 100)
      .setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 3600)
      .sign(new TextEncoder().encode(secret));

  // Each case spoils one thing and keeps the rest plausible. The expired token is issued with a
  // lifetime of -10 seconds, so it ends before it begins, and the last one is properly signed but
  // names a user without an account. They are functions because the account and the server exist
  // only once beforeAll has run.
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
    // The paths cover the user, invoice, contact and product areas, so a route group registered
    // outside the session check would show up here. The path is passed to expect to name the one
    // that fails.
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
    // The token itself is valid, so the refusal shows that the whole header is checked and not
    // just its beginning.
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
    // Plays the browser's part: before a cross-origin PUT it asks permission with OPTIONS, naming
    // the method and headers it means to send.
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
    // Header names are case-insensitive, so the list is lowered before it is compared.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'accept', 'x-requested-with'])
      expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('gives no CORS permission to other origins', async () => {
    // Permission is refused by leaving the header out, which makes the browser withhold the reply
    // from the page. Both the preflight and a plain GET are checked, since a simple GET is sent
    // without a preflight.
    const preflight = await fetch(`${t.base}${API}/user`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${t.base}${API}/ping`, { headers: { Origin: 'http://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A second permitted origin: the reply names the origin that asked, not a fixed one.
    const ok = await fetch(`${t.base}${API}/ping`, {
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });
});
