import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { SETTINGS } from '../../../environments/settings';

const SALTED = utf8ToBytes('Salted__');

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32-byte key, 16-byte IV. */
function deriveKeyAndIv(
  passphrase: Uint8Array,
  salt: Uint8Array,
): { key: Uint8Array; iv: Uint8Array } {
  let block = new Uint8Array(0);
  let derived = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concatBytes(block, passphrase, salt));
    derived = concatBytes(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Encrypts a password in the salted format of `openssl enc -aes-256-cbc -md md5 -a`,
 * which the backend decrypts with the same passphrase.
 */
export function encryptPassword(
  password: string,
  passphrase: string = SETTINGS.credential_app,
): string {
  return encryptWithSalt(password, passphrase, crypto.getRandomValues(new Uint8Array(8)));
}

export function encryptWithSalt(password: string, passphrase: string, salt: Uint8Array): string {
  const { key, iv } = deriveKeyAndIv(utf8ToBytes(passphrase), salt);
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(password));
  return toBase64(concatBytes(SALTED, salt, cipherText));
}
