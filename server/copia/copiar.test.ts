import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryConfig } from '../config';
import type { ServerContext } from '../context';
import { openDatabase, openSqlite, type Db } from '../db';
import { seedDemoData } from '../seed';
import { CopiaDistinta, copiar, ErrorDeCopia } from './copiar';
import { leerTablas } from './tablas';

const POSTGRES = process.env['QUILVO_PRUEBAS_POSTGRES'];
const RAIZ = new URL('../..', import.meta.url).pathname;

let carpeta: string;
let rutaOrigen: string;
let origen: Db;
const abiertas: Db[] = [];

/** The demo data plus a row in every table it leaves empty, with values that travel badly. */
async function sembrarOrigen(ruta: string): Promise<void> {
  const db = openSqlite(ruta);
  const ctx = { config: memoryConfig(), db, certificateKey: randomBytes(32) };
  await seedDemoData(ctx as unknown as ServerContext);
  const q = (sql: string, ...valores: unknown[]) => db.prepare(sql).run(...valores);
  db.transaction(() => {
    const persona = Number(
      q(
        `INSERT INTO persons (uuid, code, firstname, surname, email, description, photo, created_by,
           created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?)`,
        'persona-rara',
        '0999999999',
        'Ñandú 🦤 Ünïcödé',
        `O'Brien "el ""raro""" \\ ;--`,
        'raro@pruebas.example',
        'línea 1\nlínea 2\ttab',
        '2024-02-29T23:59:59.999Z',
      ).lastInsertRowid,
    );
    // An own copy emptied after the fact: a trigger of the destination would fill it again.
    q(
      `INSERT INTO customers (uuid, user_id, person_id, firstname, surname, email)
       VALUES ('cliente-raro', 1, ?, 'Ñandú', NULL, NULL)`,
      persona,
    );
    q(`UPDATE customers SET email = NULL, lista_json = '{"a":"ñ"}' WHERE uuid = 'cliente-raro'`);
    q(
      `INSERT INTO products (uuid, user_id, name, price, tax_type, tax_factor, product_type)
       VALUES ('producto-raro', 1, 'Café ☕ "doble"', ?, 'IVA', ?, 'BIEN')`,
      0.1 + 0.2,
      1e-300,
    );
    // Numbers no trigger would give: a change number far ahead, a count that disagrees.
    q('UPDATE invoices SET cambio = 1000 WHERE id = 3');
    q(`INSERT INTO invoice_status_counts (user_id, internal_status, n) VALUES (9, 'PRUEBA', 0)`);
    const nota = Number(
      q(
        `INSERT INTO credit_notes (uuid, user_id, invoice_id, customer_full_name, customer_ruc,
           customer_email, issuer_name, issuer_ruc, estab, pto_emi, secuencial, clave_acceso,
           ambiente, emission_on, internal_status, motivo, details, sub_total, sub_total_iva0,
           sub_total_iva12, iva12_total, importe_total, iva_rate, xml, created_at)
         SELECT 'nota-rara', user_id, id, customer_full_name, customer_ruc, customer_email,
           issuer_name, issuer_ruc, estab, pto_emi, '000000001', 'clave-nota-rara', ambiente,
           emission_on, 'CREATED', 'Devolución «total»', details, sub_total, sub_total_iva0,
           sub_total_iva12, iva12_total, importe_total, iva_rate, '<notaCredito/>', created_at
         FROM invoices WHERE id = 1`,
      ).lastInsertRowid,
    );
    const aviso = Number(
      q(`INSERT INTO notifications (invoice_id, created_at) VALUES (1, 'ahora')`).lastInsertRowid,
    );
    q(
      `INSERT INTO notifications (invoice_id, credit_note_id, created_at, delivered_at)
       VALUES (1, ?, 'antes', 'después')`,
      nota,
    );
    q(
      `INSERT INTO outbox (invoice_id, recipient, subject, file, created_at, notification_id)
       VALUES (1, 'a@pruebas.example', 'Factura Nº 1', 'x.eml', 'ahora', ?)`,
      aviso,
    );
    q(
      `INSERT INTO email_confirmations (user_id, email, token_hash, created_at, used_at)
       VALUES (1, 'a@pruebas.example', 'h1', 'ahora', NULL)`,
    );
    q(
      `INSERT INTO password_resets (user_id, code_hash, created_at, failed_attempts)
       VALUES (2, 'h2', 'ahora', 3)`,
    );
    q(
      `INSERT INTO sri_envios (invoice_id, etapa, siguiente_en, created_at) VALUES (10, 'recepcion', ?, 'ahora')`,
      Number.MAX_SAFE_INTEGER,
    );
    q(
      `INSERT INTO sri_envios (credit_note_id, etapa, siguiente_en, tomado_hasta, ultimo_fallo, created_at)
       VALUES (?, 'autorizacion', 0, -1, 'sin respuesta', 'ahora')`,
      nota,
    );
    const todos = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));
    q(
      `INSERT INTO rides (invoice_id, huella, pdf, rendered_at) VALUES (1, 'h', ?, 'ahora')`,
      todos,
    );
    q(
      `INSERT INTO rides (credit_note_id, huella, pdf, rendered_at) VALUES (?, 'h', ?, 'ahora')`,
      nota,
      Buffer.alloc(0),
    );
    q(
      `INSERT INTO correos (name, recipient, subject, eml, created_at) VALUES ('c', 'a', 'ñ', ?, 'ahora')`,
      Buffer.from('Subject: Café\r\n\r\n☕\0fin'),
    );
    // Text keys whose byte order is not a dictionary's: both ends must page them alike.
    for (const [i, nombre] of ['b', 'B', 'ñ', 'n', 'Z', '_', 'a b', 'ab'].entries())
      q('INSERT INTO rate_limits (name, hits, ends_at) VALUES (?, ?, ?)', nombre, i, Date.now());
    for (const [regla, sujeto] of [
      ['login', 'Ana'],
      ['login', 'ana'],
      ['reset', 'Ana'],
      ['Login', 'Ana'],
    ])
      q(
        `INSERT INTO failed_tries (rule, subject, name, failures, last_at, forget_at)
         VALUES (?, ?, 'x', 1, 2, 3)`,
        regla,
        sujeto,
      );
    q(
      `INSERT INTO reset_requests (user_id, client, requested_at, forget_at)
       VALUES (1, '127.0.0.1', 1, 2), (2, '::1', 3, 4)`,
    );
  })();
  db.close();
}

/** Every row of every table, in an order of their own: what a copy must leave as it was. */
function volcado(db: Db, menos: string[] = []): Record<string, unknown[]> {
  const tablas: Record<string, unknown[]> = {};
  for (const nombre of leerTablas(db).keys()) {
    if (menos.includes(nombre)) continue;
    const filas = db.prepare(`SELECT * FROM "${nombre}"`).all();
    tablas[nombre] = filas
      .map((f) => [JSON.stringify(f), f] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, f]) => f);
  }
  return tablas;
}

const vacia = (): Db => {
  const db = openSqlite(join(carpeta, `${randomBytes(6).toString('hex')}.db`));
  abiertas.push(db);
  return db;
};

/** The destination goes on as a database of its own: fresh ids, its triggers at work again. */
function comprobarQueSigue(db: Db): void {
  const uno = <T>(sql: string, ...v: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...v) as T;
  const maxPersona = uno<number>('SELECT max(id) FROM persons');
  const persona = Number(
    db
      .prepare(
        `INSERT INTO persons (uuid, code, created_at) VALUES ('persona-nueva', '0888888888', 'ahora')`,
      )
      .run().lastInsertRowid,
  );
  expect(persona).toBe(maxPersona + 1);
  db.prepare(`INSERT INTO customers (uuid, user_id, person_id) VALUES ('cliente-nuevo', 1, ?)`).run(
    persona,
  );
  expect(uno(`SELECT email FROM customers WHERE uuid = 'cliente-nuevo'`)).toBe('');

  const contar = () =>
    uno<number>(
      `SELECT n FROM invoice_status_counts WHERE user_id = 1 AND internal_status = 'APPLIED'`,
    );
  const antes = contar();
  const maxFactura = uno<number>('SELECT max(id) FROM invoices');
  const columnas = leerTablas(db)
    .get('invoices')!
    .columnas.filter((c) => !['id', 'uuid', 'clave_acceso', 'cambio'].includes(c))
    .join(', ');
  const factura = Number(
    db
      .prepare(
        `INSERT INTO invoices (uuid, clave_acceso, ${columnas})
         SELECT 'factura-nueva', 'clave-nueva', ${columnas} FROM invoices WHERE id = 1`,
      )
      .run().lastInsertRowid,
  );
  expect(factura).toBe(maxFactura + 1);
  expect(uno(`SELECT cambio FROM invoices WHERE id = ?`, factura)).toBe(1001);
  expect(contar()).toBe(antes + 1);
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'quilvo-copia-'));
  rutaOrigen = join(carpeta, 'origen.db');
  await sembrarOrigen(rutaOrigen);
  origen = openSqlite(rutaOrigen);
});

afterEach(() => {
  for (const db of abiertas.splice(0)) {
    if (!db.open) continue;
    if (db.motor === 'postgres') {
      const esquema = db.prepare('SELECT current_schema()').pluck().get() as string;
      db.exec(`DROP SCHEMA "${esquema}" CASCADE`);
    }
    db.close();
  }
});

afterAll(() => {
  origen.close();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('copying a database', () => {
  it('fills every table of the source, with awkward values in it', () => {
    const vacias = Object.entries(volcado(origen))
      .filter(([, filas]) => filas.length === 0)
      .map(([t]) => t);
    expect(vacias).toEqual([]);
  });

  it('leaves the destination holding exactly the source, its triggers back at work', () => {
    const destino = vacia();
    // Small batches: every table spans several pages, composite keys too.
    const informe = copiar(origen, destino, { lote: 3 });
    expect(informe.iguales).toBe(true);
    expect(informe.lineas.map((l) => l.tabla)).toEqual([...leerTablas(origen).keys()].sort());
    expect(informe.lineas.find((l) => l.tabla === 'persons')!.destino!.filas).toBe(
      origen.prepare('SELECT count(*) FROM persons').pluck().get(),
    );
    expect(volcado(destino)).toEqual(volcado(origen));
    const disparadores = (db: Db) =>
      db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name`).all();
    expect(disparadores(destino)).toEqual(disparadores(origen));
    comprobarQueSigue(destino);
  });

  it('refuses a destination with rows in it and leaves it as it was', () => {
    const destino = vacia();
    destino
      .prepare(`INSERT INTO persons (uuid, code, created_at) VALUES ('ya', '1', 'antes')`)
      .run();
    const antes = volcado(destino);
    expect(() => copiar(origen, destino)).toThrow(
      new ErrorDeCopia(
        'El destino no está vacío: tiene filas en persons. La copia solo se hace a una base de datos vacía.',
      ),
    );
    expect(volcado(destino)).toEqual(antes);
    expect(
      destino.prepare(`SELECT count(*) FROM sqlite_master WHERE type = 'trigger'`).pluck().get(),
    ).toBe(
      origen.prepare(`SELECT count(*) FROM sqlite_master WHERE type = 'trigger'`).pluck().get(),
    );
  });

  it.each([
    [
      'a column more',
      'ALTER TABLE products ADD COLUMN extra TEXT',
      /La tabla products no tiene las mismas columnas en el origen \(id, .*\) y en el destino \(id, .*, extra\)/,
    ],
    [
      'a table more',
      'CREATE TABLE sobrante (id INTEGER PRIMARY KEY)',
      /no tienen las mismas tablas; solo en el destino: sobrante\./,
    ],
  ])('refuses a destination whose schema differs: %s', (_, cambio, mensaje) => {
    const destino = vacia();
    destino.exec(cambio);
    expect(() => copiar(origen, destino)).toThrow(mensaje);
  });

  it('undoes a copy whose rows come out changed, and says which table', () => {
    const desde = vacia();
    const hacia = vacia();
    desde.exec(`CREATE TABLE codigos (id INTEGER PRIMARY KEY, valor TEXT)`);
    desde.prepare(`INSERT INTO codigos (valor) VALUES ('007')`).run();
    // Same names, another affinity: the text arrives as the number 7.
    hacia.exec(`CREATE TABLE codigos (id INTEGER PRIMARY KEY, valor INTEGER)`);
    let error: unknown;
    try {
      copiar(desde, hacia);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(CopiaDistinta);
    const lineas = (error as CopiaDistinta).informe.lineas.filter(
      (l) => l.origen && l.destino && l.origen.resumen !== l.destino.resumen,
    );
    expect(lineas.map((l) => l.tabla)).toEqual(['codigos']);
    expect(hacia.prepare('SELECT count(*) FROM codigos').pluck().get()).toBe(0);
  });
});

describe.skipIf(!POSTGRES)('copying through PostgreSQL', () => {
  /** A fresh schema of its own on the test server. */
  const enPostgres = (): Db => {
    const db = openDatabase(':memory:');
    expect(db.motor).toBe('postgres');
    abiertas.push(db);
    return db;
  };

  it('SQLite → PostgreSQL → SQLite leaves the data identical', () => {
    const intermedia = enPostgres();
    const ida = copiar(origen, intermedia, { lote: 3 });
    expect(ida.iguales).toBe(true);
    expect(volcado(intermedia, ['invoice_change_counters'])).toEqual(volcado(origen));
    expect(
      intermedia
        .prepare('SELECT user_id, ultimo FROM invoice_change_counters ORDER BY user_id')
        .all(),
    ).toEqual(
      origen
        .prepare('SELECT user_id, max(cambio) AS ultimo FROM invoices GROUP BY user_id ORDER BY 1')
        .all(),
    );

    const vuelta = vacia();
    const informe = copiar(intermedia, vuelta, { lote: 3 });
    expect(informe.iguales).toBe(true);
    expect(informe.lineas.find((l) => l.tabla === 'invoice_change_counters')).toMatchObject({
      nota: expect.stringMatching(/no se copia/),
    });
    expect(volcado(vuelta)).toEqual(volcado(origen));
  });

  it('gives the copy fresh ids and its triggers back, and refuses a second copy into it', () => {
    const destino = enPostgres();
    copiar(origen, destino);
    const antes = volcado(destino);
    expect(() => copiar(origen, destino)).toThrow(/El destino no está vacío: tiene filas en /);
    expect(volcado(destino)).toEqual(antes);
    comprobarQueSigue(destino);
  });
});

describe('npm run db:copiar', () => {
  const sinPruebas = { ...process.env };
  delete sinPruebas['QUILVO_PRUEBAS_POSTGRES'];
  const correr = (...args: string[]) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/db-copiar.ts', ...args], {
      cwd: RAIZ,
      env: sinPruebas,
      encoding: 'utf8',
    });
    return { codigo: r.status, salida: r.stdout + r.stderr };
  };

  it('copies a file into a new one and prints each table’s rows and digests', () => {
    const hacia = join(carpeta, 'cli.db');
    const { codigo, salida } = correr(rutaOrigen, hacia);
    expect(salida).toContain('Copia terminada');
    expect(codigo).toBe(0);
    expect(salida).toMatch(/^persons +(\d+) +\1 +([0-9a-f]{16}) +\2 +igual$/m);
    expect(salida).toMatch(/^rides +2 +2 +([0-9a-f]{16}) +\1 +igual$/m);
    // Into the same one again: no longer empty.
    const otra = correr(rutaOrigen, hacia);
    expect(otra.codigo).toBe(1);
    expect(otra.salida).toMatch(/El destino no está vacío: tiene filas en bank_accounts, /);
  });

  it.each([
    [
      'the same file named twice',
      () => [rutaOrigen, relative(RAIZ, rutaOrigen)],
      'El origen y el destino son la misma base de datos.',
    ],
    [
      'a source file that is not there',
      () => [join(carpeta, 'no-hay.db'), join(carpeta, 'x.db')],
      'No existe el archivo de origen',
    ],
    [
      'a server that cannot be reached, without showing its password',
      () => [rutaOrigen, 'postgres://copia:secreta-123@127.0.0.1:1/nada'],
      'No se pudo abrir el destino postgres://copia:***@127.0.0.1:1/nada',
    ],
    [
      'a source of a newer version than this backend',
      () => {
        const ruta = join(carpeta, 'futura.db');
        const db = openSqlite(ruta);
        db.exec('PRAGMA user_version = 999');
        db.close();
        return [ruta, join(carpeta, 'x.db')];
      },
      'No se pudo abrir el origen',
    ],
    ['one database only', () => [rutaOrigen], 'Uso: npm run db:copiar -- <desde> <hacia>'],
  ])('refuses %s', (_, args, mensaje) => {
    const { codigo, salida } = correr(...args());
    expect(salida).toContain(mensaje);
    expect(salida).not.toContain('secreta-123');
    expect(codigo).not.toBe(0);
    expect(existsSync(join(carpeta, 'x.db'))).toBe(false);
  });

  it.skipIf(!POSTGRES)(
    'copies a file into an empty PostgreSQL database named by its address',
    async () => {
      const nombre = `quilvo_copia_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: POSTGRES });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${nombre}`);
        const url = new URL(POSTGRES!);
        url.pathname = `/${nombre}`;
        const { codigo, salida } = correr(rutaOrigen, url.toString());
        expect(salida).toMatch(
          /^invoice_change_counters +2 +[0-9a-f]{16} +calculada de invoices\.cambio$/m,
        );
        expect(codigo).toBe(0);
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS ${nombre}`);
        await admin.end();
      }
    },
  );
});
