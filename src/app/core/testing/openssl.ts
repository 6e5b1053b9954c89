import { execFileSync } from 'node:child_process';
import { SETTINGS } from '../../../environments/settings';

/**
 * `openssl enc -aes-256-cbc -md md5`, Base64 on one line, with the app's passphrase unless told:
 * the command the password encryption must agree with, byte for byte.
 */
export function opensslEnc(
  args: string[],
  input: string,
  passphrase = SETTINGS.credential_app,
): string {
  try {
    return execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args, '-pass', `pass:${passphrase}`],
      { input, stdio: ['pipe', 'pipe', 'ignore'] },
    ).toString('utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('Falta openssl para las pruebas (paquete Debian openssl).', {
        cause: failure,
      });
    }
    throw failure;
  }
}

/** A password as the app sent it, decrypted by openssl. */
export const opensslDecrypt = (encrypted: string) => opensslEnc(['-d'], encrypted);
