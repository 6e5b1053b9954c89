import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Data folder of the backend the browser tests start; its outbox holds the mails. */
export const E2E_DATA_DIR = join(tmpdir(), 'quilvo-e2e-datos');

/** The plain-text mails of the outbox addressed to `email`, decoded, oldest first. */
export function correosPara(email: string): string[] {
  const dir = join(E2E_DATA_DIR, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return files
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((mail) => mail.includes(`\r\nTo: ${email}\r\n`))
    .map((mail) => {
      const [headers, ...body] = mail.split('\r\n\r\n');
      return /Content-Transfer-Encoding: base64/.test(headers)
        ? Buffer.from(body.join('\r\n\r\n'), 'base64').toString('utf8')
        : body.join('\r\n\r\n');
    });
}

/** The code of the newest password-reset mail sent to `email`, or null. */
export function codigoDeRestablecimiento(email: string): string | null {
  const codes = correosPara(email)
    .map((text) => /Su código es: (\w+)/.exec(text)?.[1])
    .filter((c): c is string => !!c);
  return codes.at(-1) ?? null;
}

/** The newest e-mail confirmation link mailed to `email`, or null. */
export function enlaceDeConfirmacion(email: string): string | null {
  const links = correosPara(email)
    .map((text) => /https?:\/\/\S+\/users\/confirmacion\/\S+/.exec(text)?.[0])
    .filter((link): link is string => !!link);
  return links.at(-1) ?? null;
}
