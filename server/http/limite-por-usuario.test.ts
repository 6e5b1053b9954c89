/*
 * Checks the request limit that follows the signed-in user, on a server that allows six requests a
 * minute. One account uses up its allowance on a single route and is then refused on others, while
 * a second account and requests without a session carry on. Each test needs new accounts, since
 * the counts last as long as the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, startServer, type Account, type TestServer } from '../test/harness';

const MAX = 6;
let t: TestServer;

beforeAll(async () => {
  t = await startServer({ requestsPerUser: { max: MAX, windowMs: 60_000 } });
});
afterAll(() => t.close());

const catalog = (a: Account) =>
  t.call('GET', `${API}/servicios/organizacion/activos`, { token: a.token });
/**
 * Reads the table directly, because asking through the API would itself be refused by then.
 */
const products = (a: Account) =>
  (
    t.server.ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.user_id WHERE u.email = ?',
      )
      .get(a.email) as { n: number }
  ).n;

describe('requests of one signed-in user', () => {
  it('beyond the limit are refused for that user alone, whatever the route', async () => {
    const [a, b] = [await t.newAccount(), await t.newAccount()];
    const replies = [];
    // Sent one after another, so exactly `MAX` requests are counted before the refusals begin.
    for (let i = 0; i < MAX; i++) replies.push((await catalog(a)).status);
    expect(replies).toEqual(Array(MAX).fill(200));

    const refused = [
      await catalog(a),
      await t.call('POST', `${API}/servicios`, {
        token: a.token,
        body: { name: 'Curso', price: 1, taxType: 'NONE' },
      }),
      await t.call('GET', `${API}/user`, { token: a.token }),
    ];
    for (const reply of refused) {
      expect(reply.status).toBe(429);
      expect(reply.body).toEqual({
        type: 'Demasiadas solicitudes',
        message: 'Realizó demasiadas solicitudes seguidas. Intente de nuevo en 1 minuto.',
      });
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The refused POST had a body for a new product, so a count of zero shows the limit acts
    // before the route stores anything.
    expect(products(a)).toBe(0);

    // Another account from the same address, and requests without a session, go on as before.
    expect((await catalog(b)).status).toBe(200);
    expect((await t.call('GET', `${API}/ping`)).status).toBe(200);
    // A 401 and not a 429: without a token there is no user to count against.
    expect((await t.call('GET', `${API}/servicios/organizacion/activos`)).status).toBe(401);
  });
});
