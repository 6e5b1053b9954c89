import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API, facturaBody, setupIssuer, startServer } from './test/harness';

const dir = mkdtempSync(join(tmpdir(), 'quilvo-persist-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('file database', () => {
  it('keeps accounts, tokens, certificates, invoices and numbering across a restart', async () => {
    const config = { dbPath: join(dir, 'quilvo.db'), dataDir: dir };
    const first = await startServer(config);
    const issuer = await setupIssuer(first);
    const issued = await first.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 2 }]),
    });
    expect(issued.status).toBe(200);
    await first.close();

    // The generated secret stays in the data folder, readable by its owner only.
    expect(readdirSync(dir)).toContain('secret.key');
    expect(statSync(join(dir, 'secret.key')).mode & 0o077).toBe(0);

    const second = await startServer(config);
    try {
      // The token issued before the restart is still valid.
      const user = await second.call('GET', `${API}/user`, { token: issuer.token });
      expect(user.status).toBe(200);
      expect(user.body.user).toMatchObject({ email: issuer.email, tieneCertificadoDigital: true });
      await expect(second.signIn(issuer.email, issuer.password)).resolves.toBeTruthy();

      const list = await second.call('GET', `${API}/facturacion`, { token: issuer.token });
      expect(
        list.body.invoicesEmitidasData.map((f: { claveAcceso: string }) => f.claveAcceso),
      ).toEqual([issued.body.result.claveAcceso]);
      const pdf = await fetch(
        `${second.base}${API}/comprobantes/facturas/${issued.body.result.claveAcceso}/archivos/pdf`,
      );
      expect(pdf.status).toBe(200);

      const next = await second.call('POST', `${API}/comprobantes/factura`, {
        token: issuer.token,
        body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 2 }]),
      });
      expect(Number(next.body.factura.secuencial)).toBe(Number(issued.body.factura.secuencial) + 1);
    } finally {
      await second.close();
    }
  });
});
