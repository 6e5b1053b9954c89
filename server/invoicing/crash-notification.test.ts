import { existsSync, mkdtempSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { listedMail } from '../test/correo';
import { API, facturaBody, setupIssuer, startServer, type TestServer } from '../test/harness';
import {
  demoSession,
  json,
  type Running,
  startBackend,
  startSri,
  stopAll,
  stopped,
  sharedDatabase,
} from '../test/procesos';
import { entregarPendientes } from './notificacion';

afterAll(stopAll);

/** The names of the notification mails written: files in the outbox, or rows on PostgreSQL. */
function notificationMails(db: Db, outboxDir: string): string[] {
  if (db.motor === 'postgres')
    return db
      .prepare("SELECT name FROM correos WHERE name LIKE 'notificacion-%' ORDER BY name")
      .pluck()
      .all() as string[];
  return existsSync(outboxDir)
    ? readdirSync(outboxDir)
        .filter((f) => f.startsWith('notificacion-'))
        .map((f) => join(outboxDir, f))
        .sort()
    : [];
}

/** Whether the mail a row of the outbox table names was written. */
const written = (db: Db, file: string) =>
  db.motor === 'postgres'
    ? !!db.prepare('SELECT 1 FROM correos WHERE name = ?').get(file)
    : existsSync(file);

const EN_POSTGRES = !!process.env['QUILVO_PRUEBAS_POSTGRES'];

/** Waits, up to `ms`, for `done`; gives whether it came. */
async function until(done: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (done()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return done();
}

describe.each([
  // Several processes share one database on PostgreSQL only.
  { processes: 1, skip: false },
  { processes: 2, skip: !EN_POSTGRES },
])('a crash while issuing, with $processes backend process(es)', ({ processes, skip }) => {
  it.skipIf(skip)(
    'leaves every authorized invoice with exactly one mail after the restart',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quilvo-crash-'));
      // A process of its own, as the SRI is: the backend's deaths mid-exchange cannot touch it.
      const sri = await startSri();
      // One after the other: the first seeds the database the others find.
      const backends: Running[] = [];
      for (let p = 0; p < processes; p++) backends.push(await startBackend(dir, sri));
      const { token, customers, products } = await demoSession(backends[0].base);

      const db = sharedDatabase(dir);
      try {
        // The seed's invoices are history and are not mailed; only those issued here are checked.
        const lastSeeded = db.prepare('SELECT MAX(id) FROM invoices').pluck().get() as number;

        // Several invoices in flight at once on every process, so the kill lands while some are
        // between steps.
        let issued = 0;
        let stop = false;
        const worker = async (n: number) => {
          const { base } = backends[n % processes];
          for (let i = 0; !stop; i++) {
            const customer = customers[(n * 7 + i) % customers.length].customerCode;
            const product = products[(n + i) % products.length].id;
            try {
              const r = await json(
                base,
                'POST',
                `${API}/comprobantes/factura`,
                token,
                facturaBody(customer, [{ id: product, amount: 1 }]),
              );
              if (r.status === 200) issued++;
            } catch {
              return;
            }
          }
        };
        const workers = Array.from({ length: 6 }, (_, n) => worker(n));
        while (issued < 12) await new Promise((r) => setTimeout(r, 5));
        backends[0].child.kill('SIGKILL');
        stop = true;
        await stopped(backends[0].child);
        await Promise.all(workers);

        // The process that died comes back; the others never stopped.
        const again = await startBackend(dir, sri);
        // What was on its way to the SRI when the process died, and the mails it owes, go on to
        // their end.
        const enCurso = () =>
          db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM sri_envios)
                 + (SELECT COUNT(*) FROM notifications WHERE delivered_at IS NULL)`,
            )
            .pluck()
            .get() as number;
        const llego = await until(() => enCurso() === 0, 40_000);
        expect(
          llego,
          JSON.stringify({
            envios: db.prepare('SELECT * FROM sri_envios').all(),
            salidas: [again, ...backends.slice(1)].map((b) => b.output()),
          }),
        ).toBe(true);
        for (const { child } of [again, ...backends.slice(1)]) {
          child.kill('SIGTERM');
          await stopped(child);
        }

        const rows = db
          .prepare(
            `SELECT i.id, COUNT(o.id) AS mails FROM invoices i LEFT JOIN outbox o ON o.invoice_id = i.id
             WHERE i.internal_status = 'APPLIED' AND i.id > ? GROUP BY i.id`,
          )
          .all(lastSeeded) as { id: number; mails: number }[];
        expect(rows.length).toBeGreaterThanOrEqual(12);
        expect(rows.filter((r) => r.mails !== 1)).toEqual([]);
        expect(
          db.prepare('SELECT COUNT(*) FROM notifications WHERE delivered_at IS NULL').pluck().get(),
        ).toBe(0);
        const files = db
          .prepare('SELECT file FROM outbox WHERE notification_id IS NOT NULL ORDER BY file')
          .pluck()
          .all() as string[];
        for (const file of files) expect(written(db, file), file).toBe(true);
        expect(notificationMails(db, join(dir, 'outbox'))).toEqual([...files].sort());
      } finally {
        db.close();
      }
    },
    120_000,
  );
});

describe('delivering a pending notification again', () => {
  it('later on, delivers only what was recorded before the time its own process had', async () => {
    const t: TestServer = await startServer();
    try {
      const issuer = await setupIssuer(t);
      const reply = await t.call('POST', `${API}/comprobantes/factura`, {
        token: issuer.token,
        body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
      });
      const invoiceId: number = reply.body.factura.id;
      const db = t.server.ctx.db;
      // Owed, as a process that died right after authorizing leaves it.
      db.prepare('DELETE FROM outbox WHERE invoice_id = ?').run(invoiceId);
      db.prepare('UPDATE notifications SET delivered_at = NULL WHERE invoice_id = ?').run(
        invoiceId,
      );
      const listed = () =>
        db.prepare('SELECT count(*) FROM outbox WHERE invoice_id = ?').pluck().get(invoiceId);
      const recorded = new Date(
        db
          .prepare('SELECT created_at FROM notifications WHERE invoice_id = ?')
          .pluck()
          .get(invoiceId) as string,
      );
      expect(await entregarPendientes(t.server.ctx, recorded)).toEqual([]);
      expect(listed()).toBe(0);
      expect(await entregarPendientes(t.server.ctx, new Date(recorded.getTime() + 1))).toEqual([]);
      expect(listed()).toBe(1);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['the mail was written but not yet marked delivered', true],
    ['the process died before the mail was written', false],
  ])('writes one mail when %s', async (_case, wasWritten) => {
    const t: TestServer = await startServer();
    try {
      const issuer = await setupIssuer(t);
      const reply = await t.call('POST', `${API}/comprobantes/factura`, {
        token: issuer.token,
        body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
      });
      const invoiceId: number = reply.body.factura.id;
      const db = t.server.ctx.db;
      const { file } = db
        .prepare('SELECT file FROM outbox WHERE invoice_id = ?')
        .get(invoiceId) as {
        file: string;
      };
      const before = listedMail(t, file);
      // Back to the state the crash left behind.
      db.prepare('DELETE FROM outbox WHERE invoice_id = ?').run(invoiceId);
      db.prepare('UPDATE notifications SET delivered_at = NULL WHERE invoice_id = ?').run(
        invoiceId,
      );
      if (!wasWritten) {
        if (db.motor === 'postgres') db.prepare('DELETE FROM correos WHERE name = ?').run(file);
        else {
          unlinkSync(file);
          writeFileSync(join(t.config.outboxDir, '.notificacion-1-cortado.tmp'), 'From: ');
        }
      }

      expect(await entregarPendientes(t.server.ctx)).toEqual([]);
      expect(await entregarPendientes(t.server.ctx)).toEqual([]);

      const rows = db.prepare('SELECT file FROM outbox WHERE invoice_id = ?').all(invoiceId) as {
        file: string;
      }[];
      expect(rows).toEqual([{ file }]);
      // A mail already written is kept as it was, not written a second time.
      if (wasWritten) expect(listedMail(t, file).equals(before)).toBe(true);
      else expect(listedMail(t, file).toString('utf8')).toContain('Content-Type: application/pdf');
      expect(notificationMails(db, t.config.outboxDir)).toEqual([file]);
      if (db.motor === 'sqlite')
        expect(readdirSync(t.config.outboxDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
