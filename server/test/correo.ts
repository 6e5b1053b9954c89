import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, type TestServer } from './harness';

/** Every mail the server wrote, whole, in name order: its outbox files, or its table on PostgreSQL. */
export function allMails(t: TestServer): string[] {
  const { db } = t.server.ctx;
  if (db.motor === 'postgres')
    return (db.prepare('SELECT eml FROM correos ORDER BY name').pluck().all() as Buffer[]).map(
      (eml) => eml.toString('utf8'),
    );
  let files: string[];
  try {
    files = readdirSync(t.config.outboxDir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return files.sort().map((f) => readFileSync(join(t.config.outboxDir, f), 'utf8'));
}

/** A mail the outbox table lists, by its `file`: the file's bytes, or its row's on PostgreSQL. */
export function listedMail(t: TestServer, file: string): Buffer {
  const { db } = t.server.ctx;
  if (db.motor !== 'postgres') return readFileSync(file);
  const eml = db.prepare('SELECT eml FROM correos WHERE name = ?').pluck().get(file) as
    Buffer | undefined;
  if (!eml) throw new Error(`no mail named ${file}`);
  return eml;
}

/** The plain-text mails in the outbox addressed to `email`, decoded, oldest first. */
export function mailsTo(t: TestServer, email: string): string[] {
  return allMails(t)
    .filter((mail) => mail.includes(`\r\nTo: ${email}\r\n`))
    .map((mail) => {
      const [headers, ...body] = mail.split('\r\n\r\n');
      return /Content-Transfer-Encoding: base64/.test(headers)
        ? Buffer.from(body.join('\r\n\r\n'), 'base64').toString('utf8')
        : body.join('\r\n\r\n');
    });
}

/** The path (below the server's address) of the newest confirmation link mailed to `email`. */
export function confirmationPath(t: TestServer, email: string): string {
  const links = mailsTo(t, email)
    .map((text) => /https?:\/\/\S+\/users\/confirmacion\/\S+/.exec(text)?.[0])
    .filter((link): link is string => !!link);
  const link = links.at(-1);
  if (!link) throw new Error(`no confirmation mail to ${email}`);
  return link.slice(link.indexOf(API));
}

/**
 * Follows the confirmation link mailed to `email` and gives the account's password, as its owner
 * would (the harness's accounts have `Clave.Prueba.1` unless told otherwise).
 */
export async function confirmEmail(
  t: TestServer,
  email: string,
  password = 'Clave.Prueba.1',
): Promise<void> {
  const reply = await t.call('POST', confirmationPath(t, email), {
    body: { password: t.encrypt(password) },
    headers: { Accept: 'application/json' },
  });
  if (reply.status !== 200) throw new Error(`confirmation failed: ${reply.status} ${reply.text}`);
}
