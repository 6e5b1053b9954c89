import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { TextDecoder } from 'node:util';

const HEADER = Buffer.from('Salted__', 'ascii');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** OpenSSL EVP_BytesToKey with MD5 and one iteration: 32-byte key and 16-byte IV. */
function bytesToKey(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8');
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, pass, salt]))
      .digest();
    blocks.push(previous);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

/** Encrypts as the app does ("openssl enc -aes-256-cbc -md md5 -a" salted format). */
export function encryptPassword(
  plain: string,
  passphrase: string,
  salt: Buffer = randomBytes(8),
): string {
  const { key, iv } = bytesToKey(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([HEADER, salt, body]).toString('base64');
}

/**
 * Decrypts a password sent by the app, or gives null. A wrong passphrase can pass
 * the padding check by chance, so the result must also be valid UTF-8; even then a
 * decrypted password proves nothing until it is checked against the stored hash.
 */
export function decryptPassword(text: unknown, passphrase: string): string | null {
  if (typeof text !== 'string' || text.length > 4096 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
    return null;
  const raw = Buffer.from(text, 'base64');
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0 || !raw.subarray(0, 8).equals(HEADER))
    return null;
  const { key, iv } = bytesToKey(passphrase, raw.subarray(8, 16));
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
    return strictUtf8.decode(plain);
  } catch {
    return null;
  }
}
