/*
 * Uploads certificate files made by the real OpenSSL and checks which ones an account may
 * register, which key is then used to sign, and what a refusal says. The server and one RSA key in
 * a temporary directory are made once and shared. Tests build a file for an account's own cédula,
 * send it with its password encrypted, then look at the reply, at the stored row and at the flag
 * the user endpoint reports. Signed invoices are verified with xmlsec, outside the server's own
 * code.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOTIVOS, OTRO_TITULAR, SIN_IDENTIFICACION } from '../certificates/registro';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Account,
  type TestServer,
} from '../test/harness';
import { pkcs12Openssl, pkcs12VariasClaves, type CertificadoOpenssl } from '../test/pkcs12-openssl';
import { xmlsecVerifica } from '../test/xmlsec';

let t: TestServer;
/**
 * Holds the key and the files OpenSSL works with; removed once the tests end.
 */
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
function p12(
  subject: string,
  password: string,
  exportArgs: string[] = [],
  more: Partial<CertificadoOpenssl> = {},
): string {
  // The one key made in `beforeAll` serves here, so these files differ in subject, password and
  // extensions and not in key. `more` is spread last and could replace any of the values before
  // it.
  const key = join(dir, 'key.pem');
  return pkcs12Openssl({ dir, subject, password, key, exportArgs, ...more }).p12.toString('base64');
}

// An Ecuadorian issuer's own extension that carries the holder's cédula.
const CEDULA_DEL_EMISOR = '1.3.6.1.4.1.37947.3.1';

/**
 * The password travels encrypted, because the route decrypts it before opening the file and
 * refuses one it can't decrypt.
 */
const send = (a: Account, base64: string, password: string) =>
  t.call('POST', `${API}/comprobantes/firmaelectronica`, {
    token: a.token,
    body: { base64, password: t.encrypt(password) },
  });
/**
 * Asks the server again, so the flag comes from what is stored and not from the upload's reply.
 */
const state = async (a: Account) =>
  (await t.call('GET', `${API}/user`, { token: a.token })).body.user.tieneCertificadoDigital;
/**
 * Gives undefined when the account has no certificate, which is how the tests see that a refusal
 * stored nothing.
 */
const storedRow = (a: Account) =>
  t.server.ctx.db
    .prepare('SELECT c.* FROM certificates c JOIN users u ON u.id = c.user_id WHERE u.email = ?')
    .get(a.email);

/** Another account uploading the file is refused, and stores nothing. */
async function refusedToAnother(file: string) {
  // A new account has a cédula of its own, so the file is good and its password right, and the
  // holder is what gets it refused.
  const other = await t.newAccount();
  const reply = await send(other, file, 'Firma.1');
  expect(reply.status).toBe(422);
  expect(reply.body).toEqual({ type: 'Firma electrónica', message: OTRO_TITULAR });
  expect(storedRow(other)).toBeUndefined();
}

describe('registering a certificate made by OpenSSL', () => {
  // The serial numbers are functions because the cédula is known only once the case has made its
  // account. For a code of 0123456789, the dashed form is 012345678-9 and the grouped one 01234
  // 56789; the number has to be recognised through the separators, prefixes and suffixes.
  it.each([
    ['the user’s cédula', (a: Account) => a.code],
    ['the user’s natural-person RUC', (a: Account) => `${a.code}001`],
    ['another establishment of the user’s RUC', (a: Account) => `${a.code}002`],
    [
      'the cédula with its check digit after a dash',
      (a: Account) => `${a.code.slice(0, 9)}-${a.code[9]}`,
    ],
    [
      'the cédula written in two groups',
      (a: Account) => `${a.code.slice(0, 5)} ${a.code.slice(5)}`,
    ],
    ['an issuer prefix', (a: Account) => `IDCEC-${a.code}`],
    ['the cédula beside an issuer reference', (a: Account) => `${a.code} / REF-2024-0042`],
  ])(
    'accepts a subject serial number with %s, and refuses it to another account',
    async (_case, serial) => {
      const a = await t.newAccount();
      const file = p12(`/CN=ANA PRUEBA/serialNumber=${serial(a)}/C=EC`, 'Firma.1');
      // The stranger tries first, while nobody has registered the file. Were the owner first, the
      // refusal could come from the certificate being taken already instead of from whom it names.
      await refusedToAnother(file);
      const reply = await send(a, file, 'Firma.1');
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body).toMatchObject({ message: 'Se registró el certificado con éxito.' });
      expect(await state(a)).toBe(true);
    },
  );

  it('accepts the cédula carried only in the issuer’s own extension, beside a reference serial number, and refuses it to another account', async () => {
    const a = await t.newAccount();
    // The serial number has ten digits, as a cédula has, but is not the user's. Acceptance
    // therefore rests on the extension, and the unrelated number beside it must not count as
    // another holder.
    const file = p12('/CN=ANA PRUEBA/serialNumber=0000123456/C=EC', 'Firma.1', [], {
      extensions: [`${CEDULA_DEL_EMISOR}=ASN1:UTF8String:${a.code}`],
    });
    await refusedToAnother(file);
    const reply = await send(a, file, 'Firma.1');
    expect(reply.status, reply.text).toBe(200);
    expect(await state(a)).toBe(true);
  });

  // The first two cases name no holder at all and get the message for a missing identification.
  // The third does carry the user's cédula, yet a different one in the extension is enough to
  // refuse it: finding one match must not end the check.
  it.each([
    [
      'only an issuer reference as serial number',
      () => '/CN=ANA PRUEBA/serialNumber=REF-000042/C=EC',
      {},
      SIN_IDENTIFICACION,
    ],
    [
      'no serial number, under someone else’s name',
      () => '/CN=OTRA PERSONA/C=EC',
      {},
      SIN_IDENTIFICACION,
    ],
    [
      'the user’s cédula, and another person’s in the issuer’s extension',
      (a: Account) => `/CN=ANA PRUEBA/serialNumber=${a.code}/C=EC`,
      { extensions: [`${CEDULA_DEL_EMISOR}=ASN1:UTF8String:0926687856`] },
      OTRO_TITULAR,
    ],
  ])(
    'refuses a certificate with %s, in Spanish, storing nothing',
    async (_case, subject, more, message) => {
      const a = await t.newAccount();
      const reply = await send(a, p12(subject(a), 'Firma.1', [], more), 'Firma.1');
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ type: 'Firma electrónica', message });
      // The reply alone would not show this: a row written before the refusal would still be
      // there.
      expect(storedRow(a)).toBeUndefined();
      expect(await state(a)).toBe(false);
    },
  );

  it('refuses a certificate naming another account’s cédula, and leaves both accounts as they were', async () => {
    const owner = await t.newAccount();
    const other = await t.newAccount();
    const own = await send(
      owner,
      p12(`/CN=DUEÑA/serialNumber=${owner.code}`, 'Firma.1'),
      'Firma.1',
    );
    expect(own.status, own.text).toBe(200);
    // The whole row is kept for comparison, so a change to any column by the other account's
    // attempt would show.
    const ownerBefore = storedRow(owner);

    // The file is built again for the same subject instead of being resent, so the refusal doesn't
    // depend on receiving identical bytes.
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

  // Each attempt spoils one thing: the file is locked with `buena` and opened with `mala`;
  // `-nokeys` exports the certificate without its key; and the PEM text is sent as well-formed
  // base64, so it passes the route's character check and fails only when read as PKCS#12.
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

describe('the key a certificate file signs with', () => {
  // `firma` and `cifrado` name the same holder in the same form, so within one file the key usage
  // is what decides between them.
  const firma = (a: Account, cn: string): CertificadoOpenssl => ({
    subject: `/CN=${cn}/serialNumber=${a.code}/C=EC`,
    keyUsage: 'critical,digitalSignature,nonRepudiation',
  });
  const cifrado = (a: Account, cn: string): CertificadoOpenssl => ({
    subject: `/CN=${cn}/serialNumber=${a.code}/C=EC`,
    keyUsage: 'critical,keyEncipherment,dataEncipherment',
  });

  // The encryption certificate is put first on purpose: code that simply took the first key would
  // register SOLO CIFRADO and sign with the wrong one.
  it('is the one whose certificate allows signing, at registration and when an invoice is signed', async () => {
    // Set up without a certificate, so the one uploaded below is what the invoice gets signed
    // with.
    const owner = await setupIssuer(t, { certificate: false });
    const file = pkcs12VariasClaves({
      dir,
      password: 'Firma.1',
      certificados: [cifrado(owner, 'SOLO CIFRADO'), firma(owner, 'FIRMA DIGITAL')],
    });
    const reply = await send(owner, file.p12.toString('base64'), 'Firma.1');
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.certificado.subject).toBe('FIRMA DIGITAL');

    const issued = await t.call('POST', `${API}/comprobantes/factura`, {
      token: owner.token,
      body: facturaBody(owner.customerCode, [{ id: owner.ivaProductId, amount: 1 }]),
    });
    expect(issued.status, issued.text).toBe(200);
    expect(issued.body.result.comprobantes[0].mensajes).toEqual([]);
    const { xml } = t.server.ctx.db
      .prepare('SELECT xml FROM invoices WHERE id = ?')
      .get(issued.body.factura.id) as { xml: string };
    // `pemFiles` is read in the order of `certificados` above; swapping the entries there means
    // swapping these names too.
    const [cifradoPem, firmaPem] = file.pemFiles;
    expect(xmlsecVerifica(dir, xml, firmaPem)).toBe(true);
    // The failing check gives the passing one its worth: a verifier that accepted either
    // certificate would be caught here.
    expect(xmlsecVerifica(dir, xml, cifradoPem)).toBe(false);
  });

  // Either signing usage is enough by itself. Signing certificates is a different permission from
  // signing documents, so `keyCertSign` is refused just as encipherment is.
  it.each([
    ['digitalSignature', 'digitalSignature', 200],
    ['nonRepudiation alone', 'critical,nonRepudiation', 200],
    ['encipherment alone', 'critical,keyEncipherment,dataEncipherment', 422],
    ['certificate signing alone', 'critical,keyCertSign,cRLSign', 422],
  ])(
    'a file whose one certificate’s key usage is %s (%s) answers %s',
    async (_case, keyUsage, status) => {
      const a = await t.newAccount();
      const file = p12(`/CN=ANA PRUEBA/serialNumber=${a.code}`, 'Firma.1', [], { keyUsage });
      const reply = await send(a, file, 'Firma.1');
      expect(reply.status, reply.text).toBe(status);
      if (status === 422) {
        expect(reply.body).toEqual({
          type: 'Firma electrónica',
          message: MOTIVOS['no-signing-key'],
        });
        expect(storedRow(a)).toBeUndefined();
      }
      // Ties the flag to the outcome: true after a 200, false after a 422.
      expect(await state(a)).toBe(status === 200);
    },
  );

  // With several keys and no usable one, the answer is the same as for a single unusable key, not
  // a fallback to one of them.
  it('refuses a file with two keys, neither allowed to sign, saying why in Spanish', async () => {
    const a = await t.newAccount();
    const file = pkcs12VariasClaves({
      dir,
      password: 'Firma.1',
      certificados: [
        cifrado(a, 'CIFRADO'),
        { subject: `/CN=CA/serialNumber=${a.code}`, keyUsage: 'critical,keyCertSign,cRLSign' },
      ],
    });
    const reply = await send(a, file.p12.toString('base64'), 'Firma.1');
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ type: 'Firma electrónica', message: MOTIVOS['no-signing-key'] });
    expect(storedRow(a)).toBeUndefined();
    expect(await state(a)).toBe(false);
  });
});
