/*
 * Tests certificate uploads against a running server: files that claim too many key-derivation
 * rounds are refused quickly, a slow but allowed one leaves the server responsive, and overload or
 * a timeout is reported as such. `withRounds` rewrites the claimed counts, `pingDuring` measures
 * how the server answers meanwhile, and `storedSerial` reads the database to show whether an
 * upload changed anything. One account is registered before the tests, and its serial is the
 * baseline that later checks compare with. The last test calls the opener directly instead of
 * uploading.
 */
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, startServer, type Account, type TestServer } from '../test/harness';
import { abrirPkcs12EnSegundoPlano, MAX_EN_ESPERA, MAX_PARALELO } from './apertura';
import { crearPkcs12 } from './self-signed';

const FIRMA = 'Firma.Segura';
/** Made with an unusual count so its integers are easy to find again in the file. */
const BASE_COUNT = 2049;

type Asn1 = forge.asn1.Asn1;
const kids = (node: Asn1) => node.value as Asn1[];
const parse = (bytes: string) => forge.asn1.fromDer(forge.util.createBuffer(bytes));
const encode = (node: Asn1) => forge.asn1.toDer(node).getBytes();
/**
 * Builds a complete INTEGER node, since the byte length can change: 2049 takes two bytes (08 01),
 * 1,000,000 takes three (0F 42 40).
 */
const integer = (n: number) =>
  forge.asn1.create(
    forge.asn1.Class.UNIVERSAL,
    forge.asn1.Type.INTEGER,
    false,
    forge.asn1.integerToDer(n).getBytes(),
  );

/**
 * A copy of a PKCS#12 file whose MAC and/or bag encryption claim other iteration counts,
 * written straight into the ASN.1 (deriving keys with such counts here would take as
 * long as the attack itself). `mac: null` leaves the MAC out.
 */
function withRounds(file: Buffer, o: { mac?: number | null; bags?: number }): Buffer {
  // 'binary' maps one byte to one character, here and in the final encoding, so bytes above 127
  // survive the round trip.
  const pfx = parse(file.toString('binary'));
  const [, authSafe, macData] = kids(pfx);
  // Cutting the list to two keeps the version and the authenticated safe and drops the MAC. An
  // undefined `mac` leaves the original count in place.
  if (o.mac === null) kids(pfx).length = 2;
  else if (o.mac) kids(macData)[2] = integer(o.mac);
  if (o.bags) {
    // The authenticated safe is stored as bytes inside an OCTET STRING, so it has to be parsed
    // separately, and edits to `safe` reach the file only when `holder.value` is encoded again.
    const holder = kids(kids(authSafe)[1])[0];
    const safe = parse(holder.value as string);
    for (const info of kids(safe)) {
      const body = kids(kids(info)[1])[0];
      const type = forge.asn1.derToOid(kids(info)[0].value as string);
      if (type === forge.pki.oids['encryptedData']) {
        // EncryptedData { version, { contentType, { oid, { salt, rounds } }, content } }
        kids(kids(kids(kids(body)[1])[1])[1])[1] = integer(o.bags);
      } else {
        // SafeBag { oid, [0] { { oid, { salt, rounds } }, encrypted key } }
        const contents = parse(body.value as string);
        for (const bag of kids(contents)) {
          // Other kinds of bag have no encryption parameters at this position, so they stay as
          // they are.
          if (
            forge.asn1.derToOid(kids(bag)[0].value as string) !==
            forge.pki.oids['pkcs8ShroudedKeyBag']
          )
            continue;
          kids(kids(kids(kids(kids(bag)[1])[0])[0])[1])[1] = integer(o.bags);
        }
        // These contents are a second layer of nested bytes and must be written back before `safe`
        // is encoded, or the new key count would be lost.
        body.value = encode(contents);
      }
    }
    holder.value = encode(safe);
  }
  return Buffer.from(encode(pfx), 'binary');
}

let t: TestServer;
let account: Account;
let accountSerial: string | undefined;
beforeAll(async () => {
  t = await startServer();
  account = await t.newAccount();
  expect((await upload(crearPkcs12({ password: FIRMA, serialNumber: account.code }))).status).toBe(
    200,
  );
  accountSerial = storedSerial(account.email);
});
afterAll(() => t.close());

/**
 * The default token is read at each call, so it is the one of the account created in `beforeAll`.
 */
const upload = (file: Buffer, password = FIRMA, token = account.token) =>
  t.call('POST', `${API}/comprobantes/firmaelectronica`, {
    token,
    body: { base64: file.toString('base64'), password: t.encrypt(password) },
  });

/** Times /ping while `work` runs: the longest answer, and how many pings were answered. */
async function pingDuring<T>(
  work: Promise<T>,
): Promise<{ result: T; slowest: number; pings: number }> {
  let done = false;
  let slowest = 0;
  let pings = 0;
  const pinger = (async () => {
    // Pings go one after another, so a blocked server shows up both as one long answer and as a
    // low count.
    while (!done) {
      const started = performance.now();
      const reply = await t.call('GET', `${API}/ping`);
      expect(reply.status).toBe(200);
      slowest = Math.max(slowest, performance.now() - started);
      pings++;
    }
  })();
  // `finally` ends the ping loop even when the work fails; otherwise it would run on.
  const result = await work.finally(() => (done = true));
  // Waits for the ping still in flight, so that its time counts in `slowest` too.
  await pinger;
  return { result, slowest, pings };
}

/**
 * Gives undefined when the account has no certificate row, which the overload test relies on to
 * count the registered ones.
 */
const storedSerial = (email: string) =>
  (
    t.server.ctx.db
      .prepare(
        'SELECT c.serial FROM certificates c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
      )
      .get(email) as { serial: string } | undefined
  )?.serial;

// The cases cover each place a count is read from. 100,001 is one more than `MAX_ITERACIONES`,
// while the slow file further down uses exactly 100,000 and must pass.
describe('certificate upload and key-derivation cost', () => {
  it.each([
    ['its MAC asks', { mac: 1_000_000 }],
    ['its encrypted key and certificate ask', { bags: 1_000_000 }],
    ['without MAC, its encrypted parts ask', { mac: null, bags: 1_000_000 }],
    ['without MAC, its encrypted parts ask just over the limit,', { mac: null, bags: 100_001 }],
  ])(
    'refuses within a second, with ping answering, a file where %s for too many iterations',
    async (_case, rounds) => {
      // The real derivation uses 2,049 rounds, so building the file stays cheap; only the claimed
      // counts are raised.
      const file = withRounds(crearPkcs12({ password: FIRMA, iterations: BASE_COUNT }), rounds);
      const started = performance.now();
      const { result: reply } = await pingDuring(upload(file));
      expect(performance.now() - started).toBeLessThan(1000);
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({
        type: 'Firma electrónica',
        message: expect.stringMatching(/iteraciones/),
      });
      // A refused upload must leave the certificate registered earlier in place.
      expect(storedSerial(account.email)).toBe(accountSerial);
    },
  );

  it('opens an allowed but slow certificate while the server keeps answering, and registers it', async () => {
    const owner = await t.newAccount();
    const file = crearPkcs12({
      password: FIRMA,
      iterations: 100_000,
      commonName: 'FIRMA LENTA',
      serialNumber: owner.code,
    });
    const { result: reply, slowest, pings } = await pingDuring(upload(file, FIRMA, owner.token));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      tieneCertificadoDigital: true,
      certificado: { subject: 'FIRMA LENTA' },
    });
    // Opening takes over a second of key derivation; pings kept coming meanwhile.
    expect(pings).toBeGreaterThan(5);
    // Were the key derived on the main thread, one ping would have to wait for the whole
    // derivation.
    expect(slowest).toBeLessThan(500);
    expect(storedSerial(owner.email)).toBeTruthy();
    // Nothing changed for the other account.
    expect(storedSerial(account.email)).toBe(accountSerial);
  });

  it('still tells a wrong password from a damaged file when opened in the background', async () => {
    const file = crearPkcs12({ password: FIRMA });
    expect((await upload(file, 'otra')).body.message).toMatch(/contraseña/);
    // The first 200 bytes alone are a truncated file, which must be reported as damaged even
    // though the password is right.
    expect((await upload(file.subarray(0, 200))).body.message).toMatch(/dañado/);
  });

  it('answers busy, without storing anything, once too many certificates are being opened at once', async () => {
    // One account per file, because a single account may hold only one thread and two waiting
    // places. With 2 threads and 8 places, 11 uploads leave exactly one to be refused.
    const owners = await Promise.all(
      Array.from({ length: MAX_PARALELO + MAX_EN_ESPERA + 1 }, () => t.newAccount()),
    );
    // Each opening outlasts the arrival of all the others, however slowly the server takes
    // them in: otherwise the first could be done before the last is waiting.
    const files = owners.map((o) =>
      crearPkcs12({ password: FIRMA, serialNumber: o.code, iterations: 30_000 }),
    );
    const replies = await Promise.all(owners.map((o, i) => upload(files[i], FIRMA, o.token)));
    const busy = replies.filter((r) => r.status === 503);
    expect(busy).toHaveLength(1);
    expect(busy[0].body).toEqual({ type: 'Firma electrónica', message: expect.any(String) });
    expect(replies.filter((r) => r.status === 200)).toHaveLength(owners.length - 1);
    expect(owners.filter((o) => storedSerial(o.email)).length).toBe(owners.length - 1);
  });

  it('gives up on an opening that takes too long', async () => {
    // A limit of 1 ms runs out during the opening, and the thread group's `SinTiempo` must arrive
    // as a `CertificadoInvalido` with the reason 'timeout'.
    await expect(
      abrirPkcs12EnSegundoPlano(0, crearPkcs12({ password: FIRMA }), FIRMA, 1),
    ).rejects.toMatchObject({ motivo: 'timeout' });
  });
});
