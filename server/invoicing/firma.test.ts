/*
 * Checks invoice signatures from the outside: what is issued through the routes is read back from
 * the database, the XML link or the mail, then judged by `xmlsec1`, `xmllint` and Node's own
 * crypto as well as by the project's library. A shared server has one `issuer` whose certificate
 * is made with OpenSSL; tests that need another state of certificate set up accounts of their own.
 * Further groups cover numbering under load, failed signatures that must leave no trace, how often
 * key files are opened, and the seeded demo data. The command-line tools must be installed, as a
 * missing one throws.
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_EN_ESPERA, MAX_PARALELO } from '../certificates/apertura';
import { aperturasParaFirmar } from '../certificates/firma';
import { abrirFirmante } from '../certificates/firmante';
import { crearPkcs12 } from '../certificates/self-signed';
import { sellar } from '../crypto/at-rest';
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { facturaXml, type DatosFacturaXml } from '../sri/factura-xml';
import { firmarComprobante, verificarComprobante } from '../sri/firma-xades';
import { pkcs12Openssl } from '../test/pkcs12-openssl';
import { listedMail } from '../test/correo';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

const DS = 'http://www.w3.org/2000/09/xmldsig#';
const XADES = 'http://uri.etsi.org/01903/v1.3.2#';
const SCHEMA = resolve(__dirname, '..', 'sri', 'testdata', 'factura-1.1.0-reglas.xsd');
const dir = mkdtempSync(join(tmpdir(), 'quilvo-firma-'));
/**
 * Numbers the documents written to `dir`, so each `xmlsec` call has its own file.
 */
let files = 0;

interface CertificadoOpenssl {
  p12: Buffer;
  pemFile: string;
  der: Buffer;
}

/** A signature certificate as issuers hand them out: RSA 2048, the RUC as subject serial number. */
function opensslPkcs12(ruc: string, password: string): CertificadoOpenssl {
  const { p12, pemFile } = pkcs12Openssl({
    dir,
    subject: `/CN=ANA PRUEBA/serialNumber=${ruc}/O=Quilvo pruebas/C=EC`,
    password,
  });
  return { p12, pemFile, der: Buffer.from(new X509Certificate(readFileSync(pemFile)).raw) };
}

/** `xmlsec1 --verify` of a signed comprobante; with no certificate given, only the key in it counts. */
function xmlsec(xml: string, trustedPem?: string): { ok: boolean; output: string } {
  const file = join(dir, `doc-${++files}.xml`);
  writeFileSync(file, xml);
  // The signature refers to the document as `#comprobante`, and without a DTD xmlsec1 does not
  // know which attribute is an id. `--id-attr:id factura` tells it that `id` on the `factura`
  // element is one; otherwise the reference could not be resolved and a good signature would fail.
  const run = spawnSync(
    'xmlsec1',
    [
      '--verify',
      '--id-attr:id',
      'factura',
      ...(trustedPem ? ['--trusted-pem', trustedPem] : ['--insecure']),
      file,
    ],
    { encoding: 'utf8' },
  );
  // Set when the program could not be run at all. Throwing keeps a missing tool from passing for a
  // bad signature, which the tampering test expects and would accept.
  if (run.error) throw run.error;
  return { ok: run.status === 0, output: run.stderr };
}

/**
 * Gives an empty string for a valid document and xmllint's messages otherwise, so that a failed
 * `toBe('')` prints the broken rules. The XML goes in through standard input, the `-` argument.
 */
function schemaErrors(xml: string): string {
  const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, '-'], {
    input: xml,
    encoding: 'utf8',
  });
  if (run.error) throw run.error;
  return run.status === 0 ? '' : run.stderr;
}

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml');
/**
 * Searches at any depth and fails on none as well as on more than one, so callers can use the
 * element without checking and a duplicated part does not go unnoticed.
 */
const one = (
  el: { getElementsByTagNameNS(ns: string, n: string): ArrayLike<XmlElement> },
  ns: string,
  name: string,
) => {
  const found = el.getElementsByTagNameNS(ns, name);
  expect(found.length, name).toBe(1);
  return found[0];
};
/**
 * Looks at direct children only, unlike `one`. The cast hides that there may be none: `sobre`
 * reads the result with `?.` and gives an empty text for a missing part.
 */
const child = (el: XmlElement, name: string) =>
  Array.from(el.childNodes).find((n) => (n as XmlElement).localName === name) as XmlElement;

/** The envelope's parts, the signed comprobante taken out of its CDATA. */
function sobre(xml: string) {
  const root = parse(xml).documentElement!;
  // `textContent` undoes the CDATA section, so `comprobante` comes out as the exact XML text that
  // was signed and can be compared or verified as it is.
  const text = (name: string) => child(root, name)?.textContent ?? '';
  return {
    root: root.localName,
    estado: text('estado'),
    numeroAutorizacion: text('numeroAutorizacion'),
    fechaAutorizacion: text('fechaAutorizacion'),
    ambiente: text('ambiente'),
    comprobante: text('comprobante'),
  };
}

let t: TestServer;
let issuer: Issuer;
let cert: CertificadoOpenssl;

const emitir = (body: unknown, token = issuer.token) =>
  t.call('POST', `${API}/comprobantes/factura`, { token, body });
/**
 * The file travels as base64 and its password encrypted with `t.encrypt`, the form the route
 * expects.
 */
const registrar = (p12: Buffer, password: string, token: string) =>
  t.call('POST', `${API}/comprobantes/firmaelectronica`, {
    token,
    body: { base64: p12.toString('base64'), password: t.encrypt(password) },
  });
const stored = (id: number) =>
  t.server.ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Record<
    string,
    string | number | null
  >;
const xmlDe = (clave: string) =>
  t.call('GET', `${API}/comprobantes/facturas/${clave}/archivos/xml`);

beforeAll(async () => {
  t = await startServer();
  // Set up without a certificate so that the one registered below, whose PEM and DER are at hand
  // in `cert`, is the one that signs.
  issuer = await setupIssuer(t, { certificate: false });
  cert = opensslPkcs12(issuer.ruc, 'Clave de firma');
  const reply = await registrar(cert.p12, 'Clave de firma', issuer.token);
  expect(reply.status, reply.text).toBe(200);
});
afterAll(() => t.close());

describe('an issued invoice', () => {
  let clave: string;
  let id: number;
  let envelope: string;

  // One invoice serves every test of this group. They only read it, so they do not depend on their
  // order.
  beforeAll(async () => {
    const reply = await emitir(
      facturaBody(issuer.customerCode, [
        { id: issuer.ivaProductId, amount: 2 },
        { id: issuer.noneProductId, amount: 1 },
      ]),
    );
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.result.comprobantes[0].mensajes).toEqual([]);
    clave = reply.body.result.claveAcceso;
    id = reply.body.factura.id;
    envelope = (await xmlDe(clave)).text;
  });

  it('is served, without a token, as the SRI authorization with the signed comprobante inside', async () => {
    const reply = await xmlDe(clave);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/xml/);
    const row = stored(id);
    const a = sobre(reply.text);
    expect(a).toMatchObject({
      root: 'autorizacion',
      estado: 'AUTORIZADO',
      numeroAutorizacion: clave,
      ambiente: 'PRUEBAS',
    });
    // The envelope carries whole seconds while the row keeps milliseconds, so the stored time is
    // rounded down first: 5789 ms becomes 5000.
    expect(Date.parse(a.fechaAutorizacion)).toBe(
      Math.floor(Date.parse(String(row['authorization_date'])) / 1000) * 1000,
    );
    expect(a.fechaAutorizacion).toMatch(/-05:00$/);
    expect(a.comprobante).toBe(row['xml']);
  });

  it('is listed without its signed XML or envelope, and only to its issuer', async () => {
    const row = stored(id);
    const other = await t.newAccount();
    const lists = [
      '/facturacion',
      '/facturacion/facturas/emitidas/activos',
      '/facturacion/facturas/emitidas/estado/APPLIED/activos',
    ];
    for (const path of lists) {
      const own = await t.call('GET', API + path, { token: issuer.token });
      expect(own.status, path).toBe(200);
      expect(own.text, path).toContain(clave);
      for (const xml of [row['xml'], row['autorizacion_xml'], '<?xml']) {
        // An empty or null column would make the next check meaningless, so the text searched for
        // must exist. `<?xml` is there to catch any other XML document in the list.
        expect(xml, path).toBeTruthy();
        expect(own.text, path).not.toContain(xml);
      }
      const theirs = await t.call('GET', API + path, { token: other.token });
      expect(theirs.status, path).toBe(200);
      expect(theirs.text, path).not.toContain(clave);
    }
  });

  it('verifies with xmlsec1 against the registered certificate and with the library; a changed byte fails both', async () => {
    const { comprobante } = sobre(envelope);
    expect(xmlsec(comprobante, cert.pemFile)).toMatchObject({ ok: true });
    expect(await verificarComprobante(comprobante)).toBe(true);

    // Each change keeps the XML well formed, so only the signature can give it away. The first
    // raises the leading digit of the total by one, with 9 turning into 0. In the second, `$19`
    // means group 1 followed by a 9, as the pattern has a single group: a year 2025 becomes 2029.
    const tampered = [
      [
        'the document',
        comprobante.replace(
          /<importeTotal>(\d)/,
          (_m, d) => `<importeTotal>${(Number(d) + 1) % 10}`,
        ),
      ],
      ['the signed properties', comprobante.replace(/(<xades:SigningTime>\d{3})\d/, '$19')],
    ] as const;
    for (const [where, xml] of tampered) {
      // A pattern that matched nothing would leave the document intact, so the change itself is
      // checked first.
      expect(xml, where).not.toBe(comprobante);
      expect(xmlsec(xml, cert.pemFile).ok, where).toBe(false);
      expect(await verificarComprobante(xml), where).toBe(false);
    }
  });

  it('carries the enveloped XAdES-BES form: references, key info and signed properties', () => {
    const { comprobante } = sobre(envelope);
    const doc = parse(comprobante);
    const factura = doc.documentElement!;
    // Text nodes are left out, since only elements matter for finding the signature as the last
    // child of the invoice.
    const last = Array.from(factura.childNodes)
      .filter((n) => n.nodeType === 1)
      .at(-1) as XmlElement;
    expect([last.namespaceURI, last.localName]).toEqual([DS, 'Signature']);

    const keyInfo = one(last, DS, 'KeyInfo');
    const props = one(last, XADES, 'SignedProperties');
    const refs = Array.from(one(last, DS, 'SignedInfo').getElementsByTagNameNS(DS, 'Reference'));
    // Keyed by URI because the order of the references is free. Exactly three are expected: the
    // document, the key info and the signed properties, each of the last two named by the `Id`
    // found in the document itself.
    const byUri = new Map(refs.map((r) => [r.getAttribute('URI'), r]));
    expect([...byUri.keys()].sort()).toEqual(
      ['#comprobante', `#${keyInfo.getAttribute('Id')}`, `#${props.getAttribute('Id')}`].sort(),
    );
    const documento = byUri.get('#comprobante')!;
    // The document contains its own signature, so its digest can only be computed with the
    // signature taken out; this transform says so, and no other may be present.
    expect(
      Array.from(documento.getElementsByTagNameNS(DS, 'Transform')).map((x) =>
        x.getAttribute('Algorithm'),
      ),
    ).toEqual([`${DS}enveloped-signature`]);
    expect(byUri.get(`#${props.getAttribute('Id')}`)!.getAttribute('Type')).toBe(
      'http://uri.etsi.org/01903#SignedProperties',
    );

    // The signature's certificate is the registered one, with its RSA key value beside it.
    const x509 = one(keyInfo, DS, 'X509Certificate').textContent!.replace(/\s/g, '');
    expect(Buffer.from(x509, 'base64').equals(cert.der)).toBe(true);
    const registered = new X509Certificate(cert.der);
    // A JWK gives the modulus as base64url without padding and the XML gives it as plain base64,
    // so the XML value is decoded and encoded again before comparing.
    const jwk = registered.publicKey.export({ format: 'jwk' });
    expect(
      Buffer.from(one(keyInfo, DS, 'Modulus').textContent!, 'base64').toString('base64url'),
    ).toBe(jwk.n);

    const signed = one(props, XADES, 'SignedSignatureProperties');
    // The digest is taken over the certificate's DER bytes, not its PEM text, and written in
    // base64.
    expect(one(signed, DS, 'DigestValue').textContent).toBe(
      createHash('sha1').update(cert.der).digest('base64'),
    );
    // Node gives the serial number in hexadecimal and the XML holds it in decimal: `1F` has to
    // read `31`. `BigInt` is needed because serial numbers can exceed what a number holds exactly.
    expect(one(signed, DS, 'X509SerialNumber').textContent).toBe(
      BigInt(`0x${registered.serialNumber}`).toString(),
    );
    // Signed when it was issued.
    expect(Date.parse(one(signed, XADES, 'SigningTime').textContent!)).toBe(
      Date.parse(String(stored(id)['emission_on'])),
    );
    const formato = one(props, XADES, 'DataObjectFormat');
    // The format entry points at the `Id` of the document's reference, not at the document's own
    // id.
    expect(formato.getAttribute('ObjectReference')).toBe(`#${documento.getAttribute('Id')}`);
    expect(one(formato, XADES, 'MimeType').textContent).toBe('text/xml');

    expect(schemaErrors(comprobante)).toBe('');
  });

  it('goes to the customer with the PDF and the authorized XML attached', () => {
    const mail = t.server.ctx.db
      .prepare('SELECT file FROM outbox WHERE invoice_id = ?')
      .get(id) as { file: string };
    const eml = listedMail(t, mail.file).toString('utf8');
    // Cuts the message at its boundaries and keeps the attachments in the order they appear, which
    // the next expectation fixes: first the PDF, then the XML.
    const parts = eml
      .split(/\r\n--quilvo-[\w-]+/)
      .filter((p) => p.includes('Content-Disposition: attachment'));
    expect(parts.map((p) => /Content-Type: ([\w/]+)/.exec(p)?.[1])).toEqual([
      'application/pdf',
      'application/xml',
    ]);
    // A part's content follows its first blank line. The base64 there is wrapped, so the line
    // breaks are removed before decoding.
    const body = (part: string) =>
      Buffer.from(part.split('\r\n\r\n')[1].replace(/\r\n/g, ''), 'base64');
    expect(body(parts[0]).subarray(0, 5).toString()).toBe('%PDF-');
    // The customer gets the same text that the XML link serves, character for character.
    expect(body(parts[1]).toString('utf8')).toBe(envelope);
  });
});

describe('invoices issued at the same time', () => {
  it('take consecutive numbers of their establishment, each signed for its own number', async () => {
    const replies = await Promise.all(
      [1, 2, 3, 4].map((amount) =>
        emitir(
          facturaBody(issuer.customerCode, [{ id: issuer.noneProductId, amount }], {
            estab: '002',
          }),
        ),
      ),
    );
    // The requests may reach the queue in any order, so the numbers are sorted and measured from
    // the lowest: if that is 5, they must be 5, 6, 7 and 8, with no gap and no repeat.
    const numeros = replies.map((r) => Number(r.body.factura.secuencial)).sort((a, b) => a - b);
    expect(numeros).toEqual([numeros[0], numeros[0] + 1, numeros[0] + 2, numeros[0] + 3]);
    for (const r of replies) {
      const xml = String(stored(r.body.factura.id)['xml']);
      // The number is part of the signed text. A document signed for one number and stored under
      // another would differ here even though its signature verified.
      expect(xml).toContain(`<secuencial>${r.body.factura.secuencial}</secuencial>`);
      expect(xmlsec(xml, cert.pemFile).ok).toBe(true);
    }
  });
});

describe('the document reference digest', () => {
  // Only the total varies. The line and tax amounts stay at 10 even when the total is 11, so a
  // different digest can come from nothing else.
  const datos = (importeTotal: number): DatosFacturaXml => ({
    ambiente: 'PRUEBAS',
    razonSocial: 'Ana Prueba',
    nombreComercial: 'Negocio',
    ruc: issuer.ruc,
    claveAcceso: '1'.repeat(49),
    estab: '001',
    ptoEmi: '001',
    secuencial: '000000001',
    dirMatriz: 'Quito',
    fechaEmision: new Date('2025-03-01T15:00:00Z'),
    comprador: {
      identificacion: issuer.customerCode,
      razonSocial: 'Luis',
      direccion: '',
      email: '',
    },
    totalSinImpuestos: 10,
    impuestos: [{ tarifa: 0, base: 10, valor: 0 }],
    importeTotal,
    detalles: [
      {
        codigo: '1',
        descripcion: 'Curso',
        cantidad: 1,
        precioUnitario: 10,
        total: 10,
        tarifa: 0,
        iva: 0,
      },
    ],
  });

  it('follows the document: the same invoice gives the same digest, another total another one', async () => {
    const firmante = abrirFirmante(cert.p12, 'Clave de firma');
    const digest = async (total: number) => {
      // The signing time differs from call to call but lies inside the signature, which the
      // reference leaves out. That is why two signatures of the same invoice must still share this
      // digest.
      const signed = await firmarComprobante(facturaXml(datos(total)), firmante, new Date());
      const ref = Array.from(parse(signed).getElementsByTagNameNS(DS, 'Reference')).find(
        (r) => r.getAttribute('URI') === '#comprobante',
      )!;
      return one(ref, DS, 'DigestValue').textContent;
    };
    const first = await digest(10);
    expect(await digest(10)).toBe(first);
    expect(await digest(11)).not.toBe(first);
  });
});

describe('an invoice that cannot be signed', () => {
  // The whole numbering table, taken before and after a failed signature: equal snapshots show
  // that no number was used up for any establishment.
  const sequences = () =>
    t.server.ctx.db.prepare('SELECT * FROM sequences ORDER BY user_id, estab').all();

  // Each row gives a name, the text the message must contain and a step that brings the account
  // into that state before it issues.
  it.each([
    ['no certificate', /No tiene registrado un certificado/, async () => undefined],
    [
      'a certificate expired since it was registered',
      /caduc/,
      async (owner: Issuer) => {
        // Long enough to be registered on a busy machine, then waited out.
        const notAfter = new Date(Date.now() + 4000);
        const file = crearPkcs12({ password: 'firma', notAfter, serialNumber: owner.code });
        const reply = await registrar(file, 'firma', owner.token);
        expect(reply.status, reply.text).toBe(200);
        // Waits until 100 ms past the end of validity, so the certificate was good when registered
        // and is expired when the invoice is issued.
        await new Promise((done) => setTimeout(done, notAfter.getTime() - Date.now() + 100));
      },
    ],
    [
      'a stored password that does not open the key',
      /contraseña/,
      async (owner: Issuer) => {
        // The file is registered with its right password, then the stored one is replaced by
        // another sealed with the server's own key. The failure therefore comes up when signing,
        // not when registering.
        const c = opensslPkcs12(owner.ruc, 'buena');
        expect((await registrar(c.p12, 'buena', owner.token)).status).toBe(200);
        const { id: userId } = t.server.ctx.db
          .prepare('SELECT id FROM users WHERE email = ?')
          .get(owner.email) as { id: number };
        t.server.ctx.db
          .prepare('UPDATE certificates SET sealed_pass = ? WHERE user_id = ?')
          .run(
            sellar(
              t.server.ctx.certificateKey,
              Buffer.from('mala'),
              `certificado:${userId}:password`,
            ),
            userId,
          );
      },
    ],
  ])('stays "CREATED", unsigned, with a Spanish "ERROR": %s', async (_case, says, prepare) => {
    const owner = await setupIssuer(t, { certificate: false });
    await prepare(owner);
    // Taken after `prepare`, so whatever that step does to the table is not blamed on the failed
    // issue.
    const before = sequences();
    const reply = await emitir(
      facturaBody(owner.customerCode, [{ id: owner.ivaProductId, amount: 1 }]),
      owner.token,
    );
    // Still a 200: the invoice itself was saved, and the failed signature is reported among the
    // messages of the reply.
    expect(reply.status, reply.text).toBe(200);
    const { result, factura } = reply.body;
    expect(result.claveAcceso).toBeUndefined();
    expect(result.comprobantes[0].mensajes[0]).toEqual({
      mensaje: expect.stringMatching(/^(Firma electrónica|No se pudo abrir la firma)/),
      informacionAdicional: expect.stringMatching(says),
      tipo: 'ERROR',
    });
    expect(result.comprobantes[0].mensajes[0].informacionAdicional).toMatch(
      /la factura quedó guardada sin enviar al SRI\. .*(Información SRI|pendientes)/,
    );
    // Signing comes before the transaction that stores the number, key and XML, so a failure
    // leaves these columns null and queues nothing.
    expect(stored(factura.id)).toMatchObject({
      internal_status: 'CREATED',
      xml: null,
      autorizacion_xml: null,
      clave_acceso: null,
      secuencial: null,
      numero_autorizacion: null,
    });
    // A number used up here would leave a gap in the series, as the invoice goes on without one.
    expect(sequences()).toEqual(before);
    expect(
      t.server.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM outbox WHERE invoice_id = ?')
        .get(factura.id),
    ).toEqual({ n: 0 });
  });
});

describe('sending a "CREATED" invoice for authorization', () => {
  it('signs and authorizes it once a certificate is registered; only its owner can', async () => {
    const owner = await setupIssuer(t, { certificate: false });
    const other = await setupIssuer(t);
    const created = await emitir(
      facturaBody(owner.customerCode, [{ id: owner.noneProductId, amount: 3 }]),
      owner.token,
    );
    const { uuid, id } = created.body.factura;
    // Refers to the invoice by uuid unless told otherwise; the last call of the test uses the
    // access key, to show that ownership is checked for both.
    const autorizar = (token: string, ref = uuid) =>
      t.call('PUT', `${API}/comprobantes/facturas/${ref}/autorizar`, {
        token,
        body: created.body.factura,
      });

    // Another account neither sends it nor learns that it exists.
    const foreign = await autorizar(other.token);
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ type: 'Factura', message: expect.any(String) });
    // Fifty digits, one more than an access key has: refused as malformed with a 400, not looked
    // up and answered with a 404.
    expect((await autorizar(owner.token, '1'.repeat(50))).status).toBe(400);

    const c = opensslPkcs12(owner.ruc, 'firma');
    expect((await registrar(c.p12, 'firma', owner.token)).status).toBe(200);
    const reply = await autorizar(owner.token);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.result.comprobantes[0].mensajes).toEqual([]);
    const clave = reply.body.result.claveAcceso;
    expect(clave).toMatch(/^\d{49}$/);
    expect(stored(id)['internal_status']).toBe('APPLIED');
    const { comprobante } = sobre((await xmlDe(clave)).text);
    expect(xmlsec(comprobante, c.pemFile).ok).toBe(true);
    // Signed now, for an invoice issued earlier.
    expect(Date.parse(comprobante.match(/<xades:SigningTime>([^<]+)/)![1])).toBeGreaterThan(
      Date.parse(String(stored(id)['emission_on'])),
    );

    // The invoice is authorized by now, so it is neither signed nor sent again: the reply carries
    // an error message and the customer still has a single mail.
    const again = await autorizar(owner.token);
    expect(again.body.result.comprobantes[0].mensajes[0]).toMatchObject({ tipo: 'ERROR' });
    expect(
      t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE invoice_id = ?').get(id),
    ).toEqual({ n: 1 });
    expect((await autorizar(other.token, clave)).status).toBe(404);
  });
});

describe('signing for several accounts at once', () => {
  /** An OpenSSL-made certificate of the account's holder, with `rounds` key-derivation rounds. */
  const registrado = async (locales: number, rounds = 2048) => {
    // `locales` goes with the establishments a test issues from: 3 for `001` to `003`, 2 for `001`
    // and `002`.
    const owner = await setupIssuer(t, { certificate: false, locales });
    const c = pkcs12Openssl({
      dir,
      subject: `/CN=ANA PRUEBA/serialNumber=${owner.code}/O=Quilvo pruebas/C=EC`,
      password: 'firma',
      exportArgs: ['-iter', String(rounds)],
    });
    const reply = await registrar(c.p12, 'firma', owner.token);
    expect(reply.status, reply.text).toBe(200);
    return { owner, der: Buffer.from(new X509Certificate(readFileSync(c.pemFile)).raw) };
  };
  // Fails on any message in the reply, so a time is returned only for an invoice that was really
  // signed; a quick failure cannot pass for a quick signature.
  const timed = async (owner: Issuer, estab = '001') => {
    const started = performance.now();
    const reply = await emitir(
      facturaBody(owner.customerCode, [{ id: owner.noneProductId, amount: 1 }], { estab }),
      owner.token,
    );
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.result.comprobantes[0].mensajes).toEqual([]);
    return { ms: performance.now() - started, id: reply.body.factura.id as number };
  };
  // The certificate as DER, read from the signed XML, to tell which of an account's certificates
  // made the signature.
  const certificadoFirmado = (id: number) =>
    Buffer.from(
      parse(String(stored(id)['xml']))
        .getElementsByTagNameNS(DS, 'X509Certificate')[0]
        .textContent!.replace(/\s/g, ''),
      'base64',
    );

  it('lets a slow certificate kept busy on every establishment delay only its own account', async () => {
    const slow = await registrado(3, 100_000);
    const [idle, during, after] = [await registrado(1), await registrado(1), await registrado(1)];
    // Openings are compared as a difference from this point, so those of earlier tests do not
    // matter.
    const opened = aperturasParaFirmar();
    // Measured before any load starts: the cost of a first issue, file opening included, on this
    // machine at this moment.
    const idleMs = (await timed(idle.owner)).ms;

    let stop = false;
    const slowIssues: number[] = [];
    // Three loops, one per establishment, each issuing its next invoice when the last is done.
    // Invoices of different establishments do not wait for each other in `enSerie`, so up to three
    // of the slow account are under way together.
    const load = Promise.all(
      ['001', '002', '003'].map(async (estab) => {
        while (!stop) slowIssues.push((await timed(slow.owner, estab)).ms);
      }),
    );
    // Racing against `load` makes a failed slow issue end the pause at once. With a plain timer,
    // the wait for six slow issues below would go round forever after such a failure.
    const pause = (ms: number) => Promise.race([load, new Promise((done) => setTimeout(done, ms))]);
    let duringMs: number, afterMs: number;
    try {
      // While the slow file is being opened, and once its key is open and its invoices are quick.
      await pause(100);
      duringMs = (await timed(during.owner)).ms;
      while (slowIssues.length < 6) await pause(20);
      afterMs = (await timed(after.owner)).ms;
    } finally {
      // Each loop ends after the invoice it is on. Waiting for them keeps leftover requests from
      // running into the next test.
      stop = true;
      await load;
    }
    // Another account's first issue opens its own file, as the idle one did, and waits for no
    // more than a fraction of the slow opening (the first slow issue spent it all).
    const bound = idleMs + slowIssues[0] / 2;
    // With 60 ms when idle and 800 ms for the first slow issue, the bound is 460 ms: room for
    // noise, but not for an account that had to sit through the slow opening.
    expect(duringMs).toBeLessThan(bound);
    expect(afterMs).toBeLessThan(bound);
    // Each account's file was opened once, however many invoices it signed.
    expect(aperturasParaFirmar() - opened).toBe(4);
  });

  it('signs every invoice when more accounts than the threads and their waiting room issue at once, numbering each establishment in order', async () => {
    // Two accounts more than the running openings and the waiting room can hold together, so some
    // find both full and must still get their signature.
    const cuentas = MAX_PARALELO + MAX_EN_ESPERA + 2;
    const owners: Issuer[] = [];
    // Files that take a while to open, so that openings pile up behind the threads.
    for (let i = 0; i < cuentas; i++) owners.push((await registrado(2, 20_000)).owner);
    const opened = aperturasParaFirmar();
    // No key is open yet: every account's first signature opens its file, all at once.
    const replies = await Promise.all(
      owners.flatMap((owner) =>
        ['001', '002', '001'].map((estab) =>
          emitir(
            facturaBody(owner.customerCode, [{ id: owner.noneProductId, amount: 1 }], { estab }),
            owner.token,
          ),
        ),
      ),
    );
    for (const r of replies) {
      expect(r.status, r.text).toBe(200);
      expect(r.body.result.comprobantes[0].mensajes, r.text).toEqual([]);
      expect(r.body.factura.internalStatus).toBe('APPLIED');
    }
    // Every account issues three invoices at once but its file is opened a single time: the ones
    // that come while it is being opened share the result.
    expect(aperturasParaFirmar() - opened).toBe(cuentas);
    for (let i = 0; i < cuentas; i++) {
      // `replies` keeps the order of the requests, three per account: account 0 has entries 0 to
      // 2, account 1 has 3 to 5. Sorting is needed because either of the two invoices for `001`
      // may be numbered first.
      const numeros = replies
        .slice(i * 3, i * 3 + 3)
        .map((r) => `${r.body.factura.estab}-${r.body.factura.secuencial}`)
        .sort();
      expect(numeros).toEqual(['001-000000001', '001-000000002', '002-000000001']);
    }
  }, 60_000);

  it('signs with a replaced certificate at once, and opens it only for the first signature', async () => {
    const { owner, der } = await registrado(1);
    // Signs once with the first certificate, so its key is already open when the replacement
    // arrives. A key kept from then would show in the signatures below.
    expect(certificadoFirmado((await timed(owner)).id).equals(der)).toBe(true);
    const c = pkcs12Openssl({
      dir,
      subject: `/CN=ANA PRUEBA/serialNumber=${owner.code}/O=Quilvo pruebas/C=EC`,
      password: 'otra firma',
    });
    expect((await registrar(c.p12, 'otra firma', owner.token)).status).toBe(200);
    // Counted from after the registration: the first of the three signatures opens the new file
    // and the other two reuse the key, which makes one.
    const opened = aperturasParaFirmar();
    const nuevo = Buffer.from(new X509Certificate(readFileSync(c.pemFile)).raw);
    for (let i = 0; i < 3; i++) {
      const signed = certificadoFirmado((await timed(owner)).id);
      expect(signed.equals(nuevo), `signature ${i + 1}`).toBe(true);
    }
    expect(aperturasParaFirmar() - opened).toBe(1);
  });
});

describe('the XML link', () => {
  it.each([
    ['an unknown access key', '1'.repeat(49)],
    ['something that is no access key', 'abc'],
  ])('answers a 404 text page for %s', async (_case, key) => {
    const reply = await xmlDe(key);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).toContain('status=404');
  });

  it('counts wrong keys against the same allowance as the PDF link', async () => {
    // A server of its own, so that the small allowance and the failures spent on it do not touch
    // the shared one.
    const limited = await startServer({
      limits: { ...t.config.limits, pdfFallido: { max: 2, windowMs: 60_000 } },
    });
    try {
      const get = (kind: string) =>
        limited.call('GET', `${API}/comprobantes/facturas/${'2'.repeat(49)}/archivos/${kind}`);
      expect((await get('xml')).status).toBe(404);
      expect((await get('xml')).status).toBe(404);
      // The PDF link was not asked for before, yet it is refused: the two wrong XML keys used up
      // an allowance of 2 that both links share.
      expect((await get('pdf')).status).toBe(429);
      expect((await get('xml')).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('the demo data', () => {
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startServer({ seed: true });
  });
  afterAll(() => demo.close());

  it('keeps every sent invoice signed, valid against the factura rules, and signs with the seeded certificate', async () => {
    // "CREATED" invoices are left out because they have not been signed and have no XML to check.
    const rows = demo.server.ctx.db
      .prepare("SELECT * FROM invoices WHERE internal_status <> 'CREATED'")
      .all() as {
      xml: string;
      internal_status: string;
      autorizacion_xml: string | null;
      clave_acceso: string;
    }[];
    // Without enough rows the loop below would pass while checking little or nothing.
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) {
      expect(schemaErrors(row.xml)).toBe('');
      // Called without a PEM, so this shows that the document matches the key it carries, not
      // whose key it is.
      expect(xmlsec(row.xml)).toMatchObject({ ok: true });
      // Only authorized invoices are held to having an envelope; for the others the column may be
      // null.
      if (row.internal_status === 'APPLIED')
        expect(sobre(row.autorizacion_xml ?? '').comprobante).toBe(row.xml);
    }

    const token = await demo.signIn(DEMO_ACCOUNTS.demo.email, DEMO_ACCOUNTS.demo.password);
    // An invoice the seed left unsent. Sending it now goes through the whole route, with the
    // certificate the seed registered for the account.
    const pending = demo.server.ctx.db
      .prepare(
        "SELECT i.uuid FROM invoices i JOIN users u ON u.id = i.user_id WHERE u.email = ? AND i.internal_status = 'CREATED'",
      )
      .get(DEMO_ACCOUNTS.demo.email) as { uuid: string };
    const reply = await demo.call('PUT', `${API}/comprobantes/facturas/${pending.uuid}/autorizar`, {
      token,
    });
    expect(reply.status, reply.text).toBe(200);
    const clave = reply.body.result.claveAcceso;
    const served = await demo.call('GET', `${API}/comprobantes/facturas/${clave}/archivos/xml`);
    const { comprobante } = sobre(served.text);
    expect(xmlsec(comprobante).ok).toBe(true);
    expect(schemaErrors(comprobante)).toBe('');
  });
});
