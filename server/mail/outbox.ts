import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import { insertOutboxEntry } from '../records/outbox';

export const SENDER = 'Quilvo <no-responder@quilvo.example>';

export interface Mensaje {
  invoiceId: number;
  to: string;
  subject: string;
  text: string;
  attachments: Adjunto[];
}

export interface Adjunto {
  filename: string;
  content: Buffer;
  contentType: string;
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
    ...m.attachments.flatMap((a) => {
      const filename = linea(a.filename).replace(/["\\]/g, '');
      return [
        `--${boundary}`,
        `Content-Type: ${a.contentType}; name="${filename}"`,
        'Content-Transfer-Encoding: base64',
        `Content-Disposition: attachment; filename="${filename}"`,
        '',
        base64Lines(a.content),
      ];
    }),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

/**
 * Outgoing mail is written as .eml files (and listed in the database) instead of being sent. On
 * PostgreSQL, whose processes may run on machines that share no folder, each mail is kept whole
 * in the table `correos` instead, and what names a mail in the list is its name there.
 */
export class Outbox {
  constructor(
    readonly dir: string,
    private readonly db: Db,
  ) {}

  /**
   * Writes a notification's mail under a name of its own, unless a previous try already did:
   * the file appears whole (written aside, then renamed) and at most once, however often
   * delivery is retried. The caller lists it with `record`.
   */
  writeOnce(name: string, m: Mensaje, now = new Date()): string {
    if (this.enBase) {
      // The unique name keeps the first process's mail; a retry, here or elsewhere, adds none.
      this.guardar(name, m.to, m.subject, eml(m, now), now);
      return name;
    }
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, `${name}.eml`);
    if (existsSync(file)) return file;
    const partial = join(this.dir, `.${name}-${randomUUID().slice(0, 8)}.tmp`);
    writeFileSync(partial, eml(m, now), { mode: 0o600 });
    renameSync(partial, file);
    return file;
  }

  /** Removes what a write cut short by a crash left aside; called before pending mail is retried. */
  removePartials(): void {
    if (this.enBase || !existsSync(this.dir)) return;
    for (const name of readdirSync(this.dir))
      if (name.startsWith('.') && name.endsWith('.tmp'))
        rmSync(join(this.dir, name), { force: true });
  }

  /** Lists a written notification in the outbox table; listing it twice does nothing. */
  record(notificationId: number, m: Mensaje, file: string, now = new Date()): void {
    insertOutboxEntry(this.db, {
      notificationId,
      invoiceId: m.invoiceId,
      recipient: linea(m.to),
      subject: linea(m.subject),
      file,
      createdAt: now,
    });
  }

  /** A plain-text mail with no invoice behind it (an account's e-mail confirmation). */
  sendText(to: string, subject: string, text: string, now = new Date()): string {
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-cuenta-${randomUUID().slice(0, 8)}`;
    const mail = [
      `From: ${SENDER}`,
      `To: ${linea(to)}`,
      `Subject: ${encabezado(subject)}`,
      `Date: ${now.toUTCString()}`,
      `Message-ID: <${randomUUID()}@quilvo.example>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=UTF-8',
      'Content-Transfer-Encoding: base64',
      '',
      base64Lines(Buffer.from(text, 'utf8')),
    ].join('\r\n');
    if (this.enBase) {
      this.guardar(name, to, subject, mail, now);
      return name;
    }
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, `${name}.eml`);
    writeFileSync(file, mail, { mode: 0o600 });
    return file;
  }

  private get enBase(): boolean {
    return this.db.motor === 'postgres';
  }

  private guardar(name: string, to: string, subject: string, mail: string, now: Date): void {
    this.db
      .prepare(
        `INSERT INTO correos (name, recipient, subject, eml, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO NOTHING`,
      )
      .run(name, linea(to), linea(subject), Buffer.from(mail, 'utf8'), now.toISOString());
  }
}
