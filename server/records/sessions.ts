import type { Db } from '../db';

/**
 * When the account last ended its sessions (a password reset), in ms since the epoch; null
 * when it never did or there is no such account.
 */
export function sessionsValidAfter(db: Db, userId: number): number | null {
  const row = db
    .prepare('SELECT sessions_valid_after AS ms FROM users WHERE id = ?')
    .get(userId) as { ms: number | null } | undefined;
  return row?.ms ?? null;
}
