/*
 * Starts two backend processes on one database and makes both issue invoices at the same time, to
 * show that numbering and sending hold up across processes. Setup puts a counting relay in front
 * of the SRI substitute, starts the backends one by one and signs in two demo accounts. Each case
 * fires parallel workers at both processes, waits until the pending sends and mails are gone, and
 * then reads the shared database. The numbers must have no gap or repeat, and each invoice must
 * have reached the SRI once and produced one mail.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { lastSequence } from '../records/invoices';
import { API, facturaBody } from '../test/harness';
import {
  contarRecepciones,
  demoSession,
  json,
  sharedDatabase,
  startBackend,
  startSri,
  stopAll,
  type Running,
  type SriContado,
} from '../test/procesos';

type Cuenta = keyof typeof DEMO_ACCOUNTS;
type Sesion = Awaited<ReturnType<typeof demoSession>>;

// Several processes share one database on PostgreSQL only.
describe.skipIf(!process.env['QUILVO_PRUEBAS_POSTGRES'])(
  'two backend processes on one database',
  () => {
    let sri: SriContado;
    let dir: string;
    const backends: Running[] = [];
    let db: Db;
    // Filled once in setup; every worker of an account shares its token, customers and products.
    const sesiones = new Map<Cuenta, Sesion>();

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'quilvo-procesos-'));
      // Both processes send to one SRI; what reaches it is counted on the way.
      sri = await contarRecepciones(await startSri());
      // One after the other: the first seeds the database the second finds.
      for (let p = 0; p < 2; p++) backends.push(await startBackend(dir, sri.url));
      // Both sessions are opened on the first process, yet their tokens are used on both, so a
      // token issued by one process has to be accepted by the other.
      for (const cuenta of ['demo', 'proveedor'] as const)
        sesiones.set(cuenta, await demoSession(backends[0].base, DEMO_ACCOUNTS[cuenta]));
      // Opened last, once the backends have created and seeded the database.
      db = sharedDatabase(dir);
    }, 60_000);
    afterAll(async () => {
      // The optional calls let cleanup run when setup failed halfway. The backends stop before the
      // relay closes, since they send through it.
      db?.close();
      await stopAll();
      await sri?.cerrar();
    });

    const userId = (cuenta: Cuenta) =>
      db
        .prepare('SELECT id FROM users WHERE email = ?')
        .pluck()
        .get(DEMO_ACCOUNTS[cuenta].email) as number;

    it.each<[string, [Cuenta, string][]]>([
      ['one account and establishment', [['demo', '001']]],
      [
        'several accounts and establishments',
        [
          ['demo', '001'],
          ['demo', '002'],
          ['proveedor', '001'],
        ],
      ],
    ])(
      'issuing from both at once for %s gives consecutive numbers and sends each invoice once',
      async (_caso, series) => {
        // The cases run on the same database, so rows of the seed and of earlier cases are told
        // apart by id: only those above this one belong to the present case.
        const antes = db.prepare('SELECT MAX(id) FROM invoices').pluck().get() as number;
        // The last number of each series before the run, in the order of `series`, so index `s`
        // finds it again below.
        const desde = series.map(([cuenta, estab]) => lastSequence(db, userId(cuenta), estab));
        const POR_TRABAJADOR = 5;
        const respuestas: number[] = [];
        // Two requests at a time on each process for each series, all at once.
        const trabajador = async (cuenta: Cuenta, estab: string, base: string, n: number) => {
          const { token, customers, products } = sesiones.get(cuenta)!;
          // A worker waits for each answer before its next request; the overlap comes from the
          // workers running side by side.
          for (let i = 0; i < POR_TRABAJADOR; i++) {
            // `n` runs from 0 to 3 within a series, so the workers start at shifted positions in
            // the customer and product lists; the remainder keeps the index inside lists of any
            // length above zero.
            const r = await json(
              base,
              'POST',
              `${API}/comprobantes/factura`,
              token,
              facturaBody(
                customers[(n + i) % customers.length].customerCode,
                [{ id: products[(n * 3 + i) % products.length].id, amount: 1 }],
                { estab },
              ),
            );
            respuestas.push(r.status);
          }
        };
        // Two workers on each of two processes make 4 at once for one series and 12 for three.
        await Promise.all(
          series.flatMap(([cuenta, estab]) =>
            backends.flatMap(({ base }, p) =>
              [0, 1].map((k) => trabajador(cuenta, estab, base, 2 * p + k)),
            ),
          ),
        );
        // Comparing the filtered list with an empty one prints the offending statuses when it
        // fails.
        expect(respuestas.filter((s) => s !== 200)).toEqual([]);

        // Done once every send got its answer and every mail it owes was written.
        const enCurso = () =>
          db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM sri_envios)
               + (SELECT COUNT(*) FROM notifications WHERE delivered_at IS NULL)`,
            )
            .pluck()
            .get() as number;
        // Polls for up to 300 × 100 ms, about 30 seconds, well within the 120 seconds of the test.
        // Reading the rows earlier would catch invoices still on their way.
        for (let i = 0; i < 300 && enCurso() > 0; i++) await new Promise((r) => setTimeout(r, 100));
        expect(enCurso()).toBe(0);

        series.forEach(([cuenta, estab], s) => {
          const emitidas = db
            .prepare(
              `SELECT secuencial, clave_acceso, internal_status FROM invoices
             WHERE user_id = ? AND estab = ? AND id > ? ORDER BY secuencial`,
            )
            .all(userId(cuenta), estab, antes) as {
            secuencial: string;
            clave_acceso: string;
            internal_status: string;
          }[];
          // 2 workers × 2 processes × 5 invoices = 20 for each series.
          const esperadas = 2 * backends.length * POR_TRABAJADOR;
          // The stored number is text, hence `Number`. If the series stood at 7, the list must be
          // exactly 8 to 27, so a gap, a repeat or a lost invoice each breaks the equality.
          expect(emitidas.map((e) => Number(e.secuencial))).toEqual(
            Array.from({ length: esperadas }, (_, k) => desde[s] + 1 + k),
          );
          expect(lastSequence(db, userId(cuenta), estab)).toBe(desde[s] + esperadas);
          expect(emitidas.filter((e) => e.internal_status !== 'APPLIED')).toEqual([]);
          // Each document reached the SRI once: no process sent one another had taken.
          expect(
            emitidas
              .filter((e) => sri.recepciones.get(e.clave_acceso) !== 1)
              .map((e) => e.clave_acceso),
          ).toEqual([]);
        });
        // And each customer got one mail per invoice, written by one of the two.
        const correos = db
          .prepare(
            `SELECT i.id, COUNT(o.id) AS n FROM invoices i LEFT JOIN outbox o ON o.invoice_id = i.id
           WHERE i.id > ? GROUP BY i.id`,
          )
          .all(antes) as { id: number; n: number }[];
        // The left join keeps invoices without mail, which count 0, so a missing mail fails here
        // as well as a double one.
        expect(correos.filter((c) => c.n !== 1)).toEqual([]);
      },
      120_000,
    );
  },
);
