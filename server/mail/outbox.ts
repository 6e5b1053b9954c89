import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';

export const SENDER = 'Quilvo <no-responder@quilvo.example>';

export interface Mensaje {
  invoiceId: number;
  to: string;
  subject: string;
  text: string;
  attachment: { filename: string; content: Buffer; contentType: string };
}

/** Header values never carry line breaks: they come partly from user data. */
const linea = (value: string) => value.replace(/[\r\n]+/g, ' ').trim();

/** RFC 2047 for non-ASCII header text. */
function encabezado(value: string): string {
  const clean = linea(value);
  return /^[\x20-\x7e]*$/.test(clean)
    ? clean
    : `=?UTF-8?B?${Buffer.from(clean, 'utf8').toString('base64')}?=`;
}

const base64Lines = (content: Buffer) => content.toString('base64').replace(/.{1,76}/g, '$&\r\n');

export function eml(m: Mensaje, date = new Date()): string {
  const boundary = `quilvo-${randomUUID()}`;
  const filename = linea(m.attachment.filename).replace(/["\\]/g, '');
  return [
    `From: ${SENDER}`,
    `To: ${linea(m.to)}`,
    `Subject: ${encabezado(m.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomUUID()}@quilvo.example>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(Buffer.from(m.text, 'utf8')),
    `--${boundary}`,
    `Content-Type: ${m.attachment.contentType}; name="${filename}"`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${filename}"`,
    '',
    base64Lines(m.attachment.content),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

/** Outgoing mail is written as .eml files (and listed in the database) instead of being sent. */
export class Outbox {
  constructor(
    readonly dir: string,
    private readonly db: Db,
  ) {}

  send(m: Mensaje): string {
    mkdirSync(this.dir, { recursive: true });
    const now = new Date();
    const file = join(
      this.dir,
      `${now.toISOString().replace(/[:.]/g, '-')}-${m.invoiceId}-${randomUUID().slice(0, 8)}.eml`,
    );
    writeFileSync(file, eml(m, now), { mode: 0o600 });
    this.db
      .prepare(
        'INSERT INTO outbox (invoice_id, recipient, subject, file, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(m.invoiceId, linea(m.to), linea(m.subject), file, now.toISOString());
    return file;
  }
}
