/*
 * Checks the encryption against the real openssl command, by decrypting its output and by
 * comparing bytes under a fixed salt.
 */
import { opensslEnc } from '../testing/openssl';
import { encryptPassword, encryptWithSalt } from './encrypt-password';

const PASSPHRASE = 'ZCTbTzPoQHgzOyJ8tN9L8MzbUkbHJd97RJSFKrw';
const openssl = (args: string[], input: string) => opensslEnc(args, input, PASSPHRASE);

describe('encryptPassword', () => {
  it.each(['', 'secreta', 'contraseña Ñandú €', 'x'.repeat(40)])(
    'openssl decrypts %j',
    (password) => {
      const encrypted = encryptPassword(password, PASSPHRASE);
      expect(openssl(['-d'], encrypted)).toBe(password);
    },
  );

  it('starts with the Base64 of the salted header and holds at least one cipher block', () => {
    const encrypted = encryptPassword('', PASSPHRASE);
    // Ten Base64 characters carry 60 of the header's 64 bits; the next one already mixes in salt.
    expect(encrypted.startsWith('U2FsdGVkX1')).toBe(true);
    // Header, salt and one block: padding fills a whole block even for an empty password, 32 bytes
    // in all.
    expect(atob(encrypted).length).toBe(8 + 8 + 16);
  });

  it('draws a new salt on every call', () => {
    const a = encryptPassword('misma', PASSPHRASE);
    const b = encryptPassword('misma', PASSPHRASE);
    expect(a).not.toBe(b);
    expect(openssl(['-d'], a)).toBe(openssl(['-d'], b));
  });

  it.each(['', 'clave única'])(
    'matches openssl byte for byte for a given salt (%j)',
    (password) => {
      const salt = Uint8Array.from([1, 2, 3, 4, 250, 251, 252, 253]);
      const hex = Buffer.from(salt).toString('hex');
      // OpenSSL 3 leaves the header out when the salt is given; compare what follows it
      const fromOpenssl = Buffer.from(openssl(['-S', hex], password), 'base64');
      const ours = Buffer.from(encryptWithSalt(password, PASSPHRASE, salt), 'base64');
      // Skips our 16 bytes of header and salt, and takes an equally long tail of openssl's output,
      // so a header there would not matter.
      expect(
        ours.subarray(16).equals(fromOpenssl.subarray(fromOpenssl.length - (ours.length - 16))),
      ).toBe(true);
      expect(ours.subarray(8, 16).equals(Buffer.from(salt))).toBe(true);
    },
  );
});
