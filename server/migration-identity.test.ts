/*
 * Builds a database file with only the migrations that precede customers' own names, fills it, and
 * opens it with `openSqlite` so the remaining ones run on real rows. It then checks what was
 * copied to the customer, which accounts were confirmed, and what a customer added afterwards
 * starts with.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqlite } from './db';
import { DEMO_ACCOUNTS } from './demo-accounts';

describe('upgrading a database stored before customers had their own copies', () => {
  it('copies each customer’s names and e-mail, and confirms only the demo accounts', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quilvo-migracion-')), 'quilvo.db');
    // The position doubles as a count: the slice below runs every migration before this one and
    // leaves it out.
    const before = MIGRATIONS.findIndex((m) => m.includes('customers_own_copy'));
    const old = new Database(path);
    MIGRATIONS.slice(0, before).forEach((m) => old.exec(m));
    // Raw `exec` does not move the version, so it is set by hand to the number of migrations run;
    // the upgrade is expected to go on from there.
    old.pragma(`user_version = ${before}`);
    const person = (id: number, code: string, name: string, email: string) =>
      old
        .prepare(
          `INSERT INTO persons (id, uuid, code, firstname, surname, email, created_at)
           VALUES (?, ?, ?, ?, 'Mora', ?, '2024-01-01')`,
        )
        .run(id, `p${id}`, code, name, email);
    const user = (id: number, personId: number, email: string) =>
      old
        .prepare(
          `INSERT INTO users (id, person_id, username, email, password_hash, created_at)
           VALUES (?, ?, ?, ?, 'x', '2024-01-01')`,
        )
        .run(id, personId, email, email);
    person(1, '1710034065', 'Demo', DEMO_ACCOUNTS.demo.email);
    person(2, '0102030405', 'Otra', 'otra@pruebas.example');
    person(3, '0912345678', 'Rosa', 'rosa@correo.example');
    user(1, 1, DEMO_ACCOUNTS.demo.email);
    user(2, 2, 'otra@pruebas.example');
    // Customer c1 of the demo user points to person 3 and brings only a description, so its names
    // must come from Rosa's person record.
    old
      .prepare(
        `INSERT INTO customers (uuid, user_id, person_id, description) VALUES ('c1', 1, 3, 'Cuenca')`,
      )
      .run();
    old.close();

    const db = openSqlite(path);
    try {
      // Changing the person after the upgrade tells a copy from a lookup: if customers still read
      // their names through `persons`, the next check would find Cambiado instead of Rosa.
      db.prepare(
        "UPDATE persons SET firstname = 'Cambiado', email = 'otro@x.example' WHERE id = 3",
      ).run();
      expect(
        db
          .prepare('SELECT firstname, surname, email, description FROM customers WHERE uuid = ?')
          .get('c1'),
      ).toEqual({
        firstname: 'Rosa',
        surname: 'Mora',
        email: 'rosa@correo.example',
        description: 'Cuenca',
      });
      const confirmed = db
        .prepare('SELECT email FROM users WHERE email_confirmed_at IS NOT NULL')
        .all();
      expect(confirmed).toEqual([{ email: DEMO_ACCOUNTS.demo.email }]);
      // A customer linked later without names of its own starts from the person record.
      db.prepare(`INSERT INTO customers (uuid, user_id, person_id) VALUES ('c2', 2, 3)`).run();
      // The INSERT gives no names, so c2 takes the person's current ones, while c1 keeps those
      // copied earlier.
      expect(db.prepare('SELECT firstname, email FROM customers WHERE uuid = ?').get('c2')).toEqual(
        {
          firstname: 'Cambiado',
          email: 'otro@x.example',
        },
      );
    } finally {
      db.close();
    }
  });
});
