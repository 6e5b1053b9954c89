import { hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepararCarpetaPrivada, soloDelDueno } from '../carpeta-datos';

const SECRET_FILE = 'secret.key';

/**
 * The data folder's master secret: generated once, kept beside the database
 * (readable by the owner only) so tokens and stored certificates survive restarts.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  prepararCarpetaPrivada(dataDir);
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    // Written whole beside it, then put in place in one step: processes starting together on
    // one folder all end up with the one that came first, never with a half-written file.
    const nuevo = join(dataDir, `.${SECRET_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
    writeFileSync(nuevo, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    try {
      linkSync(nuevo, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(nuevo);
    }
  }
  soloDelDueno(file);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length >= 32) return secret;
  throw new Error(`${file} no contiene un secreto válido`);
}

/** A 32-byte key for one purpose, so one secret never serves two uses directly. */
export function deriveKey(material: Buffer | string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', material, Buffer.alloc(0), `quilvo:${purpose}`, 32));
}
