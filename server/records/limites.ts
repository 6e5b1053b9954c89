import type { Db } from '../db';

/**
 * Request counts per window, failures that make a key wait, and which client asked for which
 * reset code: what several processes on one database must count together. Times are
 * milliseconds since the epoch. Only PostgreSQL, which several processes may share, keeps them
 * here (the statements are its own); one embedded database has one process, which counts in
 * memory.
 */

export interface Ventana {
  hits: number;
  endsAt: number;
}

/** Counts one more request under `name`: the first of a new window when the last one ended. */
export function countHit(db: Db, name: string, now: number, windowMs: number): Ventana {
  pruneNowAndThen(db, now);
  return db
    .prepare(
      `INSERT INTO rate_limits AS r (name, hits, ends_at) VALUES (@name, 1, @ends)
       ON CONFLICT (name) DO UPDATE SET
         hits = CASE WHEN r.ends_at <= @now THEN 1 ELSE r.hits + 1 END,
         ends_at = CASE WHEN r.ends_at <= @now THEN @ends ELSE r.ends_at END
       RETURNING hits, ends_at AS "endsAt"`,
    )
    .get({ name, now, ends: now + windowMs }) as Ventana;
}

/** The window under way under `name`, if any. */
export function readHits(db: Db, name: string, now: number): Ventana | undefined {
  return db
    .prepare('SELECT hits, ends_at AS "endsAt" FROM rate_limits WHERE name = ? AND ends_at > ?')
    .get(name, now) as Ventana | undefined;
}

/** Takes one request back from the window under way, if any. */
export function refundHit(db: Db, name: string, now: number): Ventana | undefined {
  return db
    .prepare(
      `UPDATE rate_limits SET hits = GREATEST(hits - 1, 0) WHERE name = ? AND ends_at > ?
       RETURNING hits, ends_at AS "endsAt"`,
    )
    .get(name, now) as Ventana | undefined;
}

export interface FallosGuardados {
  failures: number;
  lastAt: number;
}

/**
 * Until the transaction ends, other processes wait to read or change this key's failures; the
 * key need not have a row yet.
 */
export function lockFailures(db: Db, rule: string, subject: string, name: string): void {
  db.prepare('SELECT pg_advisory_xact_lock(1, hashtext(?))').get(`${rule}\n${subject}\n${name}`);
}

export function readFailures(
  db: Db,
  rule: string,
  subject: string,
  name: string,
): FallosGuardados | undefined {
  return db
    .prepare(
      `SELECT failures, last_at AS "lastAt" FROM failed_tries
       WHERE rule = ? AND subject = ? AND name = ?`,
    )
    .get(rule, subject, name) as FallosGuardados | undefined;
}

export function saveFailures(
  db: Db,
  key: { rule: string; subject: string; name: string },
  fallos: FallosGuardados,
  forgetAt: number,
): void {
  db.prepare(
    `INSERT INTO failed_tries (rule, subject, name, failures, last_at, forget_at)
     VALUES (@rule, @subject, @name, @failures, @lastAt, @forgetAt)
     ON CONFLICT (rule, subject, name) DO UPDATE SET failures = excluded.failures,
       last_at = excluded.last_at, forget_at = excluded.forget_at`,
  ).run({ ...key, ...fallos, forgetAt });
}

/** With `expiredBy`, only if they may be forgotten by then. */
export function deleteFailures(
  db: Db,
  rule: string,
  subject: string,
  name: string,
  expiredBy?: number,
): void {
  if (expiredBy === undefined)
    db.prepare('DELETE FROM failed_tries WHERE rule = ? AND subject = ? AND name = ?').run(
      rule,
      subject,
      name,
    );
  else
    db.prepare(
      'DELETE FROM failed_tries WHERE rule = ? AND subject = ? AND name = ? AND forget_at < ?',
    ).run(rule, subject, name, expiredBy);
}

export function deleteSubjectFailures(db: Db, rule: string, subject: string): void {
  db.prepare('DELETE FROM failed_tries WHERE rule = ? AND subject = ?').run(rule, subject);
}

/** Until the transaction ends, other processes wait to look at or note this client's codes. */
export function lockResetRequests(db: Db, userId: number, client: string): void {
  db.prepare('SELECT pg_advisory_xact_lock(2, hashtext(?))').get(`${userId}\n${client}`);
}

/** The reset codes of the account this client asked for after `since`. */
export function resetRequestsOf(db: Db, userId: number, client: string, since: number): number[] {
  return db
    .prepare(
      `SELECT reset_id FROM reset_requests WHERE user_id = ? AND client = ? AND requested_at > ?
       ORDER BY reset_id`,
    )
    .pluck()
    .all(userId, client, since) as number[];
}

/** Notes that `client` asked for the code `resetId`; the note goes after `forgetAt`. */
export function noteResetRequest(
  db: Db,
  request: { resetId: number; userId: number; client: string; requestedAt: number },
  forgetAt: number,
): void {
  db.prepare(
    `INSERT INTO reset_requests (reset_id, user_id, client, requested_at, forget_at)
     VALUES (@resetId, @userId, @client, @requestedAt, @forgetAt)`,
  ).run({ ...request, forgetAt });
}

const PODA_MS = 60_000;
const ultimaPoda = new WeakMap<Db, number>();

/**
 * Clears out, at most once a minute per process, the rows whose windows and waits are over.
 * Outside transactions only, so that it never holds rows a transaction under way may want.
 */
export function pruneNowAndThen(db: Db, now: number): void {
  if (db.inTransaction || now - (ultimaPoda.get(db) ?? 0) < PODA_MS) return;
  ultimaPoda.set(db, now);
  db.prepare('DELETE FROM rate_limits WHERE ends_at <= ?').run(now);
  db.prepare('DELETE FROM failed_tries WHERE forget_at < ?').run(now);
  db.prepare('DELETE FROM reset_requests WHERE forget_at < ?').run(now);
}
