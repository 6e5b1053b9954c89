import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, type TestServer } from './harness';

/** The plain-text mails in the outbox addressed to `email`, decoded, oldest first. */
export function mailsTo(t: TestServer, email: string): string[] {
  let files: string[];
  try {
    files = readdirSync(t.config.outboxDir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return files
    .sort()
    .map((f) => readFileSync(join(t.config.outboxDir, f), 'utf8'))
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
