import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

let documentos = 0;

/**
 * `xmlsec1 --verify` of a signed comprobante, trusting only the certificate given (PEM file).
 * Only the X.509 data of the signature is read for its key (not the bare key value beside it),
 * so the signature must be made with a key that certificate vouches for.
 */
export function xmlsecVerifica(
  dir: string,
  xml: string,
  trustedPem: string,
  /** The comprobante's root element, whose id the signature references. */
  raiz = 'factura',
): boolean {
  const file = join(dir, `doc-${process.pid}-${++documentos}.xml`);
  writeFileSync(file, xml);
  const run = spawnSync(
    'xmlsec1',
    [
      ...['--verify', '--id-attr:id', raiz, '--enabled-key-data', 'x509'],
      ...['--trusted-pem', trustedPem, file],
    ],
    { encoding: 'utf8' },
  );
  if (run.error) throw run.error;
  return run.status === 0;
}
