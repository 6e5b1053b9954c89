/*
 * Checks that `EnSerie` makes work under one key wait its turn while other keys go on. The first
 * case issues invoices through two servers in one process and holds a key of the first by hand;
 * the second, run only on Postgres, opens one database twice to stand for two processes. Both
 * follow one pattern: occupy a key with a promise that stays pending, start more work, look at
 * what got through, then call `soltar` and look again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { turnosEnBase } from '../records/turnos';
import { EN_POSTGRES } from '../test/motor';
import { EnSerie } from './en-serie';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

const emitir = (t: TestServer, issuer: Issuer) =>
  t.call('POST', `${API}/comprobantes/factura`, {
    token: issuer.token,
    body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
  });

const userId = (t: TestServer, issuer: Issuer) =>
  t.server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(issuer.email);

describe('numbering an establishment one invoice at a time', () => {
  it('holds up only its own server: another server in the process issues meanwhile', async () => {
    const [a, b] = await Promise.all([startServer(), startServer()]);
    try {
      const [enA, enB] = await Promise.all([setupIssuer(a), setupIssuer(b)]);
      // Two fresh databases number their first account alike: one key names both establishments.
      const id = userId(a, enA);
      expect(userId(b, enB)).toBe(id);
      // Assigned only when `correr` starts the work, a microtask later and not within the call,
      // hence the `!`. The awaits before `soltar()` give it time to be set.
      let soltar!: () => void;
      const ocupado = a.server.ctx.enSerie.correr(
        `${id}:001`,
        () => new Promise<void>((resolve) => (soltar = resolve)),
      );
      let aTermino = false;
      const deA = emitir(a, enA).finally(() => (aTermino = true));

      const deB = await emitir(b, enB);
      expect(deB.status, deB.text).toBe(200);
      expect(deB.body.factura.internalStatus).toBe('APPLIED');
      // Server A's invoice must still be pending here; had it finished, B's success would prove
      // nothing about waiting.
      expect(aTermino).toBe(false);

      soltar();
      await ocupado;
      const respuesta = await deA;
      expect(respuesta.status, respuesta.text).toBe(200);
      expect(respuesta.body.factura.internalStatus).toBe('APPLIED');
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe.skipIf(!EN_POSTGRES)('numbering an establishment across processes', () => {
  it('makes work under a key wait for another process holding it, and no other key', async () => {
    const ruta = join(mkdtempSync(join(tmpdir(), 'quilvo-turnos-')), 'quilvo.db');
    const [dbA, dbB] = [openDatabase(ruta), openDatabase(ruta)];
    try {
      const [a, b] = [new EnSerie(turnosEnBase(dbA)), new EnSerie(turnosEnBase(dbB))];
      let soltar!: () => void;
      const ocupado = a.correr('7:001', () => new Promise<void>((resolve) => (soltar = resolve)));
      const orden: string[] = [];
      const mismaClave = b.correr('7:001', async () => void orden.push('b 7:001'));
      await b.correr('7:002', async () => void orden.push('b 7:002'));
      // `conTurno` asks again after 2, 4, 8, 16, 32 and then 50 ms, so 150 ms covers several
      // refused attempts, not just the first.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(orden).toEqual(['b 7:002']);
      soltar();
      await ocupado;
      await mismaClave;
      expect(orden).toEqual(['b 7:002', 'b 7:001']);
      // Given back: the first process takes it again at once.
      await a.correr('7:001', async () => void orden.push('a 7:001'));
      expect(orden.at(-1)).toBe('a 7:001');
    } finally {
      dbA.close();
      dbB.close();
    }
  });
});
