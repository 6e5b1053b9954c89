import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

let archivos = 0;

export interface Pkcs12Openssl {
  /** The .p12 file's bytes. */
  p12: Buffer;
  /** Where the certificate is kept as PEM. */
  pemFile: string;
}

/**
 * A PKCS#12 file as OpenSSL makes it by default (the form issuers hand out), for the subject
 * given. Without `key`, a new RSA 2048 key is made for it.
 */
export function pkcs12Openssl(o: {
  dir: string;
  subject: string;
  password: string;
  days?: number;
  key?: string;
  exportArgs?: string[];
}): Pkcs12Openssl {
  const base = join(o.dir, `p12-${process.pid}-${++archivos}`);
  const key = o.key ?? `${base}.key`;
  const clave = o.key ? ['-key', key] : ['-newkey', 'rsa:2048', '-nodes', '-keyout', key];
  execFileSync(
    'openssl',
    ['req', '-x509', '-new', ...clave, '-out', `${base}.pem`, '-days', String(o.days ?? 30)].concat(
      ['-subj', o.subject],
    ),
    { stdio: 'ignore' },
  );
  execFileSync('openssl', [
    ...['pkcs12', '-export', '-inkey', key, '-in', `${base}.pem`, '-out', `${base}.p12`],
    ...['-passout', `pass:${o.password}`, ...(o.exportArgs ?? [])],
  ]);
  return { p12: readFileSync(`${base}.p12`), pemFile: `${base}.pem` };
}
