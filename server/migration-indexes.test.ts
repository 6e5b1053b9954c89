/*
 * Checks two upgrades that add indexes to `invoices`. Each test stops the migrations just before
 * the one it is about, closes that file and reopens it with `openSqlite`, which runs the rest. The
 * first works on an empty table and looks at the index columns and the query plan; the second
 * stores invoices beforehand and checks that the list and the status counts include them.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqlite } from './db';
import { facturaJson, issuedInvoices, statusCounts, type InvoiceRow } from './records/invoices';

describe('upgrading a database stored before the invoice status index', () => {
  it('gains the index on open and counts the statuses from it alone', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quilvo-indices-')), 'quilvo.db');
    const before = MIGRATIONS.findIndex((m) => m.includes('invoices_by_status'));
    // `findIndex` gives -1 when no migration matches, and `slice(0, -1)` would then quietly run
    // all but the last; this stops the test before that.
    expect(before).toBeGreaterThan(0);
    const old = new Database(path);
    MIGRATIONS.slice(0, before).forEach((m) => old.exec(m));
    old.pragma(`user_version = ${before}`);
    old.close();

    const db = openSqlite(path);
    try {
      // `index_info` returns one row per indexed column in index order, so the comparisons below
      // check the order as well as the names.
      const columns = (index: string) =>
        (db.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name);
      expect(columns('invoices_by_user')).toEqual(['user_id', 'active', 'emission_on']);
      // The two columns compared by equality come first and the status last, so one user's active
      // invoices lie together, already grouped by status.
      expect(columns('invoices_by_status')).toEqual(['user_id', 'active', 'internal_status']);
      // `EXPLAIN QUERY PLAN` describes the query without running it, so the empty table does not
      // matter.
      const plan = db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT internal_status, COUNT(*) FROM invoices
           WHERE user_id = 1 AND active = 1 AND internal_status IN ('CREATED', 'POSTED')
           GROUP BY internal_status`,
        )
        .all() as { detail: string }[];
      // COVERING means that SQLite answers from the index without visiting the table rows; a plain
      // USING INDEX would fail here.
      expect(plan.map((p) => p.detail).join('\n')).toContain(
        'USING COVERING INDEX invoices_by_status',
      );
      // With no invoices the result is an empty list, not one entry per status with a count of
      // zero.
      expect(statusCounts(db, 1)).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('upgrading a database stored before the invoice list index', () => {
  it('gains the index on open and lists the invoices stored before it', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quilvo-lista-')), 'quilvo.db');
    const before = MIGRATIONS.findIndex((m) => m.includes('invoices_listed'));
    expect(before).toBeGreaterThan(0);
    const old = new Database(path);
    MIGRATIONS.slice(0, before).forEach((m) => old.exec(m));
    old.pragma(`user_version = ${before}`);
    // The two invoices differ where it matters: f1 is APPLIED, with number, key and XML; f2 is
    // CREATED, a day later, with NULL in all of these. Only f2 appears in the status counts
    // expected at the end.
    old.exec(`
      INSERT INTO persons (id, uuid, code, created_at) VALUES (1, 'p1', '1710034065', '2024-01-01');
      INSERT INTO users (id, person_id, username, email, password_hash, created_at)
      VALUES (1, 1, 'ana@correo.example', 'ana@correo.example', 'x', '2024-01-01');
      INSERT INTO invoices (id, uuid, user_id, customer_person_id, customer_full_name, customer_ruc,
        customer_email, issuer_name, estab, secuencial, clave_acceso, emission_on, internal_status,
        resumen, details, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total,
        iva_rate, iva12, is_payment, xml, autorizacion_xml, created_at)
      VALUES
        (1, 'f1', 1, 1, 'Rosa Vera', '0912345678', 'rosa@correo.example', 'Ana Mora', '001',
         '000000001', '2303202501179001234500110010010000000011234567811', '2025-03-23T15:00:00.000Z',
         'APPLIED', 'Asesoría', '[]', 10, 0, 10, 1.2, 11.2, 12, 1, 1, '<factura/>', '<autorizacion/>',
         '2025-03-23'),
        (2, 'f2', 1, 1, 'Rosa Vera', '0912345678', 'rosa@correo.example', 'Ana Mora', '002', NULL,
         NULL, '2025-03-24T15:00:00.000Z', 'CREATED', 'Diseño', '[]', 5, 5, 0, 0, 5, 12, 0, 0, NULL,
         NULL, '2025-03-24');
    `);
    // Read before the upgrade, so the expected list owes nothing to the new index. Descending id
    // is also newest first here, since f2 has both the higher id and the later emission date.
    const rows = old.prepare('SELECT * FROM invoices ORDER BY id DESC').all() as InvoiceRow[];
    old.close();

    const db = openSqlite(path);
    try {
      const columns = (db.pragma('index_info(invoices_listed)') as { name: string }[]).map(
        (c) => c.name,
      );
      // User and active flag narrow the search; date and id then give the order of the list. Later
      // columns may change without breaking this check.
      expect(columns.slice(0, 4)).toEqual(['user_id', 'active', 'emission_on', 'id']);
      // The index repeats its columns for each invoice, so a whole XML document in it would make
      // it far larger.
      expect(columns).not.toContain('xml');
      // The list must match `facturaJson` of each old row in all but `details`, which it leaves
      // out.
      expect(JSON.parse(issuedInvoices(db, 1).bytes.toString('utf8'))).toStrictEqual(
        rows.map((row) =>
          Object.fromEntries(Object.entries(facturaJson(row)).filter(([key]) => key !== 'details')),
        ),
      );
      // The counts kept since then start from the invoices stored before.
      expect(statusCounts(db, 1)).toEqual([
        { internalStatus: 'CREATED', status: 'Creadas', color: 'secondary', count: 1 },
      ]);
    } finally {
      db.close();
    }
  });
});
