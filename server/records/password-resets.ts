import type { Db } from '../db';

export interface PasswordResetRow {
  id: number;
  created_at: string;
  used_at: string | null;
  failed_attempts: number;
}

/** How many of the account's codes `ids` are still counted: wrong entries have not voided them. */
export function countUnvoidedResetCodes(
  db: Db,
  userId: number,
  ids: readonly number[],
  maxFailedAttempts: number,
): number {
  if (!ids.length) return 0;
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM password_resets
         WHERE user_id = ? AND failed_attempts < ? AND id IN (${
           db.motor === 'sqlite'
             ? 'SELECT value FROM json_each(?)'
             : 'SELECT value::bigint FROM json_array_elements_text(?::json)'
         })`,
      )
      .get(userId, maxFailedAttempts, JSON.stringify(ids)) as { n: number }
  ).n;
}

/** Stores a mailed code's digest; gives the new row's id. */
export function insertResetCode(db: Db, userId: number, codeHash: string, createdAt: Date): number {
  return Number(
    db
      .prepare('INSERT INTO password_resets (user_id, code_hash, created_at) VALUES (?, ?, ?)')
      .run(userId, codeHash, createdAt.toISOString()).lastInsertRowid,
  );
}

export function resetCodeByHash(
  db: Db,
  userId: number,
  codeHash: string,
): PasswordResetRow | undefined {
  return db
    .prepare(
      'SELECT id, created_at, used_at, failed_attempts FROM password_resets WHERE user_id = ? AND code_hash = ?',
    )
    .get(userId, codeHash) as PasswordResetRow | undefined;
}

/** Counts a wrong code against every open code of the account sent after `openSince`. */
export function countWrongResetCode(db: Db, userId: number, openSince: Date): void {
  db.prepare(
    `UPDATE password_resets SET failed_attempts = failed_attempts + 1
     WHERE user_id = ? AND used_at IS NULL AND created_at > ?`,
  ).run(userId, openSince.toISOString());
}

/**
 * Spends the code and every other open one of the account, sets the new password and ends the
 * sessions issued until `at`, in one transaction. False when the code was already spent: of two
 * submits at once, only the one that spends it changes the password.
 */
export function spendResetCode(
  db: Db,
  code: { id: number; userId: number },
  passwordHash: string,
  at: Date,
): boolean {
  return db.transaction(() => {
    const spent = db
      .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(at.toISOString(), code.id);
    if (spent.changes !== 1) return false;
    db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
      at.toISOString(),
      code.userId,
    );
    db.prepare('UPDATE users SET password_hash = ?, sessions_valid_after = ? WHERE id = ?').run(
      passwordHash,
      at.getTime(),
      code.userId,
    );
    return true;
  })();
}
