/*
 * Issues an invoice through the HTTP API, voids it, and checks that the lists drop it and that
 * paying, notifying or voiding it again is refused. The server and the issuer are set up once
 * before the test. The invoice as listed while still active is kept and sent back as the body of
 * the later calls, and the database row is read at the end to see what they left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

beforeAll(async () => {
  t = await startServer();
  issuer = await setupIssuer(t);
});
afterAll(() => t.close());

interface Listed {
  id: number;
  uuid: string;
  claveAcceso: string;
  internalStatus: string;
}

/**
 * Some listings answer with a bare array and others wrap it in an object; `key` names the property
 * to unwrap.
 */
const listed = async (path: string, key?: string): Promise<Listed[]> => {
  const reply = await t.call('GET', `${API}${path}`, {
    token: issuer.token,
  });
  expect(reply.status).toBe(200);
  return key ? reply.body[key] : reply.body;
};

describe('a voided invoice', () => {
  it('leaves every list and is refused when paid, re-sent or voided again', async () => {
    const issued = await t.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
    });
    expect(issued.status).toBe(200);
    const [factura] = await listed('/facturacion/facturas/emitidas/activos', 'invoicesData');
    expect(factura.internalStatus).toBe('APPLIED');

    const voided = await t.call('PUT', `${API}/facturacion/facturas/anular`, {
      token: issuer.token,
      body: factura,
    });
    expect(voided.status).toBe(200);

    expect(await listed('/facturacion', 'invoicesEmitidasData')).not.toContainEqual(
      expect.objectContaining({ id: factura.id }),
    );
    expect(await listed('/facturacion/facturas/emitidas/activos', 'invoicesData')).toEqual([]);
    expect(await listed('/facturacion/facturas/emitidas/estado/APPLIED/activos')).toEqual([]);

    // The body still says APPLIED, as it was listed before voiding, so a refusal has to come from
    // the stored state and not from what the client sends.
    for (const [method, path] of [
      ['PUT', '/facturacion/facturas/pago'],
      ['PUT', `/comprobantes/facturas/${factura.claveAcceso}/notificar`],
      ['PUT', '/facturacion/facturas/anular'],
    ]) {
      const reply = await t.call(method, `${API}${path}`, { token: issuer.token, body: factura });
      // A refusal the app can show: a client-error status with a Spanish header and text.
      expect(reply.status, path).toBeGreaterThanOrEqual(400);
      expect(reply.status, path).toBeLessThan(500);
      expect(reply.body, path).toEqual({ type: expect.any(String), message: expect.any(String) });
      // The product is above zero only when neither text is empty.
      expect(reply.body.type.length * reply.body.message.length, path).toBeGreaterThan(0);
    }
    // `active` 0 is the voiding itself; `is_payment` 0 shows that the refused payment left no
    // mark.
    const row = t.server.ctx.db
      .prepare('SELECT is_payment, active FROM invoices WHERE id = ?')
      .get(factura.id);
    expect(row).toEqual({ is_payment: 0, active: 0 });
  });
});
