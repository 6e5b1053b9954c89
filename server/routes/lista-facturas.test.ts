/*
 * Drives the paged invoice list through HTTP against one running server and compares it with the
 * unpaged `/facturacion` reply. A setup hook creates the accounts and four invoices. The tests
 * then follow cursors from page to page and send change marks back to learn what moved since. They
 * share those accounts and that database, and some of them issue, pay or void invoices, so the
 * exact counts depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmEmail } from '../test/correo';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

let t: TestServer;
let issuer: Issuer;
let buyer: Issuer;
let other: Issuer;

interface Listed {
  id: number;
  uuid: string;
  isPayment: boolean;
}

/**
 * The default token is read on each call, not when `get` is defined, which matters because
 * `issuer` is only assigned in `beforeAll`.
 */
const get = (query: string, token = issuer.token) =>
  t.call('GET', `${API}/facturacion/lista${query}`, { token });

/**
 * The status is checked here, with the reply text as message, so a failed issue stops the test at
 * its cause instead of showing up later as a wrong count.
 */
const emitir = async (customer = issuer.customerCode) => {
  const reply = await t.call('POST', `${API}/comprobantes/factura`, {
    token: issuer.token,
    body: facturaBody(customer, [{ id: issuer.ivaProductId, amount: 1 }]),
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.body.factura as Listed;
};

/** Every page from the first, `limite` invoices at a time, as the app reads them. */
async function allPages(limite: number, token = issuer.token) {
  const first = await get(`?limite=${limite}`, token);
  expect(first.status, first.text).toBe(200);
  const pages = [first.body.invoicesEmitidasData as Listed[]];
  let siguiente: string | null = first.body.siguiente;
  while (siguiente) {
    const page = await get(`?limite=${limite}&despues=${encodeURIComponent(siguiente)}`, token);
    expect(page.status, page.text).toBe(200);
    // Counts, received invoices and the mark travel with the first page alone; a later page
    // carries exactly these two keys.
    expect(Object.keys(page.body)).toEqual(['invoicesEmitidasData', 'siguiente']);
    pages.push(page.body.invoicesEmitidasData);
    siguiente = page.body.siguiente;
    // Stops a cursor that never ends from looping until the timeout, and so limits this helper to
    // histories of at most nine pages.
    expect(pages.length).toBeLessThan(10);
  }
  return { first: first.body, pages };
}

beforeAll(async () => {
  t = await startServer();
  [issuer, buyer, other] = await Promise.all([setupIssuer(t), setupIssuer(t), setupIssuer(t)]);
  await t.call('PUT', `${API}/contactos`, {
    token: issuer.token,
    body: {
      customer: { code: buyer.ruc, firstname: 'Ana', surname: 'Compradora', email: buyer.email },
    },
  });
  await confirmEmail(t, buyer.email);
  // Three invoices go to the issuer's default customer and one to the buyer: the issuer has four
  // issued, the buyer one received.
  for (let i = 0; i < 3; i++) await emitir();
  await emitir(buyer.ruc);
}, 60_000);
afterAll(() => t.close());

describe('the invoice list in parts', () => {
  it('adds up, page by page, to the whole list with its counts and received invoices', async () => {
    const whole = (await t.call('GET', `${API}/facturacion`, { token: issuer.token })).body;
    expect(whole.invoicesEmitidasData).toHaveLength(4);
    // Page sizes expected from four invoices: a limit of 3 gives 3 and then 1, while a limit of 4
    // gives a single page whose `siguiente` is already null, with no empty page after it.
    for (const [limite, sizes] of [
      [1, [1, 1, 1, 1]],
      [3, [3, 1]],
      [4, [4]],
    ] as const) {
      const { first, pages } = await allPages(limite);
      expect(pages.map((p) => p.length)).toEqual(sizes);
      // Comparing the joined pages in order catches an invoice repeated or skipped at a page
      // boundary as well as a wrong sort.
      expect(pages.flat()).toEqual(whole.invoicesEmitidasData);
      expect(first.invoicesEmitidasCountData).toEqual(whole.invoicesEmitidasCountData);
      expect(first.invoicesRecibidasData).toEqual(whole.invoicesRecibidasData);
      expect(first.marca).toMatch(/^\d+\.[0-9a-f]{16}$/);
    }
    const bought = (await allPages(10, buyer.token)).first;
    expect(bought.invoicesEmitidasData).toEqual([]);
    expect(bought.siguiente).toBeNull();
    expect(bought.invoicesRecibidasData).toEqual(
      (await t.call('GET', `${API}/facturacion`, { token: buyer.token })).body
        .invoicesRecibidasData,
    );
    expect(bought.invoicesRecibidasData).toHaveLength(1);
  });

  it('brings from a mark only what changed since, in a few bytes when nothing did', async () => {
    const { marca } = (await get('?limite=1')).body;
    const unchanged = await get(`?cambios=${marca}`);
    expect(unchanged.status, unchanged.text).toBe(200);
    // The exact match also proves that `invoicesRecibidasData` is absent, and that the mark stays
    // the same while nothing changes.
    expect(unchanged.body).toEqual({
      invoicesEmitidasData: [],
      quitadas: [],
      invoicesEmitidasCountData: expect.any(Array),
      marca,
    });
    expect(Buffer.byteLength(unchanged.text)).toBeLessThan(5000);

    // Takes the first two listed invoices as they stood before the changes; both were issued
    // before `marca` was read.
    const [paid, voided] = (await allPages(10)).pages.flat();
    expect(
      (await t.call('PUT', `${API}/facturacion/facturas/pago`, { token: issuer.token, body: paid }))
        .status,
    ).toBe(200);
    expect(
      (
        await t.call('PUT', `${API}/facturacion/facturas/anular`, {
          token: issuer.token,
          body: voided,
        })
      ).status,
    ).toBe(200);
    const nueva = await emitir();

    const changes = await get(`?cambios=${marca}`);
    // The new invoice comes ahead of the paid one, and the voided one is missing here because it
    // is reported by id in `quitadas`.
    expect(changes.body.invoicesEmitidasData.map((f: Listed) => [f.id, f.isPayment])).toEqual([
      [nueva.id, false],
      [paid.id, true],
    ]);
    expect(changes.body.quitadas).toEqual([voided.id]);
    expect(changes.body.marca).not.toBe(marca);
    expect(changes.body).not.toHaveProperty('invoicesRecibidasData');
    // Asking from the newer mark returns nothing, so a change already delivered is not sent twice.
    const again = await get(`?cambios=${changes.body.marca}`);
    expect(again.body.invoicesEmitidasData).toEqual([]);
    expect(again.body.quitadas).toEqual([]);
  });

  it('sends the received invoices again only when they changed', async () => {
    const { marca } = (await get('', buyer.token)).body;
    expect((await get(`?cambios=${marca}`, buyer.token)).body).not.toHaveProperty(
      'invoicesRecibidasData',
    );
    // The issuer acts, yet the buyer's mark must notice: its issued list stays empty while its
    // received digest differs, so the whole received list is sent, now two long.
    await emitir(buyer.ruc);
    const changes = await get(`?cambios=${marca}`, buyer.token);
    expect(changes.body.invoicesEmitidasData).toEqual([]);
    expect(changes.body.invoicesRecibidasData).toEqual(
      (await t.call('GET', `${API}/facturacion`, { token: buyer.token })).body
        .invoicesRecibidasData,
    );
    expect(changes.body.invoicesRecibidasData).toHaveLength(2);
  });

  it('asks the app to read the list again for a mark this account never reached', async () => {
    const { marca } = (await get('')).body;
    // Raises only the number before the dot, so 7 becomes 8 and the digest stays valid. The mark
    // still parses but is ahead of the account's last change, which makes the route answer
    // `reiniciar`.
    const ahead = marca.replace(/^\d+/, (n: string) => String(Number(n) + 1));
    const reply = await get(`?cambios=${ahead}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ reiniciar: true });
  });

  it('gives another account nothing of this one through its cursors and marks', async () => {
    const { first } = await allPages(1);
    const theirs = await get(`?despues=${encodeURIComponent(first.siguiente)}`, other.token);
    const fromMark = await get(`?cambios=0.${'0'.repeat(16)}`, other.token);
    const owned = await get(`?cambios=${first.marca}`, other.token);
    for (const reply of [theirs, fromMark, owned]) {
      expect(reply.status, reply.text).toBe(200);
      // The fallback covers replies that leave a list out: a cursor page has no received invoices,
      // and a `reiniciar` reply has neither list.
      expect(reply.body.invoicesEmitidasData ?? []).toEqual([]);
      expect(reply.body.invoicesRecibidasData ?? []).toEqual([]);
    }
    const texts = [theirs, fromMark, owned].map((r) => r.text).join('\n');
    for (const listed of first.invoicesEmitidasData as Listed[])
      expect(texts).not.toContain(listed.uuid);
    // Forged positions only place a page within the caller's own list.
    const forged = Buffer.from(JSON.stringify(['9999-12-31T00:00:00.000Z', 1e9])).toString(
      'base64url',
    );
    expect((await get(`?despues=${forged}`, other.token)).body.invoicesEmitidasData).toEqual([]);
  });

  // Each query breaks one rule: `["x"]` decodes to one element where a position needs two, and
  // sixteen digits exceed the fifteen a mark allows. The route does not check the page size's
  // range itself, so those cases rely on the query schema.
  it.each([
    ['a page and changes at once', `?despues=abc&cambios=1.${'0'.repeat(16)}`],
    ['a position that is not one', '?despues=bm90IGEgY3Vyc29y'],
    ['a position of another shape', `?despues=${Buffer.from('["x"]').toString('base64url')}`],
    ['a mark that is not one', '?cambios=hola'],
    ['a mark with too long a number', `?cambios=${'9'.repeat(16)}.${'0'.repeat(16)}`],
    ['no invoices per page', '?limite=0'],
    ['too many invoices per page', '?limite=1001'],
    ['a size that is no number', '?limite=muchas'],
    ['too long a position', `?despues=${'a'.repeat(201)}`],
  ])('refuses %s in Spanish', async (_case, query) => {
    const reply = await get(query);
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body).toEqual({ type: 'Solicitud inválida', message: expect.any(String) });
  });
});
