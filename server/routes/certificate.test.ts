import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTRO_TITULAR } from '../certificates/registro';
import { API, startServer, type Account, type TestServer } from '../test/harness';
import { pkcs12Openssl } from '../test/pkcs12-openssl';

let t: TestServer;
let dir: string;

beforeAll(async () => {
  t = await startServer();
  dir = mkdtempSync(join(tmpdir(), 'quilvo-p12-'));
  execFileSync('openssl', ['genrsa', '-out', join(dir, 'key.pem'), '2048'], { stdio: 'ignore' });
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await t.close();
});

/** A PKCS#12 file as OpenSSL makes it by default, for the subject given, in base64. */
function p12(subject: string, password: string, exportArgs: string[] = []): string {
  const key = join(dir, 'key.pem');
  return pkcs12Openssl({ dir, subject, password, key, exportArgs }).p12.toString('base64');
}

const send = (a: Account, base64: string, password: string) =>
  t.call('POST', `${API}/comprobantes/firmaelectronica`, {
    token: a.token,
    body: { base64, password: t.encrypt(password) },
  });
const state = async (a: Account) =>
  (await t.call('GET', `${API}/user`, { token: a.token })).body.user.tieneCertificadoDigital;
const storedRow = (a: Account) =>
  t.server.ctx.db
    .prepare('SELECT c.* FROM certificates c JOIN users u ON u.id = c.user_id WHERE u.email = ?')
    .get(a.email);

describe('registering a certificate made by OpenSSL', () => {
  it.each([
    ['the user’s cédula', (a: Account) => a.code],
    ['the user’s natural-person RUC', (a: Account) => `${a.code}001`],
    ['an issuer reference that names nobody', () => 'REF-000042'],
  ])('accepts a subject serial number with %s', async (_case, serial) => {
    const a = await t.newAccount();
    const reply = await send(
      a,
      p12(`/CN=ANA PRUEBA/serialNumber=${serial(a)}/C=EC`, 'Firma.1'),
      'Firma.1',
    );
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body).toMatchObject({ message: 'Se registró el certificado con éxito.' });
    expect(await state(a)).toBe(true);
  });

  it('refuses a certificate naming another account’s cédula, and leaves both accounts as they were', async () => {
    const owner = await t.newAccount();
    const other = await t.newAccount();
    const own = await send(
      owner,
      p12(`/CN=DUEÑA/serialNumber=${owner.code}`, 'Firma.1'),
      'Firma.1',
    );
    expect(own.status, own.text).toBe(200);
    const ownerBefore = storedRow(owner);

    const reply = await send(
      other,
      p12(`/CN=DUEÑA/serialNumber=${owner.code}`, 'Firma.1'),
      'Firma.1',
    );
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ type: 'Firma electrónica', message: OTRO_TITULAR });
    expect(storedRow(other)).toBeUndefined();
    expect(await state(other)).toBe(false);
    expect(storedRow(owner)).toEqual(ownerBefore);
  });

  it.each([
    [
      'a wrong password',
      (a: Account) => send(a, p12(`/CN=A/serialNumber=${a.code}`, 'buena'), 'mala'),
      /contraseña/,
    ],
    [
      'a file without the private key',
      (a: Account) => send(a, p12(`/CN=A/serialNumber=${a.code}`, 'buena', ['-nokeys']), 'buena'),
      /clave privada/,
    ],
    [
      'a PEM certificate instead of PKCS#12',
      (a: Account) =>
        send(
          a,
          Buffer.from(
            execFileSync('openssl', [
              'req',
              '-x509',
              '-new',
              '-key',
              join(dir, 'key.pem'),
              '-subj',
              '/CN=A',
            ]),
          ).toString('base64'),
          'buena',
        ),
      /no es un archivo \.p12/,
    ],
  ])('refuses %s with the reason, in Spanish', async (_case, attempt, message) => {
    const a = await t.newAccount();
    const reply = await attempt(a);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      type: 'Firma electrónica',
      message: expect.stringMatching(message),
    });
    expect(await state(a)).toBe(false);
  });
});
