import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase } from './db';
import { statusCounts } from './records/invoices';

describe('upgrading a database stored before the invoice status index', () => {
  it('gains the index on open and counts the statuses from it alone', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quilvo-indices-')), 'quilvo.db');
    const before = MIGRATIONS.findIndex((m) => m.includes('invoices_by_status'));
    expect(before).toBeGreaterThan(0);
    const old = new Database(path);
    MIGRATIONS.slice(0, before).forEach((m) => old.exec(m));
    old.pragma(`user_version = ${before}`);
    old.close();

    const db = openDatabase(path);
    try {
      const columns = (index: string) =>
        (db.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name);
      expect(columns('invoices_by_user')).toEqual(['user_id', 'active', 'emission_on']);
      expect(columns('invoices_by_status')).toEqual(['user_id', 'active', 'internal_status']);
      const plan = db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT internal_status, COUNT(*) FROM invoices
           WHERE user_id = 1 AND active = 1 AND internal_status IN ('CREATED', 'POSTED')
           GROUP BY internal_status`,
        )
        .all() as { detail: string }[];
      expect(plan.map((p) => p.detail).join('\n')).toContain(
        'USING COVERING INDEX invoices_by_status',
      );
      expect(statusCounts(db, 1)).toEqual([]);
    } finally {
      db.close();
    }
  });
});
