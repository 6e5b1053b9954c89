/*
 * Tests credit notes over HTTP against a running test server, then reads its database, mail and
 * files to see what was really stored. The tests share one server and one main issuer, so document
 * numbers carry over from test to test, while each test issues its own invoice to start with a
 * full balance. The first test expects credit note number 1 and therefore has to come before any
 * other that credits with that issuer. The xmllint, xmlsec1, OpenSSL and pdftotext programs must
 * be installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotaCreditoRow } from '../records/notas-credito';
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
import { xmlsecVerifica } from '../test/xmlsec';

/**
 * Resolved from this folder, so the directory the tests are started in does not matter.
 */
const SCHEMA = resolve(__dirname, '..', 'sri', 'testdata', 'nota-credito-1.1.0-reglas.xsd');
/**
 * Holds the certificate's files and is also the working directory handed to the xmlsec1 check.
 */
const dir = mkdtempSync(join(tmpdir(), 'quilvo-nc-'));

let t: TestServer;
/** Signs with a certificate made by OpenSSL, so xmlsec1 can be told to trust only it. */
let issuer: Issuer & { pemFile: string };
/**
 * A second account with the harness's own certificate, used to try to reach the main issuer's
 * invoices.
 */
let otra: Issuer;

// The main issuer is created without a certificate and registers one through the API, because the
// signature check needs the matching PEM file. The password registered has to be the one the PKCS
// #12 file was made with.
beforeAll(async () => {
  t = await startServer();
  const base = await setupIssuer(t, { certificate: false });
  const cert = pkcs12Openssl({
    dir,
    subject: `/CN=ANA PRUEBA/serialNumber=${base.code}/O=Quilvo pruebas/C=EC`,
    password: 'firma',
  });
  const registro = await t.call('POST', `${API}/comprobantes/firmaelectronica`, {
    token: base.token,
    body: { base64: cert.p12.toString('base64'), password: t.encrypt('firma') },
  });
  // Stops the setup with the server's reply; otherwise the cause would surface later as unrelated
  // signing failures.
  if (registro.status !== 200) throw new Error(registro.text);
  issuer = { ...base, pemFile: cert.pemFile };
  otra = await setupIssuer(t);
});
afterAll(() => t.close());

/**
 * A function, because the server does not exist until beforeAll has run.
 */
const db = () => t.server.ctx.db;

/** An authorized invoice of 3 × 3.333 at 15 % and 1 × 2.50 without VAT: $ 14.00. */
async function facturaAutorizada(who: Issuer = issuer, estab = '001') {
  const r = await t.call('POST', `${API}/comprobantes/factura`, {
    token: who.token,
    body: facturaBody(
      who.customerCode,
      [
        { id: who.ivaProductId, amount: 3 },
        { id: who.noneProductId, amount: 1 },
      ],
      { estab },
    ),
  });
  expect(r.status, r.text).toBe(200);
  // Credit notes are accepted only for authorized invoices, so a problem in issuing shows up here
  // and not in the test that credits it.
  expect(r.body.factura.internalStatus).toBe('APPLIED');
  return r.body.factura as { id: number; uuid: string; claveAcceso: string; secuencial: string };
}

/**
 * Returns the raw reply without checking it, so refusals can be tested too. The reference is the
 * invoice's uuid or its access key, and "linea" is the zero-based position of the line in the
 * invoice.
 */
const acreditar = (
  ref: string,
  details: { linea: number; amount: number }[],
  who: Issuer = issuer,
  motivo = 'Devolución de servicios no prestados',
) =>
  t.call('POST', `${API}/comprobantes/facturas/${ref}/notas-credito`, {
    token: who.token,
    body: { motivo, details },
  });
const resumen = (ref: string, who: Issuer = issuer) =>
  t.call('GET', `${API}/facturacion/facturas/${ref}/notas-credito`, { token: who.token });
/**
 * Reads the row itself to reach the signed XML and the SRI's envelope.
 */
const notaGuardada = (uuid: string) =>
  db().prepare('SELECT * FROM credit_notes WHERE uuid = ?').get(uuid) as NotaCreditoRow;
/**
 * Counts notes whatever their status, so one the SRI refused would count as well.
 */
const notasDe = (invoiceId: number) =>
  db().prepare('SELECT COUNT(*) FROM credit_notes WHERE invoice_id = ?').pluck().get(invoiceId);

/**
 * Feeds the XML to xmllint through standard input and returns an empty string when it is valid.
 * Otherwise it returns the validator's complaints, which the failed expectation then prints.
 */
function schemaErrors(xml: string): string {
  const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, '-'], {
    input: xml,
    encoding: 'utf8',
  });
  // Set when xmllint could not be started, which must not be mistaken for an invalid document.
  if (run.error) throw run.error;
  return run.status === 0 ? '' : run.stderr;
}

describe('a credit note of an authorized invoice', () => {
  it('is signed, valid against the notaCredito schema, verified by xmlsec1 and authorized by the SRI', async () => {
    const factura = await facturaAutorizada();
    // One unit of the three: 3.333 rounds to 3.33 and its VAT, 0.49995, to 0.50, so the note is
    // worth 3.83.
    const r = await acreditar(factura.uuid, [{ linea: 0, amount: 1 }]);
    expect(r.status, r.text).toBe(200);
    expect(r.body.result.comprobantes[0].mensajes).toEqual([]);
    expect(r.body.notaCredito).toMatchObject({
      internalStatus: 'APPLIED',
      numero: '001-001-000000001',
      importeTotal: 3.83,
      motivo: 'Devolución de servicios no prestados',
    });
    expect(r.body.result.claveAcceso).toBe(r.body.notaCredito.claveAcceso);

    const nota = notaGuardada(r.body.notaCredito.uuid);
    expect(schemaErrors(nota.xml)).toBe('');
    expect(xmlsecVerifica(dir, nota.xml, issuer.pemFile, 'notaCredito')).toBe(true);
    // Changing one word of the signed text has to break the signature; this shows that the check
    // above can fail.
    const cambiada = nota.xml.replace('Devolución de servicios', 'Devolución de productos');
    expect(xmlsecVerifica(dir, cambiada, issuer.pemFile, 'notaCredito')).toBe(false);
    // The SRI's envelope holds what was signed.
    expect(nota.autorizacion_xml).toContain(nota.xml.replace(/^<\?xml[^>]*>\s*/, ''));

    // Gives the text of the first element with that name, or undefined if there is none. It suits
    // elements that hold plain text, not those with children.
    const campo = (nombre: string) =>
      new RegExp(`<${nombre}>([^<]*)</${nombre}>`).exec(nota.xml)?.[1];
    // The access key opens with an eight-digit date, and the two digits after it are the document
    // type: 04 for a credit note.
    expect(nota.clave_acceso.slice(8, 10)).toBe('04');
    expect({
      codDoc: campo('codDoc'),
      codDocModificado: campo('codDocModificado'),
      numDocModificado: campo('numDocModificado'),
      identificacionComprador: campo('identificacionComprador'),
      totalSinImpuestos: campo('totalSinImpuestos'),
      valorModificacion: campo('valorModificacion'),
      motivo: campo('motivo'),
      cantidad: campo('cantidad'),
    }).toEqual({
      codDoc: '04',
      codDocModificado: '01',
      numDocModificado: `001-001-${factura.secuencial}`,
      identificacionComprador: issuer.customerCode,
      totalSinImpuestos: '3.33',
      valorModificacion: '3.83',
      motivo: 'Devolución de servicios no prestados',
      cantidad: '1',
    });
  });

  it('is mailed to the customer and served as PDF and XML like the invoice', async () => {
    const factura = await facturaAutorizada();
    const r = await acreditar(
      factura.claveAcceso,
      [{ linea: 1, amount: 1 }],
      issuer,
      'Curso cancelado',
    );
    expect(r.status, r.text).toBe(200);
    const clave: string = r.body.notaCredito.claveAcceso;
    // The outbox also holds mail from other tests, so the message is found through its
    // notification and the note's access key.
    const correo = db()
      .prepare(
        `SELECT o.subject, o.file FROM outbox o JOIN notifications n ON n.id = o.notification_id
         JOIN credit_notes c ON c.id = n.credit_note_id WHERE c.clave_acceso = ?`,
      )
      .get(clave) as { subject: string; file: string };
    expect(correo.subject).toBe(
      `Nota de crédito electrónica ${r.body.notaCredito.numero} de Negocio de prueba`,
    );
    const eml = listedMail(t, correo.file).toString('utf8');
    // The start and the extension of the attachment's name are checked apart, leaving what lies
    // between them open.
    expect(eml).toContain('filename="nota-credito-');
    expect(eml).toContain('.pdf"');

    // A plain fetch without a token: the access key in the path is what identifies the document.
    const pdf = await fetch(`${t.base}${API}/comprobantes/notas-credito/${clave}/archivos/pdf`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // Reads the PDF from standard input and writes text to standard output. Runs of whitespace
    // become one space, so a phrase is found even if the layout breaks it over two lines.
    const texto = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], {
      input: Buffer.from(await pdf.arrayBuffer()),
    })
      .toString('utf8')
      .replace(/\s+/g, ' ');
    for (const esperado of [
      'NOTA DE CRÉDITO',
      `No. ${r.body.notaCredito.numero}`,
      `FACTURA 001-001-${factura.secuencial}`,
      'Curso cancelado',
      clave,
      'VALOR TOTAL $ 2.50',
    ])
      expect(texto).toContain(esperado);
    const xml = await fetch(`${t.base}${API}/comprobantes/notas-credito/${clave}/archivos/xml`);
    expect(xml.status).toBe(200);
    // The file served is the SRI's authorization envelope, not just the signed note.
    expect(await xml.text()).toContain('<estado>AUTORIZADO</estado>');
  });

  it('a partial then a total credit note leave the right amount, and a third is refused', async () => {
    const factura = await facturaAutorizada();
    const parcial = await acreditar(factura.uuid, [{ linea: 0, amount: 1 }]);
    expect(parcial.status, parcial.text).toBe(200);
    const tras = await resumen(factura.uuid);
    // The balance is 14.00 − 3.83 = 10.17, and the units left are counted line by line.
    expect(tras.body).toMatchObject({
      acreditable: true,
      acreditado: 3.83,
      saldo: 10.17,
      lineas: [
        { linea: 0, cantidad: 3, disponible: 2 },
        { linea: 1, cantidad: 1, disponible: 1 },
      ],
    });

    const total = await acreditar(factura.uuid, [
      { linea: 0, amount: 2 },
      { linea: 1, amount: 1 },
    ]);
    expect(total.status, total.text).toBe(200);
    expect(total.body.notaCredito).toMatchObject({
      internalStatus: 'APPLIED',
      importeTotal: 10.17,
    });
    const final = await resumen(factura.uuid);
    expect(final.body).toMatchObject({
      acreditable: false,
      acreditado: 14,
      saldo: 0,
      lineas: [{ disponible: 0 }, { disponible: 0 }],
    });
    expect(final.body.notasCredito.map((n: { importeTotal: number }) => n.importeTotal)).toEqual([
      3.83, 10.17,
    ]);

    const tercera = await acreditar(factura.uuid, [{ linea: 1, amount: 0.5 }]);
    expect(tercera.status).toBe(409);
    expect(tercera.body).toEqual({
      type: 'Saldo de la factura',
      message: expect.stringContaining('Curso'),
    });
    // The refused third note left no row behind.
    expect(notasDe(factura.id)).toBe(2);
  });

  it('one the SRI does not authorize says why and no longer counts against the invoice', async () => {
    const factura = await facturaAutorizada();
    // Makes the local SRI refuse the next document only: the last note of this test is authorized
    // without any reset.
    t.server.sriLocal!.controlar({
      noAutorizar: { identificador: '65', mensaje: 'FECHA EMISION EXTEMPORANEA' },
    });
    const r = await acreditar(factura.uuid, [{ linea: 0, amount: 3 }]);
    // A refusal by the SRI is still a 200, since the note was issued and sent; the outcome is in
    // its status and messages.
    expect(r.status, r.text).toBe(200);
    expect(r.body.notaCredito.internalStatus).toBe('REJECTED');
    expect(r.body.result.comprobantes[0].mensajes[0]).toEqual({
      mensaje: 'Error 65: FECHA EMISION EXTEMPORANEA',
      informacionAdicional: 'Corrija lo indicado y emita una nueva nota de crédito.',
      tipo: 'ERROR',
    });
    expect((await resumen(factura.uuid)).body).toMatchObject({ saldo: 14, acreditado: 0 });
    // Asks for the same three units again, which would be a 409 if the refused note still held
    // them.
    expect(
      (await acreditar(factura.uuid, [{ linea: 0, amount: 3 }])).body.notaCredito,
    ).toMatchObject({ internalStatus: 'APPLIED' });
  });
});

describe('what cannot be credited', () => {
  // A body of the wrong shape gets 400, content that breaks a rule 422, and a quantity above what
  // is left 409. The case of 201 lines also repeats lines and has no quantities, yet expects 400,
  // so the limit on lines has to be checked before those rules.
  it.each([
    ['an empty reason', { motivo: '   ', details: [{ linea: 0, amount: 1 }] }, 422, 'Motivo'],
    [
      'a reason of two lines',
      { motivo: 'Uno\nDos', details: [{ linea: 0, amount: 1 }] },
      422,
      'Motivo',
    ],
    [
      'a reason over 300 characters',
      { motivo: 'x'.repeat(301), details: [{ linea: 0, amount: 1 }] },
      422,
      'Motivo',
    ],
    [
      'no quantity at all',
      { motivo: 'Devolución', details: [{ linea: 0, amount: 0 }] },
      422,
      'Nota de crédito',
    ],
    [
      'a line the invoice does not have',
      { motivo: 'Devolución', details: [{ linea: 5, amount: 1 }] },
      422,
      'Nota de crédito',
    ],
    [
      'the same line twice',
      {
        motivo: 'Devolución',
        details: [
          { linea: 0, amount: 1 },
          { linea: 0, amount: 1 },
        ],
      },
      422,
      'Nota de crédito',
    ],
    [
      'a negative quantity',
      { motivo: 'Devolución', details: [{ linea: 0, amount: -1 }] },
      422,
      'Cantidad',
    ],
    [
      'seven decimals',
      { motivo: 'Devolución', details: [{ linea: 0, amount: 0.0000001 }] },
      422,
      'Cantidad',
    ],
    [
      'more units than were invoiced',
      { motivo: 'Devolución', details: [{ linea: 0, amount: 4 }] },
      409,
      'Saldo de la factura',
    ],
    ['a body without lines', { motivo: 'Devolución' }, 400, 'Solicitud inválida'],
    [
      'too many lines',
      {
        motivo: 'Devolución',
        details: Array.from({ length: 201 }, (_, i) => ({ linea: i % 2, amount: 0 })),
      },
      400,
      'Solicitud inválida',
    ],
  ])('refuses %s in Spanish and stores nothing', async (_caso, body, status, type) => {
    const factura = await facturaAutorizada();
    // Taken before the request to show that a refused note uses up no number. The fixed order lets
    // both snapshots be compared row by row.
    const antes = db().prepare('SELECT * FROM sequences ORDER BY user_id, cod_doc, estab').all();
    const r = await t.call('POST', `${API}/comprobantes/facturas/${factura.uuid}/notas-credito`, {
      token: issuer.token,
      body,
    });
    expect(r.status, r.text).toBe(status);
    // An exact match: the reply carries a type and a message and no other field.
    expect(r.body).toEqual({ type, message: expect.any(String) });
    expect(notasDe(factura.id)).toBe(0);
    expect(db().prepare('SELECT * FROM sequences ORDER BY user_id, cod_doc, estab').all()).toEqual(
      antes,
    );
  });

  it('an invoice to consumidor final can be neither credited nor voided', async () => {
    const factura = await facturaAutorizada();
    // The buyer is changed in the stored row after authorization, so the buyer is the one thing
    // that stands in the way.
    db().prepare("UPDATE invoices SET customer_ruc = '9999999999999' WHERE id = ?").run(factura.id);
    const consumidorFinal = {
      type: 'Consumidor final',
      message:
        'Las facturas emitidas a consumidor final no se pueden anular ni modificar con una nota de crédito.',
    };
    const r = await acreditar(factura.uuid, [{ linea: 0, amount: 1 }]);
    expect(r.status).toBe(409);
    expect(r.body).toEqual(consumidorFinal);
    expect((await resumen(factura.uuid)).body).toMatchObject({
      consumidorFinal: true,
      acreditable: false,
    });
    // Voiding must be refused with the very same type and message as crediting.
    const anular = await t.call('PUT', `${API}/facturacion/facturas/anular`, {
      token: issuer.token,
      body: { uuid: factura.uuid },
    });
    expect(anular.status).toBe(409);
    expect(anular.body).toEqual(consumidorFinal);
    expect(notasDe(factura.id)).toBe(0);
    // The invoice is still active, so the refused voiding changed nothing.
    expect(db().prepare('SELECT active FROM invoices WHERE id = ?').pluck().get(factura.id)).toBe(
      1,
    );
  });

  it('an invoice the SRI has not authorized is not credited', async () => {
    const r = await t.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
    });
    // The status is set by hand on an invoice that was just issued, so that crediting meets one
    // that is not authorized.
    db()
      .prepare("UPDATE invoices SET internal_status = 'REJECTED' WHERE id = ?")
      .run(r.body.factura.id);
    const nota = await acreditar(r.body.factura.uuid, [{ linea: 0, amount: 1 }]);
    expect(nota.status).toBe(409);
    expect(nota.body).toEqual({
      type: 'Nota de crédito',
      message: 'Solo se emiten notas de crédito de facturas autorizadas por el SRI.',
    });
  });
});

describe('another account', () => {
  it('can neither read, credit nor list the voided invoices of this one', async () => {
    const factura = await facturaAutorizada();
    // Gives the account a credit note, and the next call a voided invoice, so there is something
    // the other account could wrongly see.
    expect((await acreditar(factura.uuid, [{ linea: 0, amount: 1 }])).status).toBe(200);
    await t.call('PUT', `${API}/facturacion/facturas/anular`, {
      token: issuer.token,
      body: { uuid: factura.uuid },
    });
    const antes = db().prepare('SELECT * FROM credit_notes ORDER BY id').all();
    // Both kinds of reference are tried, and the answer is a 404 that does not tell whether the
    // invoice exists.
    for (const ref of [factura.uuid, factura.claveAcceso]) {
      const leer = await resumen(ref, otra);
      expect(leer.status).toBe(404);
      expect(leer.body).toEqual({ type: 'Factura', message: 'No se encontró la factura.' });
      const escribir = await acreditar(ref, [{ linea: 1, amount: 1 }], otra);
      expect(escribir.status).toBe(404);
      expect(escribir.body).toEqual({ type: 'Factura', message: 'No se encontró la factura.' });
    }
    const anuladas = await t.call('GET', `${API}/facturacion/facturas/emitidas/anuladas`, {
      token: otra.token,
    });
    expect(anuladas.status).toBe(200);
    expect(anuladas.body.some((f: { uuid: string }) => f.uuid === factura.uuid)).toBe(false);
    // The whole table is compared, so a note written under any invoice would be noticed.
    expect(db().prepare('SELECT * FROM credit_notes ORDER BY id').all()).toEqual(antes);
  });
});

describe('voided invoices', () => {
  it('are listed under "Anuladas" with the date they were voided and their credit notes', async () => {
    const factura = await facturaAutorizada();
    await acreditar(factura.uuid, [{ linea: 0, amount: 3 }]);
    const antes = Date.now();
    const anular = await t.call('PUT', `${API}/facturacion/facturas/anular`, {
      token: issuer.token,
      body: { uuid: factura.uuid },
    });
    expect(anular.status, anular.text).toBe(200);
    const r = await t.call('GET', `${API}/facturacion/facturas/emitidas/anuladas`, {
      token: issuer.token,
    });
    const anulada = r.body.find((f: { uuid: string }) => f.uuid === factura.uuid);
    // One second of slack accepts a voiding time that was cut to whole seconds.
    expect(Date.parse(anulada.voidedOn)).toBeGreaterThanOrEqual(antes - 1000);
    expect(anulada.notasCredito).toMatchObject([{ importeTotal: 11.5, internalStatus: 'APPLIED' }]);
    // The voided invoice must also leave the list of active ones.
    const activas = await t.call('GET', `${API}/facturacion/facturas/emitidas/activos`, {
      token: issuer.token,
    });
    expect(activas.body.invoicesData.some((f: { uuid: string }) => f.uuid === factura.uuid)).toBe(
      false,
    );
    // Its voiding window is told to the app: the 7th of the month after its issue.
    const { anulacion } = (await resumen(factura.uuid)).body;
    // The invoice was issued moments ago and the window closes in the following month, so it is
    // open on whatever day the test runs.
    expect(anulacion).toEqual({ hasta: expect.stringMatching(/^\d{4}-\d{2}-07$/), enPlazo: true });
  });
});

describe('credit note numbers', () => {
  it('are consecutive per establishment under concurrent issuing, apart from the invoices', async () => {
    // A new issuer, so its numbers start at 1, with two establishments because one invoice is
    // issued from 002.
    const emisor = await setupIssuer(t, { locales: 2 });
    const facturas = [
      await facturaAutorizada(emisor),
      await facturaAutorizada(emisor),
      await facturaAutorizada(emisor, '002'),
    ];
    // Four units asked at once of a line of three: one of them finds nothing left.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        acreditar(facturas[0].uuid, [{ linea: 0, amount: 1 }], emisor),
      ),
      ...Array.from({ length: 3 }, () =>
        acreditar(facturas[1].uuid, [{ linea: 0, amount: 1 }], emisor),
      ),
      acreditar(facturas[2].uuid, [{ linea: 1, amount: 1 }], emisor),
    ]);
    // Of eight requests, three succeed on the first invoice, three on the second and one on the
    // third. Which of the first four gets the 409 is not fixed, hence the sorting.
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(7).fill(200), 409]);
    const emitidas = replies.filter((r) => r.status === 200);
    const numeros = emitidas.map((r) => r.body.notaCredito.numero as string);
    // Six notes numbered 1 to 6 without a gap: the refused request took no number, and no two
    // notes share one.
    expect(numeros.filter((n) => n.startsWith('001-')).sort()).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `001-001-${String(n).padStart(9, '0')}`),
    );
    expect(numeros.filter((n) => n.startsWith('002-'))).toEqual(['002-001-000000001']);
    expect((await resumen(facturas[0].uuid, emisor)).body).toMatchObject({
      lineas: [{ disponible: 0 }, { disponible: 1 }],
    });
    // Each has its own key; the invoices go on with their own numbers.
    expect(new Set(emitidas.map((r) => r.body.notaCredito.claveAcceso)).size).toBe(7);
    // Invoices count per establishment too, so the one from 002 starts again at 1.
    expect(facturas.map((f) => f.secuencial)).toEqual(['000000001', '000000002', '000000001']);
    // The next invoice of 001 is number 3 even though six credit notes were issued there in
    // between.
    const siguiente = await facturaAutorizada(emisor);
    expect(siguiente.secuencial).toBe('000000003');
  });
});
