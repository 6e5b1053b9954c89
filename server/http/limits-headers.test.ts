/*
 * Checks, through HTTP calls to a running test server, which headers replies carry and when
 * requests are refused for coming too often. One server and one issuer serve all the cases, so
 * invoices, mails and the limiters' counts carry over from case to case, and the order of the
 * cases matters. The limits are lowered to two or three requests a window so that a short loop
 * crosses them. The limit cases use up an allowance and then look for the 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSONAS_SIN_CUENTA } from '../seed';
import {
  API,
  facturaBody,
  LOGIN,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

let t: TestServer;
let issuer: Issuer;

const MINUTE = 60_000;

beforeAll(async () => {
  // The loops below are written to these numbers, so a changed `max` means changed loops. The
  // window has to outlast a case, or its counts would start again halfway.
  t = await startServer({
    seed: true,
    limits: {
      reenvio: { max: 2, windowMs: MINUTE },
      pdfFallido: { max: 3, windowMs: MINUTE },
      consultaRegistro: { max: 3, windowMs: MINUTE },
    },
  });
  issuer = await setupIssuer(t);
});
afterAll(() => t.close());

/**
 * Issues an invoice for one unit and returns what the cases look it up by. `respuestaEmision`
 * fills in the result's key only for an "APPLIED" invoice, so callers count on the authorization
 * arriving within this request.
 */
async function emitir(): Promise<{ id: number; claveAcceso: string }> {
  const r = await t.call('POST', `${API}/comprobantes/factura`, {
    token: issuer.token,
    body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
  });
  expect(r.status, r.text).toBe(200);
  return { id: r.body.factura.id, claveAcceso: r.body.result.claveAcceso };
}

/**
 * Read straight from the outbox table. Issuing already writes one mail, so n re-sends leave n + 1.
 */
const mails = (invoiceId: number) =>
  (
    t.server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM outbox WHERE invoice_id = ?')
      .get(invoiceId) as { n: number }
  ).n;

/**
 * `demasiadas` rounds the wait up to whole minutes, at least one: 45 000 ms left reads "Intente de
 * nuevo en 1 minuto". `toEqual` also rules out further fields in the body.
 */
const expectRefusal = (reply: { status: number; body: unknown }, type: string) => {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({ type, message: expect.stringMatching(/Intente de nuevo en \d/) });
};

// Headers first: the limits below leave this client throttled for the PDF.
describe('response headers', () => {
  // Sent as the Origin and compared with the reply, so it must be an origin the server allows.
  const APP = 'http://localhost:8100';

  it('keeps replies with tokens or personal data out of caches', async () => {
    const login = await t.call('POST', LOGIN, {
      body: { username: issuer.email, password: t.encrypt(issuer.password) },
    });
    expect(login.headers.get('cache-control')).toBe('no-store');
    for (const path of ['/user', '/contactos/usuario/activos', '/facturacion']) {
      const r = await t.call('GET', API + path, { token: issuer.token });
      expect(r.status, path).toBe(200);
      expect(r.headers.get('cache-control'), path).toBe('no-store');
    }
  });

  it('sends the invoice lists, written ahead as bytes, as JSON', async () => {
    for (const path of [
      '/facturacion',
      '/facturacion/facturas/emitidas/activos',
      '/facturacion/facturas/emitidas/estado/NO_APPLIED/activos',
    ]) {
      const r = await t.call('GET', API + path, { token: issuer.token });
      expect(r.status, path).toBe(200);
      // Fastify labels a Buffer `application/octet-stream` when no type is set, so a list sent as
      // bytes needs its type stated.
      expect(r.headers.get('content-type'), path).toBe('application/json; charset=utf-8');
    }
  });

  it('lets the app read the API from its own origin, and nothing load or frame the replies', async () => {
    const res = await fetch(`${t.base}${API}/user`, {
      headers: { Origin: APP, Authorization: `Bearer ${issuer.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The app is served from another port of the same host: same site.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-site');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('serves the PDF so that any site may load it', async () => {
    const { claveAcceso } = await emitir();
    // No token goes with this request: the access key in the path is enough to open the PDF.
    const res = await fetch(`${t.base}${API}/comprobantes/facturas/${claveAcceso}/archivos/pdf`, {
      headers: { Origin: APP },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The route's own value stands, because the onSend hook writes `no-store` only where
    // Cache-Control is absent.
    expect(res.headers.get('cache-control')).toBe('private, max-age=300');
  });
});

describe('limits', () => {
  it('re-sends one invoice a few times per window, counted per user and invoice', async () => {
    const first = await emitir();
    const second = await emitir();
    const reenviar = (clave: string, token = issuer.token) =>
      t.call('PUT', `${API}/comprobantes/facturas/${clave}/notificar`, { token, body: {} });

    // Another account's attempts on this invoice find nothing and use none of its re-sends.
    const other = await t.newAccount();
    // Three tries are one more than the `max` of 2: if they counted by invoice alone, the issuer's
    // first re-send below would be refused.
    for (let i = 0; i < 3; i++) {
      const r = await reenviar(first.claveAcceso, other.token);
      expect(r.status).not.toBe(200);
      expect(r.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    }
    expect(mails(first.id)).toBe(1);

    expect((await reenviar(first.claveAcceso)).status).toBe(200);
    expect((await reenviar(first.claveAcceso)).status).toBe(200);
    expectRefusal(await reenviar(first.claveAcceso), 'Reenvío');
    // One mail from issuing and two from the re-sends; the refused third wrote none.
    expect(mails(first.id)).toBe(3);

    expect((await reenviar(second.claveAcceso)).status).toBe(200);
    expect(mails(second.id)).toBe(2);
  });

  it('counts only failed PDF links per client address, and serves right keys past the limit', async () => {
    const { claveAcceso } = await emitir();
    const archivo = (clave: string, kind = 'pdf') =>
      t.call('GET', `${API}/comprobantes/facturas/${clave}/archivos/${kind}`);
    // Five good downloads exceed the `max` of 3, which shows that successes are not counted.
    for (let i = 0; i < 5; i++) expect((await archivo(claveAcceso)).status).toBe(200);
    // Changes only the last of the 49 digits, so length and form stay right: a final 7 becomes 8,
    // a 9 becomes 0.
    const wrong = `${claveAcceso.slice(0, 48)}${(Number(claveAcceso[48]) + 1) % 10}`;
    for (let i = 0; i < 3; i++) expect((await archivo(wrong)).status).toBe(404);
    expectRefusal(await archivo(wrong), 'Demasiados intentos');
    // Even a malformed key gets the 429, since failures are counted by address and not by key.
    expectRefusal(await archivo('abc'), 'Demasiados intentos');

    // A customer sharing the address still opens its invoice.
    const pdf = await archivo(claveAcceso);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect((await archivo(claveAcceso, 'xml')).status).toBe(200);
    expectRefusal(await archivo(wrong, 'xml'), 'Demasiados intentos');

    // Refusals tell wrong keys from right ones: past the limit, lookups run out soon.
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await archivo(claveAcceso)).status);
    // The exact turning point is left open: if it is 10, ten 200s must be followed by twenty 429s.
    // Without any 429 the index is -1 and `Array(-1)` throws, so the case fails then too.
    const first = statuses.indexOf(429);
    expect(statuses.slice(0, first)).toEqual(Array(first).fill(200));
    expect(statuses.slice(first)).toEqual(Array(30 - first).fill(429));
    expectRefusal(await archivo(claveAcceso), 'Demasiados intentos');
  });

  it('throttles registration look-ups per client address', async () => {
    const lookUp = () => t.call('GET', `${API}/users/code/${PERSONAS_SIN_CUENTA[0]}`);
    // Successful look-ups count here, unlike PDF links, so three good ones use up the allowance.
    for (let i = 0; i < 3; i++) expect((await lookUp()).body.uuid).toBeTruthy();
    expectRefusal(await lookUp(), 'Demasiadas consultas');
  });
});
