import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { codigo, soloDelDueno } from './carpeta-datos';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { CLAVE_DE_ORDEN_SQL, claveDeOrden } from './orden-nombres';
import { abrirPostgres, esPostgres, esquemaDePrueba } from './postgres/abrir';

export interface Resultado {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A prepared statement, as both engines give it. */
export interface Sentencia {
  readonly reader: boolean;
  get(...valores: unknown[]): unknown;
  all(...valores: unknown[]): unknown[];
  run(...valores: unknown[]): Resultado;
  /** Rows as their first column only. */
  pluck(activar?: boolean): Sentencia;
  /** Rows as arrays of their columns. */
  raw(activar?: boolean): Sentencia;
}

/**
 * The database the records speak to: the embedded engine (a file, the default) or PostgreSQL
 * (an address). Both run the same statements synchronously; `motor` says which, for the few
 * statements written per engine.
 */
export interface Db {
  readonly motor: 'sqlite' | 'postgres';
  readonly name: string;
  readonly open: boolean;
  readonly inTransaction: boolean;
  prepare(sql: string): Sentencia;
  exec(sql: string): unknown;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): unknown;
}

/** The embedded engine's own database, for what only it has (pragmas, functions). */
export type BaseSqlite = Database.Database & { readonly motor: 'sqlite' };

/** Each entry moves the schema one version up; append, never edit a released one. */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE persons (
    id            INTEGER PRIMARY KEY,
    uuid          TEXT NOT NULL UNIQUE,
    code          TEXT NOT NULL UNIQUE,
    firstname     TEXT NOT NULL DEFAULT '',
    surname       TEXT NOT NULL DEFAULT '',
    email         TEXT NOT NULL DEFAULT '',
    description   TEXT NOT NULL DEFAULT '',
    mobile_number TEXT NOT NULL DEFAULT '',
    photo         TEXT,
    created_by    INTEGER,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    person_id      INTEGER NOT NULL UNIQUE REFERENCES persons(id),
    username       TEXT NOT NULL UNIQUE,
    email          TEXT NOT NULL UNIQUE,
    password_hash  TEXT NOT NULL,
    bio            TEXT NOT NULL DEFAULT '',
    image          TEXT,
    roles          TEXT NOT NULL DEFAULT '["USER"]',
    ruc            TEXT NOT NULL DEFAULT '',
    initials       TEXT NOT NULL DEFAULT '',
    created_at     TEXT NOT NULL
  );

  CREATE TABLE organizations (
    id             INTEGER PRIMARY KEY,
    uuid           TEXT NOT NULL UNIQUE,
    user_id        INTEGER NOT NULL UNIQUE REFERENCES users(id),
    ruc            TEXT NOT NULL UNIQUE,
    initials       TEXT NOT NULL,
    direccion      TEXT NOT NULL DEFAULT '',
    numero_locales INTEGER NOT NULL,
    ambiente_sri   TEXT NOT NULL,
    image          TEXT
  );

  CREATE TABLE certificates (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL UNIQUE REFERENCES users(id),
    subject       TEXT NOT NULL,
    serial        TEXT NOT NULL,
    valid_from    TEXT NOT NULL,
    valid_to      TEXT NOT NULL,
    sealed_p12    BLOB NOT NULL,
    sealed_pass   BLOB NOT NULL,
    registered_at TEXT NOT NULL
  );

  CREATE TABLE bank_accounts (
    id          INTEGER PRIMARY KEY,
    uuid        TEXT NOT NULL UNIQUE,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    institucion TEXT NOT NULL,
    name        TEXT NOT NULL,
    tipo_cuenta TEXT NOT NULL,
    code        TEXT NOT NULL,
    active      INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE customers (
    id                INTEGER PRIMARY KEY,
    uuid              TEXT NOT NULL UNIQUE,
    user_id           INTEGER NOT NULL REFERENCES users(id),
    person_id         INTEGER NOT NULL REFERENCES persons(id),
    description       TEXT NOT NULL DEFAULT '',
    mobile_number     TEXT NOT NULL DEFAULT '',
    work_phone_number TEXT NOT NULL DEFAULT '',
    active            INTEGER NOT NULL DEFAULT 1,
    UNIQUE (user_id, person_id)
  );

  CREATE TABLE products (
    id            INTEGER PRIMARY KEY,
    uuid          TEXT NOT NULL UNIQUE,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    name          TEXT NOT NULL,
    price         REAL NOT NULL,
    tax_type      TEXT NOT NULL,
    tax_factor    REAL NOT NULL,
    product_type  TEXT NOT NULL,
    category_name TEXT NOT NULL DEFAULT '',
    photo         TEXT,
    active        INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE sequences (
    user_id INTEGER NOT NULL REFERENCES users(id),
    estab   TEXT NOT NULL,
    last    INTEGER NOT NULL,
    PRIMARY KEY (user_id, estab)
  );

  CREATE TABLE invoices (
    id                  INTEGER PRIMARY KEY,
    uuid                TEXT NOT NULL UNIQUE,
    user_id             INTEGER NOT NULL REFERENCES users(id),
    customer_person_id  INTEGER NOT NULL REFERENCES persons(id),
    customer_full_name  TEXT NOT NULL,
    customer_ruc        TEXT NOT NULL,
    customer_email      TEXT NOT NULL,
    customer_address    TEXT NOT NULL DEFAULT '',
    issuer_name         TEXT NOT NULL,
    issuer_ruc          TEXT NOT NULL DEFAULT '',
    estab               TEXT NOT NULL,
    pto_emi             TEXT NOT NULL DEFAULT '001',
    secuencial          TEXT,
    clave_acceso        TEXT UNIQUE,
    numero_autorizacion TEXT,
    authorization_date  TEXT,
    ambiente            TEXT NOT NULL DEFAULT 'PRUEBAS',
    emission_on         TEXT NOT NULL,
    internal_status     TEXT NOT NULL,
    resumen             TEXT NOT NULL,
    description         TEXT NOT NULL DEFAULT '',
    details             TEXT NOT NULL,
    sub_total           REAL NOT NULL,
    sub_total_iva0      REAL NOT NULL,
    sub_total_iva12     REAL NOT NULL,
    iva12_total         REAL NOT NULL,
    importe_total       REAL NOT NULL,
    iva_rate            REAL NOT NULL,
    iva12               INTEGER NOT NULL,
    is_payment          INTEGER NOT NULL DEFAULT 0,
    active              INTEGER NOT NULL DEFAULT 1,
    xml                 TEXT,
    created_at          TEXT NOT NULL
  );
  CREATE INDEX invoices_by_user ON invoices (user_id, active, emission_on);
  CREATE INDEX invoices_by_customer ON invoices (customer_ruc, active);

  CREATE TABLE outbox (
    id          INTEGER PRIMARY KEY,
    invoice_id  INTEGER NOT NULL REFERENCES invoices(id),
    recipient   TEXT NOT NULL,
    subject     TEXT NOT NULL,
    file        TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  `,
  // A customer notification is recorded with the authorization and delivered after commit,
  // so a crash in between leaves it pending instead of lost.
  `
  CREATE TABLE notifications (
    id           INTEGER PRIMARY KEY,
    invoice_id   INTEGER NOT NULL REFERENCES invoices(id),
    created_at   TEXT NOT NULL,
    delivered_at TEXT
  );
  CREATE INDEX notifications_pending ON notifications (id) WHERE delivered_at IS NULL;
  ALTER TABLE outbox ADD COLUMN notification_id INTEGER REFERENCES notifications(id);
  CREATE UNIQUE INDEX outbox_by_notification ON outbox (notification_id);
  `,
  // Each account keeps its own names and e-mail for a customer: nobody else's registration
  // or edit reaches them. Rows inserted without them start from the shared person record.
  // Received invoices need a confirmed e-mail; the demo accounts already own theirs.
  `
  ALTER TABLE customers ADD COLUMN firstname TEXT;
  ALTER TABLE customers ADD COLUMN surname TEXT;
  ALTER TABLE customers ADD COLUMN email TEXT;
  UPDATE customers SET
    firstname = (SELECT p.firstname FROM persons p WHERE p.id = customers.person_id),
    surname = (SELECT p.surname FROM persons p WHERE p.id = customers.person_id),
    email = (SELECT p.email FROM persons p WHERE p.id = customers.person_id);
  CREATE TRIGGER customers_own_copy AFTER INSERT ON customers
  WHEN NEW.firstname IS NULL OR NEW.surname IS NULL OR NEW.email IS NULL
  BEGIN
    UPDATE customers SET
      firstname = COALESCE(NEW.firstname, (SELECT p.firstname FROM persons p WHERE p.id = NEW.person_id)),
      surname = COALESCE(NEW.surname, (SELECT p.surname FROM persons p WHERE p.id = NEW.person_id)),
      email = COALESCE(NEW.email, (SELECT p.email FROM persons p WHERE p.id = NEW.person_id))
    WHERE id = NEW.id;
  END;

  ALTER TABLE users ADD COLUMN email_confirmed_at TEXT;
  UPDATE users SET email_confirmed_at = created_at
  WHERE email IN (${Object.values(DEMO_ACCOUNTS)
    .map((a) => `'${a.email}'`)
    .join(', ')});
  CREATE TABLE email_confirmations (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    email       TEXT NOT NULL,
    token_hash  TEXT NOT NULL UNIQUE,
    created_at  TEXT NOT NULL,
    used_at     TEXT
  );
  `,
  // Password reset by a one-time code mailed to the account; only the code's digest is kept.
  // A reset ends every session issued before it (`sessions_valid_after`, in milliseconds).
  `
  ALTER TABLE users ADD COLUMN sessions_valid_after INTEGER;
  CREATE TABLE password_resets (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id),
    code_hash        TEXT NOT NULL,
    created_at       TEXT NOT NULL,
    used_at          TEXT,
    failed_attempts  INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX password_resets_by_user ON password_resets (user_id, created_at);
  `,
  // The SRI's authorization envelope of an authorized invoice, signed comprobante inside,
  // as it is served and mailed. Invoices authorized before signing existed have none.
  `
  ALTER TABLE invoices ADD COLUMN autorizacion_xml TEXT;
  `,
  // The pending-status counts of a long history, read from the index alone.
  `
  CREATE INDEX invoices_by_status ON invoices (user_id, active, internal_status);
  `,
  // The invoice lists read every column they send from this index, newest first, and never
  // the table, whose rows carry the signed XML and the envelope.
  `
  CREATE INDEX invoices_listed ON invoices (
    user_id, active, emission_on, id, uuid, clave_acceso, numero_autorizacion, authorization_date,
    estab, pto_emi, secuencial, internal_status, customer_full_name, customer_ruc, customer_email,
    issuer_name, resumen, description, sub_total, sub_total_iva0, sub_total_iva12, iva12_total,
    importe_total, iva12, is_payment
  );
  `,
  // Invoices go to the SRI through a queue kept here: a signed invoice is queued in the
  // transaction that numbers it, and a worker sends it and asks for its authorization until
  // the SRI gives a final answer, across restarts. The SRI's last messages stay with the
  // invoice and travel in the lists, so the index carries them as well.
  `
  ALTER TABLE invoices ADD COLUMN mensajes_sri TEXT;
  CREATE TABLE sri_envios (
    id            INTEGER PRIMARY KEY,
    invoice_id    INTEGER NOT NULL UNIQUE REFERENCES invoices(id),
    etapa         TEXT NOT NULL CHECK (etapa IN ('recepcion', 'autorizacion')),
    intentos      INTEGER NOT NULL DEFAULT 0,
    sin_respuesta INTEGER NOT NULL DEFAULT 0,
    siguiente_en  INTEGER NOT NULL,
    tomado_hasta  INTEGER,
    ultimo_fallo  TEXT,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX sri_envios_por_turno ON sri_envios (siguiente_en);
  DROP INDEX invoices_listed;
  CREATE INDEX invoices_listed ON invoices (
    user_id, active, emission_on, id, uuid, clave_acceso, numero_autorizacion, authorization_date,
    estab, pto_emi, secuencial, internal_status, customer_full_name, customer_ruc, customer_email,
    issuer_name, resumen, description, sub_total, sub_total_iva0, sub_total_iva12, iva12_total,
    importe_total, iva12, is_payment, mensajes_sri
  );
  `,
  // Lists leave product photos out and give each a version, which changes with the photo, so
  // the app fetches a photo once per version. Products are read per account.
  `
  ALTER TABLE products ADD COLUMN photo_version INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX products_by_user ON products (user_id, active);
  `,
  // Credit notes (codDoc 04) modify an authorized invoice and go to the SRI through the same
  // queue, whose sends now name an invoice or a credit note. Numbers are kept per kind of
  // document: the invoices' go on as they were. A voided invoice keeps when it was voided,
  // and a credit note's customer mail is owed like an invoice's.
  `
  CREATE TABLE credit_notes (
    id                  INTEGER PRIMARY KEY,
    uuid                TEXT NOT NULL UNIQUE,
    user_id             INTEGER NOT NULL REFERENCES users(id),
    invoice_id          INTEGER NOT NULL REFERENCES invoices(id),
    customer_full_name  TEXT NOT NULL,
    customer_ruc        TEXT NOT NULL,
    customer_email      TEXT NOT NULL,
    customer_address    TEXT NOT NULL DEFAULT '',
    issuer_name         TEXT NOT NULL,
    issuer_ruc          TEXT NOT NULL,
    estab               TEXT NOT NULL,
    pto_emi             TEXT NOT NULL,
    secuencial          TEXT NOT NULL,
    clave_acceso        TEXT NOT NULL UNIQUE,
    numero_autorizacion TEXT,
    authorization_date  TEXT,
    ambiente            TEXT NOT NULL,
    emission_on         TEXT NOT NULL,
    internal_status     TEXT NOT NULL,
    motivo              TEXT NOT NULL,
    details             TEXT NOT NULL,
    sub_total           REAL NOT NULL,
    sub_total_iva0      REAL NOT NULL,
    sub_total_iva12     REAL NOT NULL,
    iva12_total         REAL NOT NULL,
    importe_total       REAL NOT NULL,
    iva_rate            REAL NOT NULL,
    xml                 TEXT NOT NULL,
    autorizacion_xml    TEXT,
    mensajes_sri        TEXT,
    created_at          TEXT NOT NULL,
    UNIQUE (user_id, estab, pto_emi, secuencial)
  );
  CREATE INDEX credit_notes_by_invoice ON credit_notes (invoice_id, id);

  CREATE TABLE sequences_por_tipo (
    user_id INTEGER NOT NULL REFERENCES users(id),
    cod_doc TEXT NOT NULL,
    estab   TEXT NOT NULL,
    last    INTEGER NOT NULL,
    PRIMARY KEY (user_id, cod_doc, estab)
  );
  INSERT INTO sequences_por_tipo (user_id, cod_doc, estab, last)
    SELECT user_id, '01', estab, last FROM sequences;
  DROP TABLE sequences;
  ALTER TABLE sequences_por_tipo RENAME TO sequences;

  CREATE TABLE sri_envios_por_tipo (
    id             INTEGER PRIMARY KEY,
    invoice_id     INTEGER UNIQUE REFERENCES invoices(id),
    credit_note_id INTEGER UNIQUE REFERENCES credit_notes(id),
    etapa          TEXT NOT NULL CHECK (etapa IN ('recepcion', 'autorizacion')),
    intentos       INTEGER NOT NULL DEFAULT 0,
    sin_respuesta  INTEGER NOT NULL DEFAULT 0,
    siguiente_en   INTEGER NOT NULL,
    tomado_hasta   INTEGER,
    ultimo_fallo   TEXT,
    created_at     TEXT NOT NULL,
    CHECK ((invoice_id IS NULL) <> (credit_note_id IS NULL))
  );
  INSERT INTO sri_envios_por_tipo (id, invoice_id, etapa, intentos, sin_respuesta, siguiente_en,
      tomado_hasta, ultimo_fallo, created_at)
    SELECT id, invoice_id, etapa, intentos, sin_respuesta, siguiente_en, tomado_hasta, ultimo_fallo,
      created_at FROM sri_envios;
  DROP TABLE sri_envios;
  ALTER TABLE sri_envios_por_tipo RENAME TO sri_envios;
  CREATE INDEX sri_envios_por_turno ON sri_envios (siguiente_en);

  ALTER TABLE invoices ADD COLUMN voided_at TEXT;
  ALTER TABLE notifications ADD COLUMN credit_note_id INTEGER REFERENCES credit_notes(id);
  `,
  // A passport or a foreign identification has no check digit to tell its kind: the account
  // states it for its customer (06 pasaporte, 08 identificación del exterior). A cédula, a RUC
  // and consumidor final are known by their number and keep it empty.
  `
  ALTER TABLE customers ADD COLUMN tipo_identificacion TEXT;
  `,
  // Lists come out of an index in the order they are shown: customers by a stored key of their
  // names, holding what the list shows of them, products by name. The product index starts
  // with the columns of the one it replaces.
  `
  ALTER TABLE customers ADD COLUMN orden_nombre TEXT;
  UPDATE customers SET orden_nombre = ${CLAVE_DE_ORDEN_SQL}(firstname, surname);
  CREATE INDEX customers_listed ON customers (user_id, active, orden_nombre, person_id,
    firstname, surname, email, uuid, tipo_identificacion);
  DROP INDEX products_by_user;
  CREATE INDEX products_listed ON products (user_id, active, name COLLATE NOCASE);
  `,
  // Each invoice carries the account's change number of the last write to what its list row
  // shows (voiding too), so an app can ask only for what changed since its copy. Triggers keep
  // it on every write, whoever makes it; rows from before all start at 0.
  `
  ALTER TABLE invoices ADD COLUMN cambio INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX invoices_by_change ON invoices (user_id, cambio);
  CREATE TRIGGER invoices_cambio_al_crear AFTER INSERT ON invoices
  BEGIN
    UPDATE invoices SET cambio =
      (SELECT coalesce(max(cambio), 0) + 1 FROM invoices WHERE user_id = NEW.user_id)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER invoices_cambio_al_cambiar AFTER UPDATE OF
    uuid, clave_acceso, numero_autorizacion, authorization_date, emission_on, estab, pto_emi,
    secuencial, internal_status, customer_full_name, customer_ruc, customer_email, issuer_name,
    resumen, description, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total,
    iva12, is_payment, mensajes_sri, active
  ON invoices
  BEGIN
    UPDATE invoices SET cambio =
      (SELECT max(cambio) + 1 FROM invoices WHERE user_id = NEW.user_id)
    WHERE id = NEW.id;
  END;
  `,
  // Each authorized document's printed form, drawn once and served as stored, with a
  // fingerprint of what it was drawn from. A table of its own: no list ever reads it.
  `
  CREATE TABLE rides (
    id             INTEGER PRIMARY KEY,
    invoice_id     INTEGER UNIQUE REFERENCES invoices(id),
    credit_note_id INTEGER UNIQUE REFERENCES credit_notes(id),
    huella         TEXT NOT NULL,
    pdf            BLOB NOT NULL,
    rendered_at    TEXT NOT NULL,
    CHECK ((invoice_id IS NULL) <> (credit_note_id IS NULL))
  );
  `,
  // Customers and products keep the JSON their list sends of them, and customers a key whose
  // binary order is exactly the list's, so a list is its stored pieces read from one index.
  // The server writes them with every change; these triggers empty them when a write changes
  // what they show and leaves them as they were, and the server then fills them again.
  `
  ALTER TABLE customers ADD COLUMN lista_json TEXT;
  ALTER TABLE customers ADD COLUMN orden_lista TEXT;
  CREATE INDEX customers_en_lista ON customers (user_id, active, orden_lista, person_id,
    lista_json);
  CREATE INDEX customers_sin_lista ON customers (id) WHERE lista_json IS NULL;
  CREATE TRIGGER customers_lista_al_cambiar
  AFTER UPDATE OF id, uuid, person_id, firstname, surname, email, tipo_identificacion ON customers
  WHEN NEW.lista_json IS OLD.lista_json
  BEGIN
    UPDATE customers SET lista_json = NULL, orden_lista = NULL WHERE id = NEW.id;
  END;
  CREATE TRIGGER persons_lista_al_cambiar AFTER UPDATE OF id, code, photo ON persons
  BEGIN
    UPDATE customers SET lista_json = NULL, orden_lista = NULL WHERE person_id = OLD.id;
  END;

  ALTER TABLE products ADD COLUMN lista_json TEXT;
  DROP INDEX products_listed;
  CREATE INDEX products_listed ON products (user_id, active, name COLLATE NOCASE, id,
    lista_json);
  CREATE INDEX products_sin_lista ON products (id) WHERE lista_json IS NULL;
  CREATE TRIGGER products_lista_al_cambiar
  AFTER UPDATE OF id, uuid, name, price, tax_type, tax_factor, product_type, category_name,
    photo, photo_version ON products
  WHEN NEW.lista_json IS OLD.lista_json
  BEGIN
    UPDATE products SET lista_json = NULL WHERE id = NEW.id;
  END;
  `,
  // The pending-status counts come with every list reply: kept per account and status by these
  // triggers, they cost the same whatever the length of the history.
  `
  CREATE TABLE invoice_status_counts (
    user_id         INTEGER NOT NULL,
    internal_status TEXT NOT NULL,
    n               INTEGER NOT NULL,
    PRIMARY KEY (user_id, internal_status)
  ) WITHOUT ROWID;
  INSERT INTO invoice_status_counts (user_id, internal_status, n)
    SELECT user_id, internal_status, count(*) FROM invoices WHERE active = 1
    GROUP BY user_id, internal_status;
  CREATE TRIGGER invoices_cuenta_al_crear AFTER INSERT ON invoices WHEN NEW.active = 1
  BEGIN
    INSERT INTO invoice_status_counts (user_id, internal_status, n)
      VALUES (NEW.user_id, NEW.internal_status, 1)
      ON CONFLICT (user_id, internal_status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER invoices_cuenta_al_cambiar AFTER UPDATE OF user_id, internal_status, active
  ON invoices
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.internal_status IS NOT NEW.internal_status
    OR OLD.active IS NOT NEW.active
  BEGIN
    UPDATE invoice_status_counts SET n = n - 1
      WHERE OLD.active = 1 AND user_id = OLD.user_id AND internal_status = OLD.internal_status;
    INSERT INTO invoice_status_counts (user_id, internal_status, n)
      SELECT NEW.user_id, NEW.internal_status, 1 WHERE NEW.active = 1
      ON CONFLICT (user_id, internal_status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER invoices_cuenta_al_borrar AFTER DELETE ON invoices WHEN OLD.active = 1
  BEGIN
    UPDATE invoice_status_counts SET n = n - 1
      WHERE user_id = OLD.user_id AND internal_status = OLD.internal_status;
  END;
  `,
  // Mail kept in the database, for servers whose processes share no folder; and who holds a
  // send, for processes that share one queue.
  `
  CREATE TABLE correos (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL UNIQUE,
    recipient   TEXT NOT NULL,
    subject     TEXT NOT NULL,
    eml         BLOB NOT NULL,
    created_at  TEXT NOT NULL
  );
  ALTER TABLE sri_envios ADD COLUMN tomado_por INTEGER;
  `,
  // Request counts, failures that make a client wait, and who asked for which reset code, for
  // processes that share one database (one process keeps them in its memory).
  `
  CREATE TABLE rate_limits (
    name     TEXT PRIMARY KEY,
    hits     INTEGER NOT NULL,
    ends_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_limits_ends ON rate_limits (ends_at);
  CREATE TABLE failed_tries (
    rule      TEXT NOT NULL,
    subject   TEXT NOT NULL,
    name      TEXT NOT NULL,
    failures  INTEGER NOT NULL,
    last_at   INTEGER NOT NULL,
    forget_at INTEGER NOT NULL,
    PRIMARY KEY (rule, subject, name)
  ) WITHOUT ROWID;
  CREATE INDEX failed_tries_forget ON failed_tries (forget_at);
  CREATE TABLE reset_requests (
    reset_id     INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL,
    client       TEXT NOT NULL,
    requested_at INTEGER NOT NULL,
    forget_at    INTEGER NOT NULL
  );
  CREATE INDEX reset_requests_client ON reset_requests (user_id, client, requested_at);
  CREATE INDEX reset_requests_forget ON reset_requests (forget_at);
  `,
];

/**
 * Opens the database named by `QUILVO_DB`: a file of the embedded engine, or a PostgreSQL
 * address. With `QUILVO_PRUEBAS_POSTGRES` set (tests), every file and every in-memory database
 * is instead a schema of its own on that server, the same for the same file.
 */
export function openDatabase(path: string): Db {
  if (esPostgres(path)) return abrirPostgres(path, undefined, MIGRATIONS.length);
  const pruebas = process.env['QUILVO_PRUEBAS_POSTGRES'];
  if (pruebas) return abrirPostgres(pruebas, esquemaDePrueba(path), MIGRATIONS.length);
  return openSqlite(path);
}

/** The embedded engine, whatever the setting: for the tests of what only it has. */
export function openSqlite(path: string): BaseSqlite {
  if (path === ':memory:') return configure(new Database(path));
  const noWritable = (err: unknown) =>
    new Error(`La base de datos ${path} no admite escritura (${codigo(err)}).`, { cause: err });
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Created owner-only before SQLite opens it: SQLite gives the WAL and SHM files it
    // creates the database file's mode, whatever the umask.
    if (!existsSync(path)) {
      closeSync(openSync(path, 'wx', 0o600));
      chmodSync(path, 0o600);
    }
  } catch (err) {
    throw noWritable(err);
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    // SQLite quietly opens a file it cannot write as read-only; a write that is rolled
    // back shows it now rather than at the first request that saves something.
    db.exec('BEGIN IMMEDIATE; CREATE TABLE prueba_escritura (x); ROLLBACK;');
    const abierta = configure(db);
    // Files an earlier version left readable by everyone.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) soloDelDueno(file);
    return abierta;
  } catch (err) {
    if (db?.inTransaction) db.exec('ROLLBACK');
    db?.close();
    const code = codigo(err);
    if (/^SQLITE_(READONLY|CANTOPEN|PERM|IOERR)/.test(code) || /^E[A-Z]+$/.test(code))
      throw noWritable(err);
    throw err;
  }
}

/** Past this many kept statements (SQL built for lists of any length), the kept ones go. */
const SENTENCIAS_GUARDADAS = 500;

type Modo = 'filas' | 'pluck' | 'raw' | 'expand';
const MODOS: readonly Exclude<Modo, 'filas'>[] = ['pluck', 'raw', 'expand'];

/**
 * Compiling a statement costs more than running most of them, and the same few hundred run
 * on every request: each SQL text is compiled once and kept. `pluck`, `raw` and `expand`
 * change a statement itself, so each mode is a statement of its own and asking for a mode
 * hands that one over; `bind` and `safeIntegers`, which also stick, get a fresh one.
 */
function guardarSentencias(db: Database.Database): void {
  const compilar = db.prepare.bind(db);
  const guardadas = new Map<string, Database.Statement>();
  const sentencia = (sql: string, modo: Modo): Database.Statement => {
    const clave = `${modo}\n${sql}`;
    const guardada = guardadas.get(clave);
    if (guardada) return guardada;
    const nueva = enModo(compilar(sql), modo);
    if (nueva.reader) {
      for (const m of MODOS)
        nueva[m] = ((activar = true) => sentencia(sql, activar ? m : 'filas')) as never;
      nueva.safeIntegers = ((activar?: boolean) =>
        enModo(compilar(sql), modo).safeIntegers(activar)) as never;
    }
    nueva.bind = ((...valores: unknown[]) => enModo(compilar(sql), modo).bind(...valores)) as never;
    if (guardadas.size >= SENTENCIAS_GUARDADAS) guardadas.clear();
    guardadas.set(clave, nueva);
    return nueva;
  };
  db.prepare = ((sql: string) => sentencia(sql, 'filas')) as Database.Database['prepare'];
}

const enModo = (s: Database.Statement, modo: Modo) => (modo === 'filas' ? s : s[modo](true));

function configure(db: Database.Database): BaseSqlite {
  guardarSentencias(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.function(CLAVE_DE_ORDEN_SQL, { deterministic: true }, (firstname, surname) =>
    claveDeOrden(firstname as string | null, surname as string | null),
  );
  migrate(db);
  return Object.assign(db, { motor: 'sqlite' as const });
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servidor (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
