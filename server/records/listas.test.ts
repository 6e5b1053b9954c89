/*
 * Checks that the contact and product lists put together from stored JSON match, character for
 * character, what fastify serialises from freshly read rows. One helper builds the expected text
 * through real routes and reply schemas, another reads the stored lists, and a counter of rows
 * without a stored piece tells which path a list takes. The tests cover awkward names and prices,
 * writes made behind the record functions, and the query plans. The helpers share the database
 * opened before each test.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EN_POSTGRES } from '../test/motor';
import { openDatabase, type Db } from '../db';
import { porNombre } from '../orden-nombres';
import { Contactos } from '../schemas/customers';
import { Productos } from '../schemas/products';
import {
  activeCustomers,
  contactList,
  contactoJson,
  fillListed as fillContacts,
  keepAsCustomer,
  saveCustomer,
} from './customers';
import {
  activeProducts,
  fillListed as fillProducts,
  insertProduct,
  productJson,
  productList,
  updateProduct,
} from './products';

let db: Db;

// Two accounts, so that a list leaking rows of the other one shows up. The second test names rows
// by id, which relies on each test starting from a new database.
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec(`
    INSERT INTO persons (id, uuid, code, created_at) VALUES
      (1, 'u1', '1710034065', '2024-01-01'), (2, 'u2', '0926687856', '2024-01-01');
    INSERT INTO users (id, person_id, username, email, password_hash, created_at) VALUES
      (1, 1, 'ana@correo.example', 'ana@correo.example', 'x', '2024-01-01'),
      (2, 2, 'luis@correo.example', 'luis@correo.example', 'x', '2024-01-01');
  `);
});
afterEach(() => db.close());

/**
 * The lists as the routes sent them before they were stored: built here, sorted by the
 * collator and serialised by fastify through the reply schema.
 */
async function antes(userId: number): Promise<{ contactos: string; productos: string }> {
  const app = Fastify();
  // The row is passed twice because contactoJson takes two arguments; here the same row serves for
  // both.
  app.get('/contactos', { schema: { response: { 200: Contactos } } }, async () =>
    porNombre(activeCustomers(db, userId)).map((c) => contactoJson(c, c)),
  );
  app.get('/productos', { schema: { response: { 200: Productos } } }, async () =>
    activeProducts(db, userId).map(productJson),
  );
  try {
    // Promise.all keeps the order of the urls, so the bodies land in the right names whichever
    // reply finishes first.
    const [contactos, productos] = await Promise.all(
      ['/contactos', '/productos'].map(async (url) => (await app.inject({ url })).body),
    );
    return { contactos, productos };
  } finally {
    // Runs when a request throws too, so a failing test leaves no fastify instance open.
    await app.close();
  }
}

const ahora = (userId: number) => ({
  contactos: contactList(db, userId).bytes.toString('utf8'),
  productos: productList(db, userId).bytes.toString('utf8'),
});

/** Rows still waiting for their stored piece: a list with any is built the long way. */
const sinPieza = () =>
  db
    .prepare(
      `SELECT (SELECT count(*) FROM customers WHERE lista_json IS NULL OR orden_lista IS NULL)
            + (SELECT count(*) FROM products WHERE lista_json IS NULL)`,
    )
    .pluck()
    .get() as number;

/**
 * Never reset between tests, so each call gets its own ten-digit code: 1000000007, then
 * 1000000014.
 */
let codigo = 0;
function cliente(userId: number, firstname: string, surname: string, extra = {}) {
  codigo++;
  return saveCustomer(db, userId, {
    code: String(1_000_000_000 + codigo * 7),
    firstname,
    surname,
    email: '',
    description: '',
    mobileNumber: '',
    workPhoneNumber: '',
    tipoIdentificacion: null,
    ...extra,
  });
}

// Names with accents, ñ, case, blanks and punctuation, sorted apart only at the second level,
// and every character JSON escapes; each twice, so equal names meet under two persons.
const NOMBRES: [string, string][] = [
  ['José', 'Núñez'],
  ['jose', 'nuñez'],
  ['JOSE', 'NUNEZ'],
  ['Jose\u0301', 'Nun\u0303ez'],
  ['Ñandú', 'Pérez'],
  ['Nandu', 'Perez'],
  ['Ana María', 'O\'Neil "la Flaca"'],
  ['Ana-María', 'Back\\slash'],
  ['Comercial Andina S.A.', ''],
  ['Exportadora del Pacífico Cía. Ltda.', ''],
  ['', ''],
  ['', 'Mora'],
  [' Zoila', 'Vera '],
  ['Pérez & Hijos (Quito)', '/ 007'],
  ['Çelik', 'Über'],
];
// Names only the collator can place: the list then goes the long way, still the same bytes.
const AJENOS: [string, string][] = [
  ['Ana\tMaría', 'Mora\n'],
  ['\u0001Control', '\u001f\u007f'],
  ['😀 Sonrisa', '𝒜ngel'],
  ['Straße', 'Ωmega'],
  ['Ana\u2028', '\u200bMora'],
];

/**
 * Numbers whose text is easy to get wrong: 0.1 + 0.2 is written 0.30000000000000004, 1e21 as 1e+21
 * and 1e-7 with its exponent, while 0.000001 stays in decimals.
 */
const PRECIOS = [0.1 + 0.2, 12.5, 10, 1e21, 1e-7, 123456789.123456, 0.000001, 999999.999999];

function productos(userId: number, nombres: string[]) {
  nombres.forEach((name, i) => {
    const { id } = insertProduct(
      db,
      userId,
      { name, price: 1, taxType: i % 2 ? 'IVA' : 'NONE', productType: 'PRODUCT' },
      15,
    );
    // The update replaces the placeholder price of the insert and rewrites the stored piece. The
    // remainders mix the cases: product 0 gets a photo, a quoted category and no IVA, product 1
    // IVA at 15 and a null photo.
    updateProduct(db, id, {
      name,
      price: PRECIOS[i % PRECIOS.length],
      taxType: i % 2 ? 'IVA' : 'NONE',
      taxFactor: i % 2 ? 15 : 0.15,
      productType: i % 3 ? 'SERVICE' : 'PRODUCT',
      categoryName: i % 3 ? 'Servicio' : 'Categoría "especial"',
      photo: i % 4 ? null : 'data:image/png;base64,AAAA',
    });
  });
}

describe('lists sent as their stored pieces', () => {
  it.each([
    ['within the key', NOMBRES, 0],
    ['some only the collator can place', [...NOMBRES, ...AJENOS], AJENOS.length * 2],
  ])(
    'send the same bytes as before for names %s, and only this account’s',
    async (_caso, nombres, largos) => {
      // The whole set is saved twice in sequence, so the two rows of an equal name are not
      // neighbours by insertion.
      for (const [firstname, surname] of [...nombres, ...nombres]) cliente(1, firstname, surname);
      cliente(1, 'Pasaporte', 'Extranjero', { code: 'AB1234567', tipoIdentificacion: '06' });
      cliente(2, 'Ajeno', 'De Otra Cuenta');
      // Three products per pair: José Núñez gives "José", "Núñez" and "JOSÉ". Names differing only
      // in A–Z case tie under NOCASE and fall back to the id.
      productos(
        1,
        nombres.flatMap(([f, s]) => [f, s, f.toUpperCase()]),
      );
      productos(2, ['Ajeno']);
      const customerRows = db.prepare('SELECT count(*) FROM customers WHERE orden_lista IS NULL');
      expect(customerRows.pluck().get()).toBe(largos);
      // The same figure as the customers without a sort key, so no product and no other customer
      // lacks its piece.
      expect(sinPieza()).toBe(largos);

      for (const userId of [1, 2]) {
        const previo = await antes(userId);
        expect(ahora(userId)).toEqual(previo);
        // Rules out two empty lists agreeing: the 15 names within the key, saved twice, plus the
        // passport make 31 contacts for account 1, and account 2 has one.
        expect(JSON.parse(previo.contactos).length).toBe(userId === 1 ? nombres.length * 2 + 1 : 1);
      }
      expect(ahora(1).contactos).not.toContain('Ajeno');
      expect(ahora(1).productos).not.toContain('Ajeno');
    },
  );

  it('follow writes that leave the stored pieces behind', async () => {
    NOMBRES.forEach(([firstname, surname]) => cliente(1, firstname, surname));
    productos(1, ['Uno', 'Dos', 'Tres']);
    keepAsCustomer(db, 1, 2);
    // Everything starts with its piece, so the count after the direct writes comes from them
    // alone.
    expect(sinPieza()).toBe(0);
    // Written straight to the tables, as a tool or a later version might.
    db.exec(`
      UPDATE customers SET firstname = 'Zacarías', email = 'z@correo.example' WHERE id = 3;
      UPDATE persons SET photo = 'data:image/png;base64,AAAA' WHERE id = 2;
      UPDATE products SET price = 7.25, name = 'Cuatro' WHERE id = 1;
      UPDATE customers SET tipo_identificacion = '08' WHERE id = 4;
    `);
    // One row per write: the customers with ids 3 and 4, the contact whose person got a photo, and
    // product 1.
    expect(sinPieza()).toBe(4);
    // Taken while the pieces are missing, then compared twice: with the list built the long way,
    // and again after the refill.
    const previo = await antes(1);
    expect(previo.contactos).toContain('Zacarías');
    expect(previo.contactos).toContain('"customerPhoto":"data:image/png;base64,AAAA"');
    expect(previo.productos).toContain('"name":"Cuatro","price":7.25');
    expect(ahora(1)).toEqual(previo);

    fillContacts(db);
    fillProducts(db);
    expect(sinPieza()).toBe(0);
    expect(ahora(1)).toEqual(previo);
  });

  // The plan is the embedded engine's; PostgreSQL plans by its own statistics.
  it.skipIf(EN_POSTGRES)('are read from one index in its order, with no sort of their own', () => {
    // Binds 1 to the single placeholder of the query and joins the steps SQLite reports into one
    // text to search.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1) as { detail: string }[])
        .map((p) => p.detail)
        .join('\n');
    const contactos = plan(
      `SELECT lista_json, orden_lista FROM customers WHERE user_id = ? AND active = 1
       ORDER BY orden_lista, person_id`,
    );
    expect(contactos).toContain('USING COVERING INDEX customers_en_lista');
    // SQLite names a temporary B-tree in the plan when it has to sort the rows itself.
    expect(contactos).not.toContain('TEMP B-TREE');
    // Has to stay the same as the inner query of productList, or the plan checked is not the one
    // the list uses.
    const productos = plan(
      `SELECT lista_json FROM products WHERE user_id = ? AND active = 1
       ORDER BY name COLLATE NOCASE, id`,
    );
    expect(productos).toContain('USING COVERING INDEX products_listed');
    expect(productos).not.toContain('TEMP B-TREE');
  });
});
