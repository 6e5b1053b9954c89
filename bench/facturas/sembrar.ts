// Writes a database file with the demo data plus many issued invoices for the demo account,
// through the backend's own record functions. Run only by the benchmark.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts';
import { autorizarFactura, prepararFactura, registrarFactura } from '../../server/invoicing/issue';
import type { Estado } from '../../server/records/invoices';
import { findUserByUsername } from '../../server/records/users';

// Mostly authorized, as a working account's history is, with every other status among them.
const ESTADOS: readonly Estado[] = [
  'APPLIED',
  'APPLIED',
  'APPLIED',
  'APPLIED',
  'APPLIED',
  'APPLIED',
  'POSTED',
  'REJECTED',
  'INVALID',
  'CREATED',
];
const HORA = 3_600_000;

export async function sembrarFacturas(file: string, cuantas: number): Promise<void> {
  const path = resolve(file);
  mkdirSync(dirname(path), { recursive: true });
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  const server = await buildServer(
    configFromEnv({ ...process.env, QUILVO_DB: path, QUILVO_SEED: '' }),
  );
  try {
    const { db, config } = server.ctx;
    const user = findUserByUsername(db, DEMO_ACCOUNTS.demo.email);
    if (!user) throw new Error('La cuenta de demostración no está en la base');
    const clientes = (
      db
        .prepare(
          `SELECT p.code FROM customers c JOIN persons p ON p.id = c.person_id WHERE c.user_id = ?`,
        )
        .all(user.id) as { code: string }[]
    ).map((c) => c.code);
    const productos = (
      db.prepare('SELECT id FROM products WHERE user_id = ?').all(user.id) as { id: number }[]
    ).map((p) => p.id);
    const ahora = Date.now();
    db.transaction(() => {
      for (let i = 0; i < cuantas; i++) {
        const borrador = prepararFactura(db, user, {
          estab: i % 4 === 3 ? '002' : '001',
          subjectCustomer: { customerCode: clientes[i % clientes.length] },
          details: [
            { product: { id: productos[i % productos.length] }, amount: 1 + (i % 3) },
            { product: { id: productos[(i * 7 + 3) % productos.length] }, amount: 1 },
          ],
        });
        // One invoice every few hours back in time: the oldest are years old.
        const emision = new Date(ahora - (i + 1) * 3 * HORA);
        const factura = registrarFactura(db, user, borrador, emision, config.iva);
        const estado = ESTADOS[i % ESTADOS.length];
        if (estado !== 'CREATED') {
          autorizarFactura(db, user, factura, new Date(emision.getTime() + 40_000), estado, {
            notificar: false,
          });
        }
      }
    })();
  } finally {
    await server.close();
  }
}
