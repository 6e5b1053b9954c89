import type { Db } from '../db';
import type { InvoiceRow } from './invoices';
import type { NotaCreditoRow } from './notas-credito';

/** Records that the customer is owed the mail of this invoice; run it inside the authorizing transaction. */
export function recordNotification(db: Db, invoiceId: number, at = new Date()): number {
  return Number(
    db
      .prepare('INSERT INTO notifications (invoice_id, created_at) VALUES (?, ?)')
      .run(invoiceId, at.toISOString()).lastInsertRowid,
  );
}

/** The invoice of a notification not delivered yet; none once it is. */
export function pendingNotificationInvoice(db: Db, notificationId: number): InvoiceRow | undefined {
  return db
    .prepare(
      `SELECT i.* FROM notifications n JOIN invoices i ON i.id = n.invoice_id
       WHERE n.id = ? AND n.delivered_at IS NULL`,
    )
    .get(notificationId) as InvoiceRow | undefined;
}

export function markNotificationDelivered(db: Db, notificationId: number, at: Date): void {
  db.prepare('UPDATE notifications SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL').run(
    at.toISOString(),
    notificationId,
  );
}

/**
 * Notifications not delivered yet, oldest first: all of them, or one invoice's own (its credit
 * notes' mails are theirs).
 */
/** Notifications still owed that were recorded before `antes`, oldest first. */
export function pendingSince(db: Db, antes: Date): number[] {
  return db
    .prepare(
      'SELECT id FROM notifications WHERE delivered_at IS NULL AND created_at < ? ORDER BY id',
    )
    .pluck()
    .all(antes.toISOString()) as number[];
}

export function pendingNotificationIds(db: Db, invoiceId?: number): number[] {
  const rows = (
    invoiceId === undefined
      ? db.prepare('SELECT id FROM notifications WHERE delivered_at IS NULL ORDER BY id').all()
      : db
          .prepare(
            `SELECT id FROM notifications WHERE delivered_at IS NULL AND invoice_id = ?
             AND credit_note_id IS NULL ORDER BY id`,
          )
          .all(invoiceId)
  ) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Records that the customer is owed the mail of this credit note, filed under the invoice it
 * modifies; run it inside the authorizing transaction.
 */
export function recordCreditNoteNotification(db: Db, creditNoteId: number, at = new Date()): void {
  db.prepare(
    `INSERT INTO notifications (invoice_id, credit_note_id, created_at)
     SELECT invoice_id, id, ? FROM credit_notes WHERE id = ?`,
  ).run(at.toISOString(), creditNoteId);
}

/** The credit note of a notification not delivered yet; none for an invoice's own. */
export function pendingNotificationCreditNote(
  db: Db,
  notificationId: number,
): NotaCreditoRow | undefined {
  return db
    .prepare(
      `SELECT c.* FROM notifications n JOIN credit_notes c ON c.id = n.credit_note_id
       WHERE n.id = ? AND n.delivered_at IS NULL`,
    )
    .get(notificationId) as NotaCreditoRow | undefined;
}

/** A credit note's notifications not delivered yet, oldest first. */
export function pendingCreditNoteNotificationIds(db: Db, creditNoteId: number): number[] {
  return db
    .prepare(
      'SELECT id FROM notifications WHERE delivered_at IS NULL AND credit_note_id = ? ORDER BY id',
    )
    .pluck()
    .all(creditNoteId) as number[];
}

/** The advisory lock key of one notification, apart per schema (tests share one database). */
const LLAVE_AVISO = `(hashtext(current_schema() || ':notifications')::int8 << 32) + ?`;

/**
 * Claims the delivery of a notification for this process. On PostgreSQL another process may be
 * delivering it at the same time: the claim is an advisory lock held by this process's
 * connection, so it ends with the process if that dies mid-delivery and another run takes over at
 * once. The embedded engine has one process only, which needs no claim.
 */
export function claimNotification(db: Db, notificationId: number): boolean {
  if (db.motor !== 'postgres') return true;
  const ok = db
    .prepare(`SELECT pg_try_advisory_lock(${LLAVE_AVISO}) AS ok`)
    .pluck()
    .get(notificationId) as boolean | number;
  return ok === true || ok === 1;
}

export function releaseNotification(db: Db, notificationId: number): void {
  if (db.motor === 'postgres')
    db.prepare(`SELECT pg_advisory_unlock(${LLAVE_AVISO}) AS ok`).pluck().get(notificationId);
}
