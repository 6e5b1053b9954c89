import type { Db } from '../db';

export interface EmailConfirmationRow {
  id: number;
  user_id: number;
  /** The e-mail the link was sent to. */
  email: string;
  created_at: string;
  used_at: string | null;
  /** The account's e-mail now. */
  current: string;
  /** Who the account is, shown before its password is asked for, and what checks it. */
  firstname: string;
  surname: string;
  code: string;
  username: string;
  password_hash: string;
}

export function insertEmailConfirmation(
  db: Db,
  userId: number,
  email: string,
  tokenHash: string,
  createdAt: Date,
): void {
  db.prepare(
    'INSERT INTO email_confirmations (user_id, email, token_hash, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, email, tokenHash, createdAt.toISOString());
}

export function emailConfirmationByTokenHash(
  db: Db,
  tokenHash: string,
): EmailConfirmationRow | undefined {
  return db
    .prepare(
      `SELECT c.id, c.user_id, c.email, c.created_at, c.used_at, u.email AS current,
              p.firstname, p.surname, p.code, u.username, u.password_hash
       FROM email_confirmations c JOIN users u ON u.id = c.user_id
       JOIN persons p ON p.id = u.person_id
       WHERE c.token_hash = ?`,
    )
    .get(tokenHash) as EmailConfirmationRow | undefined;
}

/**
 * Spends the link and confirms the account's e-mail, in one transaction. False when the link
 * was already spent: of two clicks at once, only the one that marks it used confirms.
 */
export function spendEmailConfirmation(
  db: Db,
  confirmation: { id: number; user_id: number },
  at: Date,
): boolean {
  return db.transaction(() => {
    const marked = db
      .prepare('UPDATE email_confirmations SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(at.toISOString(), confirmation.id);
    if (marked.changes !== 1) return false;
    db.prepare(
      'UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?',
    ).run(at.toISOString(), confirmation.user_id);
    return true;
  })();
}
