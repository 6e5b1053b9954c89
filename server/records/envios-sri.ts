import type { Db } from '../db';

/** Where a document's trip to the SRI stands: its reception, or asking for its authorization. */
export type Etapa = 'recepcion' | 'autorizacion';

/** One send carries an invoice or a credit note, never both. */
export interface EnvioRow {
  id: number;
  invoice_id: number | null;
  credit_note_id: number | null;
  etapa: Etapa;
  /** Failed or inconclusive tries in a row, for the backoff. */
  intentos: number;
  /** Authorization queries the SRI answered with no document at all. */
  sin_respuesta: number;
  /** Milliseconds since the epoch. */
  siguiente_en: number;
  tomado_hasta: number | null;
  /** On PostgreSQL, the process holding it (see `ColaSri`); unused on the embedded engine. */
  tomado_por: number | null;
  ultimo_fallo: string | null;
}

/** Queues an invoice for reception now; run it inside the transaction that stores its signature. */
export function queueSend(db: Db, invoiceId: number, at: Date): void {
  db.prepare(
    `INSERT INTO sri_envios (invoice_id, etapa, siguiente_en, created_at) VALUES (?, 'recepcion', ?, ?)
     ON CONFLICT (invoice_id) DO UPDATE SET etapa = 'recepcion', intentos = 0, sin_respuesta = 0,
       siguiente_en = excluded.siguiente_en, tomado_hasta = NULL, ultimo_fallo = NULL`,
  ).run(invoiceId, at.getTime(), at.toISOString());
}

export function sendOf(db: Db, invoiceId: number): EnvioRow | undefined {
  return db.prepare('SELECT * FROM sri_envios WHERE invoice_id = ?').get(invoiceId) as
    EnvioRow | undefined;
}

/** Queues a credit note for reception now; run it inside the transaction that stores it. */
export function queueCreditNoteSend(db: Db, creditNoteId: number, at: Date): void {
  db.prepare(
    `INSERT INTO sri_envios (credit_note_id, etapa, siguiente_en, created_at) VALUES (?, 'recepcion', ?, ?)`,
  ).run(creditNoteId, at.getTime(), at.toISOString());
}

export function creditNoteSendOf(db: Db, creditNoteId: number): EnvioRow | undefined {
  return db.prepare('SELECT * FROM sri_envios WHERE credit_note_id = ?').get(creditNoteId) as
    EnvioRow | undefined;
}

/** Sends due at `now` that no worker holds, soonest first. */
export function dueSends(db: Db, now: number, limit: number): EnvioRow[] {
  return db
    .prepare(
      `SELECT * FROM sri_envios WHERE siguiente_en <= @now AND (tomado_hasta IS NULL OR tomado_hasta < @now)
       ORDER BY siguiente_en, id LIMIT @limit`,
    )
    .all({ now, limit }) as EnvioRow[];
}

/**
 * When the next send falls due; none when the queue is empty. On PostgreSQL another process may
 * hold a due send: it is looked at again when that hold runs out, not at once and again.
 */
export function nextSendAt(db: Db): number | undefined {
  const row = (
    db.motor === 'postgres'
      ? db.prepare(
          `SELECT min(CASE WHEN tomado_hasta >= siguiente_en THEN tomado_hasta + 1
                      ELSE siguiente_en END) AS at FROM sri_envios`,
        )
      : db.prepare('SELECT min(siguiente_en) AS at FROM sri_envios')
  ).get() as {
    at: number | null;
  };
  return row.at ?? undefined;
}

/**
 * Holds a send until `until`, if it is still due and nobody holds it: whoever gets it is the
 * only one sending that document.
 */
export function takeSend(db: Db, id: number, now: number, until: number): boolean {
  return (
    db
      .prepare(
        `UPDATE sri_envios SET tomado_hasta = @until
         WHERE id = @id AND siguiente_en <= @now AND (tomado_hasta IS NULL OR tomado_hasta < @now)`,
      )
      .run({ id, now, until }).changes > 0
  );
}

/**
 * Takes up to `limit` due sends nobody holds, soonest first, holding them until `until`. On
 * PostgreSQL, where other processes take from the same queue, one statement locks the rows it
 * takes and skips those another process is taking, and signs the hold with `owner`.
 */
export function takeDueSends(
  db: Db,
  now: number,
  until: number,
  limit: number,
  owner: number | undefined,
): EnvioRow[] {
  if (db.motor !== 'postgres')
    return dueSends(db, now, limit).filter((e) => takeSend(db, e.id, now, until));
  const rows = db
    .prepare(
      `UPDATE sri_envios SET tomado_hasta = @until, tomado_por = @owner
       WHERE id IN (SELECT id FROM sri_envios
         WHERE siguiente_en <= @now AND (tomado_hasta IS NULL OR tomado_hasta < @now)
         ORDER BY siguiente_en, id LIMIT @limit FOR UPDATE SKIP LOCKED)
       RETURNING *`,
    )
    .all({ now, until, limit, owner: owner ?? null }) as EnvioRow[];
  // RETURNING keeps no order.
  return rows.sort((a, b) => a.siguiente_en - b.siguiente_en || a.id - b.id);
}

/** A send as its taker holds it: the id, and the hold it got. */
export type SendHeld = Pick<EnvioRow, 'id' | 'tomado_hasta' | 'tomado_por'>;

export interface NextTry {
  etapa: Etapa;
  intentos: number;
  sinRespuesta: number;
  siguienteEn: number;
  fallo: string | null;
}

/**
 * Puts a held send back in the queue for its next try. On PostgreSQL only while the hold is
 * still the taker's: a hold that ran out may have been taken by another process since.
 */
export function rescheduleSend(db: Db, envio: SendHeld, next: NextTry): void {
  if (db.motor === 'postgres')
    db.prepare(
      `UPDATE sri_envios SET etapa = @etapa, intentos = @intentos, sin_respuesta = @sinRespuesta,
         siguiente_en = @siguienteEn, ultimo_fallo = @fallo, tomado_hasta = NULL, tomado_por = NULL
       WHERE id = @id AND tomado_hasta = @hasta AND tomado_por IS NOT DISTINCT FROM @por`,
    ).run({ id: envio.id, hasta: envio.tomado_hasta, por: envio.tomado_por, ...next });
  else
    db.prepare(
      `UPDATE sri_envios SET etapa = @etapa, intentos = @intentos, sin_respuesta = @sinRespuesta,
       siguiente_en = @siguienteEn, ultimo_fallo = @fallo, tomado_hasta = NULL WHERE id = @id`,
    ).run({ id: envio.id, ...next });
}

/** The SRI gave its final answer: the document of this send leaves the queue. */
export function removeSendById(db: Db, id: number): void {
  db.prepare('DELETE FROM sri_envios WHERE id = ?').run(id);
}

/** The advisory lock key class under which each live process of a schema holds its own id. */
export const CLASE_PROCESOS = `hashtext(current_schema() || ':procesos')`;

/**
 * Lets go of the sends held by runs that died. On the embedded engine, at start, the only
 * process of this database is this one, so every send still held is such. On PostgreSQL a
 * live process keeps its id's advisory lock for as long as its connection lasts: a hold signed
 * by an id nobody locks any more belongs to a process that is gone (run at start and now and
 * then; a process whose connection lingers keeps its holds until they run out).
 */
export function releaseHeldSends(db: Db): void {
  if (db.motor === 'postgres')
    db.prepare(
      `UPDATE sri_envios SET tomado_hasta = NULL, tomado_por = NULL
       WHERE tomado_hasta IS NOT NULL AND (tomado_por IS NULL OR tomado_por NOT IN (
         SELECT objid::bigint FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 2
           AND classid = (${CLASE_PROCESOS})::oid
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())))`,
    ).run();
  else db.prepare('UPDATE sri_envios SET tomado_hasta = NULL WHERE tomado_hasta IS NOT NULL').run();
}

/**
 * On PostgreSQL: a process id of its own for this process, locked for as long as its
 * connection lasts, that its holds are signed with. None on the embedded engine.
 */
export function claimProcessId(db: Db): number | undefined {
  if (db.motor !== 'postgres') return undefined;
  for (;;) {
    const id = 1 + Math.floor(Math.random() * 0x7ffffffe);
    const ok = db
      .prepare(`SELECT pg_try_advisory_lock(${CLASE_PROCESOS}, ?) AS ok`)
      .pluck()
      .get(id) as boolean | number;
    if (ok === true || ok === 1) return id;
  }
}
