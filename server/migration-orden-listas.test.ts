/*
 * Checks that reading customers and products from an index gives the same order as the earlier
 * sort in memory. The old order is computed by `ordenAnterior` and `productosAnteriores`, and the
 * current functions must return the same ids, for rows stored before the upgrade and for customers
 * saved after it. Hand-picked awkward names are mixed with generated ones, and the last test reads
 * the query plans to see that no sort is left.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqlite, type Db } from './db';
import { porNombre } from './orden-nombres';
import { activeCustomers, keepAsCustomer, saveCustomer } from './records/customers';
import { activeProducts } from './records/products';

const LIST_MIGRATION = MIGRATIONS.findIndex((m) => m.includes('customers_listed'));

/**
 * The order the lists had before they were read from an index, kept by every later version:
 * rows as the (user_id, person_id) index gave them, then a stable Spanish sort.
 */
function ordenAnterior(db: Pick<Db, 'prepare'>, userId: number) {
  // Keys are lowercased first, so Ana Mora and ANA MORA compare equal and stay in person id order,
  // while Ána Mora still differs by its accent.
  const coll = new Intl.Collator('es');
  const rows = db
    .prepare(
      `SELECT p.id, COALESCE(c.firstname, '') AS firstname, COALESCE(c.surname, '') AS surname
       FROM customers c JOIN persons p ON p.id = c.person_id
       WHERE c.user_id = ? AND c.active = 1 ORDER BY c.person_id`,
    )
    .all(userId) as { id: number; firstname: string; surname: string }[];
  // `Array.prototype.sort` is stable, so the ORDER BY above decides between equal keys; without it
  // ties could come out in any order.
  return rows
    .map((row) => ({ row, clave: `${row.firstname} ${row.surname}`.toLowerCase() }))
    .sort((a, b) => coll.compare(a.clave, b.clave))
    .map(({ row }) => row.id);
}

/**
 * NOCASE folds only the ASCII letters, so ñ and Ñ stay apart here, unlike in the customers' order.
 */
const productosAnteriores = (db: Pick<Db, 'prepare'>, userId: number) =>
  db
    .prepare(
      'SELECT id FROM products WHERE user_id = ? AND active = 1 ORDER BY name COLLATE NOCASE',
    )
    .pluck()
    .all(userId) as number[];

// Names where a binary or accent-blind order goes wrong, each twice so equal names meet.
const NOMBRES: [string, string][] = [
  ['Ana', 'Mora'],
  ['ana', 'mora'],
  ['ANA', 'MORA'],
  ['Ána', 'Mora'],
  ['Äna', 'Mora'],
  ['Ana', 'Móra'],
  ['Ana María', 'Mora'],
  ['Anamaría', 'Mora'],
  ['Ñandú', 'Pérez'],
  ['Nandu', 'Perez'],
  ['Nz', 'Zeta'],
  ['Oscar', 'Ñ'],
  ['Óscar', 'N'],
  ['Muñoz', 'Ana'],
  ['Munoz', 'Ana'],
  ['Munz', 'Ana'],
  [' Zoila', 'Vera'],
  ['  ana', 'mora'],
  ['', ''],
  ['', 'Mora'],
  ['Ana', ''],
  ['007', 'Agente'],
  ['10', 'Diez'],
  ['9', 'Nueve'],
  ['_Luis', 'Ortiz'],
  ['Luis', 'O’Neil'],
  ['Luis', "O'Neil"],
  ['Luis-Ángel', 'Ortiz'],
  ['Ǆemal', 'Kurt'],
  ['Straße', 'Ana'],
  ['Strasse', 'Ana'],
  ['Élida', 'Ruiz'],
  ['Elida', 'Ruiz'],
  ['Çelik', 'Ana'],
  ['Ωmega', 'Ana'],
  ['Иван', 'Ана'],
  ['Ana\u0301', 'Mora'],
  ['Ana\u200b', 'Mora'],
];

/** Names drawn from letters that sort apart only by accent, case, ñ or blanks. */
function nombresAlAzar(cuantos: number): [string, string][] {
  // The fixed starting value gives the same names on each run, so a failure can be repeated.
  let estado = 7;
  const azar = (n: number) => {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned, so the division
    // gives a fraction below 1 and the result lies between 0 and n - 1. From 7 the first state is
    // 1025555898, about 0.239 of the range, so `azar(5)` gives 1 and the first word draws two
    // letters.
    estado = (Math.imul(estado, 1664525) + 1013904223) >>> 0;
    return Math.floor((estado / 2 ** 32) * n);
  };
  // Besides the blank there is an empty entry, so a word can come out shorter than its draws, or
  // empty.
  const letras = [...'aAáÁäeéEÉiíoóÓuúüÜnNñÑcçyz ', '', '1', '-', "'"];
  const palabra = () =>
    Array.from({ length: 1 + azar(5) }, () => letras[azar(letras.length)]).join('');
  return Array.from({ length: cuantos }, () => [palabra(), palabra()]);
}

/**
 * Returns the old database still open, so that a test can add rows to it; the caller closes it
 * before opening the same path with `openSqlite`. Person 1 and user 1 are there for the customers
 * and products to refer to.
 */
function baseAnterior(): { path: string; old: Database.Database } {
  const path = join(mkdtempSync(join(tmpdir(), 'quilvo-orden-')), 'quilvo.db');
  const old = new Database(path);
  MIGRATIONS.slice(0, LIST_MIGRATION).forEach((m) => old.exec(m));
  old.pragma(`user_version = ${LIST_MIGRATION}`);
  old.exec(`
    INSERT INTO persons (id, uuid, code, created_at) VALUES (1, 'u1', '1710034065', '2024-01-01');
    INSERT INTO users (id, person_id, username, email, password_hash, created_at)
    VALUES (1, 1, 'ana@correo.example', 'ana@correo.example', 'x', '2024-01-01');
  `);
  return { path, old };
}

/** Stores the names as customers of user 1, person ids shuffled so they do not follow the names. */
function guardarClientes(db: Database.Database, nombres: [string, string][], desde: number) {
  const person = db.prepare(
    `INSERT INTO persons (id, uuid, code, firstname, surname, created_at)
     VALUES (?, ?, ?, ?, ?, '2024-01-01')`,
  );
  const customer = db.prepare(
    `INSERT INTO customers (uuid, user_id, person_id, firstname, surname, email)
     VALUES (?, 1, ?, ?, ?, '')`,
  );
  // One transaction spares a commit per row, which matters with thousands of them, and a failed
  // insert leaves none behind.
  db.transaction(() => {
    nombres.forEach(([firstname, surname], i) => {
      // Multiplying by a prime that does not divide the length visits each remainder once, so ids
      // are unique and stay within `desde` and `desde` + length - 1. With 3000 names from 1000,
      // the first three get 1000, 2919 and 1838.
      const id = desde + ((i * 7919) % nombres.length);
      person.run(id, `p${id}`, `c${id}`, firstname, surname);
      customer.run(`k${id}`, id, firstname, surname);
    });
  })();
}

describe('upgrading a database stored before the lists were read in order', () => {
  it('keeps every customer and product in the order it had, now read from an index', () => {
    const { path, old } = baseAnterior();
    // The two id ranges must not overlap: the doubled list takes 100 to 175 and the generated
    // names 1000 to 3999.
    guardarClientes(old, [...NOMBRES, ...NOMBRES], 100);
    guardarClientes(old, nombresAlAzar(3000), 1000);
    const product = old.prepare(
      `INSERT INTO products (uuid, user_id, name, price, tax_type, tax_factor, product_type)
       VALUES (?, 1, ?, 1, 'NONE', 0, 'SERVICE')`,
    );
    // Each pair gives two products, one with the name as it is and one in capitals with the second
    // word attached. Where that word is empty the two may differ only in case, which NOCASE treats
    // as equal.
    [...NOMBRES, ...nombresAlAzar(500)].forEach(([name, other], i) => {
      product.run(`s${i}`, name);
      product.run(`t${i}`, name.toUpperCase() + other);
    });
    // Both expected orders are taken from the old schema, before the upgrade can touch the rows.
    const clientes = ordenAnterior(old, 1);
    const productos = productosAnteriores(old, 1);
    old.close();

    const db = openSqlite(path);
    try {
      // The expected ids are those of `persons`, so `id` in the customer list must be the person's
      // id too, not that of the customer row.
      expect(porNombre(activeCustomers(db, 1)).map((c) => c.id)).toEqual(clientes);
      expect(activeProducts(db, 1).map((p) => p.id)).toEqual(productos);
      // A NULL key would mean a customer the upgrade passed over, which the order check alone
      // might not show.
      expect(
        db.prepare('SELECT COUNT(*) FROM customers WHERE orden_nombre IS NULL').pluck().get(),
      ).toBe(0);
    } finally {
      db.close();
    }
  });

  it('keeps that order for customers saved, renamed and kept afterwards', () => {
    // Closed without customers: here the upgrade has none to convert, and the rows below are
    // written under the new schema.
    const { path, old } = baseAnterior();
    old.close();
    const db = openSqlite(path);
    try {
      const nombres = [...NOMBRES, ...nombresAlAzar(2000)];
      // These ten go in by plain INSERT, not through `saveCustomer`, and share their names with
      // the first ten saved next, so equal names meet across both ways of writing.
      guardarClientes(db, nombres.slice(0, 10), 100);
      const ids = nombres.map(([firstname, surname], i) =>
        saveCustomer(db, 1, {
          code: `n${i}`,
          firstname,
          surname,
          email: '',
          description: '',
          mobileNumber: '',
          workPhoneNumber: '',
          tipoIdentificacion: null,
        }),
      );
      // Renamed to the name of the one after it, and a person this user did not have yet.
      ids.slice(0, 50).forEach((id, i) => {
        // Taken from the original list, not from the renamed rows: customer 0 gets name 1,
        // customer 1 gets name 2, and customer 49 ends up sharing name 50 with customer 50. A sort
        // key left over from the old name would put these rows in the wrong place.
        const [firstname, surname] = nombres[i + 1];
        saveCustomer(
          db,
          1,
          {
            code: `n${i}`,
            firstname,
            surname,
            email: '',
            description: '',
            mobileNumber: '',
            workPhoneNumber: '',
            tipoIdentificacion: null,
          },
          { id, rename: true },
        );
      });
      // This person exists without being a customer, so `keepAsCustomer` has to give the new row
      // its place in the order from the person's names.
      db.prepare(
        `INSERT INTO persons (id, uuid, code, firstname, surname, created_at)
         VALUES (50000, 'x', 'x', 'Ñoño', 'Ávila', '2024-01-01')`,
      ).run();
      keepAsCustomer(db, 1, 50000);
      // Rows the key was never filled for still come out in order.
      db.prepare('UPDATE customers SET orden_nombre = NULL WHERE id % 5 = 0').run();

      // The expected order is computed from the final rows and never reads `orden_nombre`. SQLite
      // puts NULL first when ascending, so the stored key alone could not give this order now that
      // a fifth of the ids have lost it.
      expect(porNombre(activeCustomers(db, 1)).map((c) => c.id)).toEqual(ordenAnterior(db, 1));
    } finally {
      db.close();
    }
  });

  it('reads both lists from their index, with no sort of its own', () => {
    // Only the plans are read, so an empty database in memory will do.
    const db = openSqlite(':memory:');
    try {
      // The plan still needs a value for the user id parameter; the 1 matches no stored row.
      const plan = (sql: string) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1) as { detail: string }[])
          .map((p) => p.detail)
          .join('\n');
      // The SQL is written out here and not taken from `activeCustomers`, so a change to the query
      // there has to be repeated here for the check to keep its meaning.
      const customers = plan(
        `SELECT p.id, p.code, p.photo, c.id, c.firstname, c.surname, c.email, c.uuid,
           c.tipo_identificacion FROM customers c JOIN persons p ON p.id = c.person_id
         WHERE c.user_id = ? AND c.active = 1 ORDER BY c.orden_nombre, c.person_id`,
      );
      expect(customers).toContain('USING COVERING INDEX customers_listed (user_id=? AND active=?)');
      // TEMP B-TREE is how SQLite reports a separate sorting step; without it the rows leave the
      // index already in order.
      expect(customers).not.toContain('TEMP B-TREE');
      const products = plan(
        'SELECT * FROM products WHERE user_id = ? AND active = 1 ORDER BY name COLLATE NOCASE, id',
      );
      // With `SELECT *` the index supplies the filter and the order, and the rows themselves still
      // come from the table, hence no COVERING here.
      expect(products).toContain('USING INDEX products_listed (user_id=? AND active=?)');
      expect(products).not.toContain('TEMP B-TREE');
    } finally {
      db.close();
    }
  });
});
