/*
 * Checks password encryption three ways: round trips, exchange with the `openssl` command in both
 * directions, and inputs that must give null instead of throwing. The machine running it needs
 * `openssl` on its path.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../src/environments/settings';
import { decryptPassword, encryptPassword } from './password-cipher';

const PASS = SETTINGS.credential_app;

describe('password encryption shared with the app', () => {
  it.each(['Clave.Prueba.1', '', 'ñandú €', 'x'.repeat(100)])(
    'round-trips %j with a fresh salt each time',
    (plain) => {
      const a = encryptPassword(plain, PASS);
      const b = encryptPassword(plain, PASS);
      expect(a).not.toBe(b);
      // Ten characters are as far as the "Salted__" header alone decides; the eleventh also holds
      // bits of the salt.
      expect(a.startsWith('U2FsdGVkX1')).toBe(true);
      expect(decryptPassword(a, PASS)).toBe(plain);
    },
  );

  it('decrypts what "openssl enc -aes-256-cbc -md md5" writes', () => {
    // "-a -A" writes Base64 on a single line, as `decryptPassword` refuses line breaks inside the
    // text.
    const out = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', `pass:${PASS}`],
      {
        input: 'Contraseña.9',
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    ).toString();
    expect(decryptPassword(out.trim(), PASS)).toBe('Contraseña.9');
    const back = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASS}`],
      {
        input: encryptPassword('Otra.Clave', PASS),
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    ).toString();
    expect(back).toBe('Otra.Clave');
  });

  // Each case stops at a different check: the dots are not Base64, 32 equal bytes lack the header,
  // and 30 characters decode to 22 bytes, under the minimum of 32.
  it.each([
    ['clear text', 'Clave.Prueba.1'],
    ['Base64 without the salted header', Buffer.alloc(32, 1).toString('base64')],
    ['a truncated ciphertext', encryptPassword('Clave.Prueba.1', PASS).slice(0, 30)],
    ['a number', 12345],
    ['null', null],
  ])('gives null for %s', (_case, text) => {
    expect(decryptPassword(text, PASS)).toBeNull();
  });

  it('gives null when a wrong passphrase happens to pass the padding check', () => {
    // Search for a passphrase whose decryption has valid padding but is not UTF-8.
    const sealed = encryptPassword('Clave.Prueba.1', PASS);
    const raw = Buffer.from(sealed, 'base64');
    let found: string | undefined;
    // About one wrong key in 256 leaves valid padding, so 20000 tries should give some 78
    // candidates.
    for (let i = 0; i < 20000 && !found; i++) {
      const wrong = randomBytes(12).toString('hex');
      const salt = raw.subarray(8, 16);
      const pass = Buffer.from(wrong);
      // Repeats the key derivation by hand: the first two digests form the key, the third the IV.
      const d1 = createHash('md5')
        .update(Buffer.concat([pass, salt]))
        .digest();
      const d2 = createHash('md5')
        .update(Buffer.concat([d1, pass, salt]))
        .digest();
      const d3 = createHash('md5')
        .update(Buffer.concat([d2, pass, salt]))
        .digest();
      const key = Buffer.concat([d1, d2]);
      try {
        const decipher = createDecipheriv('aes-256-cbc', key, d3);
        const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
        // Invalid bytes decode to replacement characters, so only valid UTF-8 survives the trip
        // back unchanged; such a passphrase is no use here.
        if (Buffer.from(plain.toString('utf8'), 'utf8').equals(plain)) continue;
        found = wrong;
      } catch {
        // Bad padding: the usual case.
      }
    }
    // Without a find, the last check would prove nothing.
    expect(found).toBeDefined();
    expect(decryptPassword(sealed, found!)).toBeNull();
  });
});
