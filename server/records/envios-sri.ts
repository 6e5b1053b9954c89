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

/** When the next send falls due; none when the queue is empty. */
export function nextSendAt(db: Db): number | undefined {
  const row = db.prepare('SELECT min(siguiente_en) AS at FROM sri_envios').get() as {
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

export interface NextTry {
  etapa: Etapa;
  intentos: number;
  sinRespuesta: number;
  siguienteEn: number;
  fallo: string | null;
}

/** Puts a held send back in the queue for its next try. */
export function rescheduleSend(db: Db, id: number, next: NextTry): void {
  db.prepare(
    `UPDATE sri_envios SET etapa = @etapa, intentos = @intentos, sin_respuesta = @sinRespuesta,
       siguiente_en = @siguienteEn, ultimo_fallo = @fallo, tomado_hasta = NULL WHERE id = @id`,
  ).run({ id, ...next });
}

/** The SRI gave its final answer: the document of this send leaves the queue. */
export function removeSendById(db: Db, id: number): void {
  db.prepare('DELETE FROM sri_envios WHERE id = ?').run(id);
}

/**
 * Lets go of every send a worker held: at start, the only process of this database is this
 * one, so a send still held was held by a run that died with it.
 */
export function releaseHeldSends(db: Db): void {
  db.prepare('UPDATE sri_envios SET tomado_hasta = NULL WHERE tomado_hasta IS NOT NULL').run();
}
