/*
 * Stores users' bank accounts in `bank_accounts` and shapes them for the app. Queries return rows
 * under the table's column names, and `cuentaJson` turns such a row into a `CuentaBancaria`.
 * Callers know an account by its uuid; `ownBankAccountId` turns that and the user into the numeric
 * id `updateBankAccount` takes. Listing, counting and the duplicate lookup see active rows only,
 * while lookups by uuid also find inactive ones.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { CuentaBancaria } from '../schemas/organization';

export interface BankAccountRow {
  uuid: string;
  institucion: string;
  name: string;
  tipo_cuenta: string;
  code: string;
}

export interface BankAccountFields {
  institucion: string;
  tipoCuenta: string;
  code: string;
}

/**
 * Has to cover every field of `BankAccountRow`: rows are cast to that type unchecked, so a column
 * missing here would read as undefined with no compile error.
 */
const COLUMNS = 'uuid, institucion, name, tipo_cuenta, code';

/**
 * The table holds the institution as a single text, which therefore serves as both label and
 * value.
 */
export function cuentaJson(row: BankAccountRow): CuentaBancaria {
  return {
    uuid: row.uuid,
    institucion: { label: row.institucion, value: row.institucion },
    name: row.name,
    tipoCuenta: row.tipo_cuenta,
    code: row.code,
  };
}

export function activeBankAccounts(db: Db, userId: number): BankAccountRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM bank_accounts WHERE user_id = ? AND active = 1 ORDER BY id`)
    .all(userId) as BankAccountRow[];
}

export function bankAccountByUuid(db: Db, uuid: string): BankAccountRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM bank_accounts WHERE uuid = ?`).get(uuid) as
    BankAccountRow | undefined;
}

/** The id of this user's account with that uuid, active or not. */
export function ownBankAccountId(db: Db, userId: number, uuid: string): number | undefined {
  const row = db
    .prepare('SELECT id FROM bank_accounts WHERE uuid = ? AND user_id = ?')
    .get(uuid, userId) as { id: number } | undefined;
  return row?.id;
}

export function countActiveBankAccounts(db: Db, userId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM bank_accounts WHERE user_id = ? AND active = 1')
      .get(userId) as { n: number }
  ).n;
}

/** The uuid of this user's active account with that number at that institution, if any. */
export function sameBankAccount(
  db: Db,
  userId: number,
  institucion: string,
  code: string,
): string | undefined {
  const row = db
    .prepare(
      'SELECT uuid FROM bank_accounts WHERE user_id = ? AND institucion = ? AND code = ? AND active = 1',
    )
    .get(userId, institucion, code) as { uuid: string } | undefined;
  return row?.uuid;
}

// The account's name is its institution's: the dialog offers no other.
export function insertBankAccount(db: Db, userId: number, cuenta: BankAccountFields): string {
  const uuid = randomUUID();
  db.prepare(
    `INSERT INTO bank_accounts (uuid, user_id, institucion, name, tipo_cuenta, code) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(uuid, userId, cuenta.institucion, cuenta.institucion, cuenta.tipoCuenta, cuenta.code);
  return uuid;
}

/**
 * Picks the row by `id` alone, so whose account it is must be settled before the call. `name` is
 * rewritten with the institution to keep both equal, as on insert.
 */
export function updateBankAccount(db: Db, id: number, cuenta: BankAccountFields): void {
  db.prepare(
    'UPDATE bank_accounts SET institucion = ?, name = ?, tipo_cuenta = ?, code = ? WHERE id = ?',
  ).run(cuenta.institucion, cuenta.institucion, cuenta.tipoCuenta, cuenta.code, id);
}
