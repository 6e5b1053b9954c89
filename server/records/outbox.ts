/*
 * Files a written mail in the outbox table, at most one row per notification, with its creation
 * time as ISO text.
 */
import type { Db } from '../db';

export interface OutboxEntry {
  notificationId: number;
  invoiceId: number;
  recipient: string;
  subject: string;
  file: string;
  createdAt: Date;
}

/** Lists a notification's written mail; listing it twice does nothing. */
export function insertOutboxEntry(db: Db, entry: OutboxEntry): void {
  // On a repeat the first row stays as it was, even if recipient, subject or file differ.
  db.prepare(
    `INSERT INTO outbox (invoice_id, recipient, subject, file, created_at, notification_id)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (notification_id) DO NOTHING`,
  ).run(
    entry.invoiceId,
    entry.recipient,
    entry.subject,
    entry.file,
    entry.createdAt.toISOString(),
    entry.notificationId,
  );
}
