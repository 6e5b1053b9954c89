/*
 * Exercises the local SRI over real HTTP, mostly through the backend's own SOAP client, from
 * reception to authorization. Each test gets a fresh server on a free port whose clock is the
 * variable reloj, so a test moves time by adding to it instead of waiting. Drafts become XML, are
 * optionally edited, then signed and sent, and the reply is compared with the expected state or
 * message code. Certificates and the sequential counter are shared by the whole run, while
 * received documents and control settings end with their server. One group also runs xmlsec1 and
 * xmllint, which must be installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { abrirFirmante } from '../certificates/firmante';
import { claveAcceso } from '../sri/clave-acceso';
import {
  autorizacionComprobante,
  RUTA_AUTORIZACION,
  RUTA_RECEPCION,
  validarComprobante,
  type AjustesEnvio,
} from '../sri/cliente-soap';
import { facturaXml, type DatosFacturaXml } from '../sri/factura-xml';
import { firmarComprobante, type Firmante } from '../sri/firma-xades';
import { notaCreditoXml, type DatosNotaCreditoXml } from '../sri/nota-credito-xml';
import { pkcs12Openssl } from '../test/pkcs12-openssl';
import { ESQUEMA_FACTURA } from './esquema';
import { iniciarSriLocal, type SriLocal } from './servidor';

const RUC = '1710034065001';
const dir = mkdtempSync(join(tmpdir(), 'quilvo-sri-local-'));
/**
 * This is 10:00 in mainland Ecuador, so the calendar day is the same in UTC and in local time. The
 * date inside the access key depends on that day.
 */
const INICIO = Date.parse('2025-03-14T15:00:00Z');
const EN_PROCESO_MS = 60_000;

/** A signature certificate for the subject given, opened as the backend opens registered ones. */
function firmanteDe(subject: string): Firmante {
  const { p12 } = pkcs12Openssl({ dir, subject, password: 'firma' });
  return abrirFirmante(p12, 'firma');
}

let titular: Firmante;
let otraPersona: Firmante;
let sinNombre: Firmante;
let sri: SriLocal;
let reloj: number;
/**
 * Not reset between tests, so each draft gets a sequential, and with it a key, that no earlier
 * draft used.
 */
let secuencial = 0;

beforeAll(() => {
  // The serial number in this subject equals the issuer's RUC, which ties the certificate to the
  // invoices. The other two carry a different identification and none, for the cases refused with
  // 39.
  titular = firmanteDe(`/CN=ANA PRUEBA/serialNumber=${RUC}/O=Quilvo pruebas/C=EC`);
  otraPersona = firmanteDe('/CN=LUIS OTRO/serialNumber=0926687856/O=Quilvo pruebas/C=EC');
  sinNombre = firmanteDe('/CN=FIRMA SIN TITULAR/O=Quilvo pruebas/C=EC');
});
beforeEach(async () => {
  reloj = INICIO;
  // The arrow function reads reloj at each call, so adding to the variable in a test moves the
  // server's clock at once. Passing the value would freeze it.
  sri = await iniciarSriLocal({ enProcesoMs: EN_PROCESO_MS, ahora: () => reloj });
  // Vitest runs a function returned from beforeEach as the cleanup of that test. Closing also
  // drops connections that a sinRespuesta failure left open.
  return () => sri.cerrar();
});

/**
 * Reads sri.url when called, so it has to run inside a test, after beforeEach has started the
 * server. The default arguments below meet this, since they are evaluated per call.
 */
const ajustes = (tiempoEsperaMs = 5000): AjustesEnvio => ({
  modo: 'simulado',
  url: sri.url,
  tiempoEsperaMs,
});

interface Borrador {
  datos: DatosFacturaXml;
  /** Edits the unsigned XML: a document that is wrong before it is signed. */
  xml?: (xml: string) => string;
  /**
   * Absent means the holder's certificate; null means the document is sent unsigned.
   */
  firmante?: Firmante | null;
}

/** An invoice of 2 × 10.00 at 15 % and 1 × 5.50 at 0 %, with a sequential of its own. */
function borrador(): DatosFacturaXml {
  // The first draft gets 000000001. The same padded text goes into the key and the document, which
  // must agree or reception answers 58.
  const s = String(++secuencial).padStart(9, '0');
  // Fixed at the start time, not at reloj, so moving the clock does not change the date in the
  // document or its key.
  const fechaEmision = new Date(INICIO);
  return {
    ambiente: 'PRUEBAS',
    razonSocial: 'Ana Prueba',
    nombreComercial: 'Pérez & Hijos',
    ruc: RUC,
    claveAcceso: claveAcceso({
      fecha: fechaEmision,
      ruc: RUC,
      ambiente: 'PRUEBAS',
      estab: '001',
      ptoEmi: '002',
      secuencial: s,
    }),
    estab: '001',
    ptoEmi: '002',
    secuencial: s,
    dirMatriz: 'Av. Amazonas N24-155 y Colón, Quito',
    fechaEmision,
    comprador: {
      identificacion: '0926687856',
      razonSocial: 'Luis Cevallos',
      direccion: '',
      email: 'luis@example.com',
    },
    totalSinImpuestos: 25.5,
    impuestos: [
      { tarifa: 15, base: 20, valor: 3 },
      { tarifa: 0, base: 5.5, valor: 0 },
    ],
    importeTotal: 28.5,
    detalles: [
      {
        codigo: 'C-1',
        descripcion: 'Asesoría',
        cantidad: 2,
        precioUnitario: 10,
        total: 20,
        tarifa: 15,
        iva: 3,
      },
      {
        codigo: 'L-2',
        descripcion: 'Libro',
        cantidad: 1,
        precioUnitario: 5.5,
        total: 5.5,
        tarifa: 0,
        iva: 0,
      },
    ],
  };
}

async function firmada(b: Borrador): Promise<string> {
  // The edit is applied before signing, so the signature covers it and the refusal comes from the
  // content. A test that wants a broken signature edits the returned text instead.
  const xml = (b.xml ?? ((x) => x))(facturaXml(b.datos));
  // Compared with undefined instead of using ??, because null must stay null to mean no signature.
  const firmante = b.firmante === undefined ? titular : b.firmante;
  // The signing time follows reloj, so signing the same draft after moving the clock gives a
  // different document with the same key.
  return firmante ? firmarComprobante(xml, firmante, new Date(reloj)) : xml;
}

const recibir = (xml: string, a = ajustes()) => validarComprobante(a, xml);
const autorizacion = (clave: string, a = ajustes()) => autorizacionComprobante(a, clave);

/**
 * Unwraps a successful exchange. A transport or format failure throws with its details, so it is
 * not mistaken for an answer with unexpected content.
 */
async function respuesta<T>(p: Promise<{ ok: true; respuesta: T } | { ok: false }>): Promise<T> {
  const r = await p;
  if (!r.ok) throw new Error(`Sin respuesta del SRI local: ${JSON.stringify(r)}`);
  return r.respuesta;
}

/**
 * Expects one document with exactly one message. Extra fields such as informacionAdicional are
 * tolerated, and the wording is not checked, only that it is text.
 */
const devuelta = (clave: string, identificador: string) => ({
  estado: 'DEVUELTA',
  comprobantes: [
    {
      claveAcceso: clave,
      mensajes: [
        expect.objectContaining({ identificador, tipo: 'ERROR', mensaje: expect.any(String) }),
      ],
    },
  ],
});

/**
 * A string goes out as it stands, which lets a test send a body that is not JSON; other values are
 * serialized.
 */
const control = (body: unknown) =>
  fetch(`${sri.url}/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('a valid signed invoice', () => {
  it('is received, in process for a while, then authorized with exactly the document sent', async () => {
    const datos = borrador();
    const xml = await firmada({ datos });
    expect(await respuesta(recibir(xml))).toEqual({ estado: 'RECIBIDA', comprobantes: [] });

    // One millisecond short of the period, 59,999 ms after reception, the document must still be
    // in process.
    reloj += EN_PROCESO_MS - 1;
    expect(await respuesta(autorizacion(datos.claveAcceso))).toEqual({
      claveAccesoConsultada: datos.claveAcceso,
      numeroComprobantes: 1,
      autorizaciones: [expect.objectContaining({ estado: 'EN PROCESO', mensajes: [] })],
    });

    // At exactly 60,000 ms it is authorized, so the end of the period is inclusive. The comparison
    // below also requires the returned document to equal the sent one character for character,
    // including the escaped ampersand in the trade name.
    reloj += 1;
    expect(await respuesta(autorizacion(datos.claveAcceso))).toEqual({
      claveAccesoConsultada: datos.claveAcceso,
      numeroComprobantes: 1,
      autorizaciones: [
        {
          estado: 'AUTORIZADO',
          numeroAutorizacion: datos.claveAcceso,
          fechaAutorizacion: new Date(INICIO + EN_PROCESO_MS),
          ambiente: 'PRUEBAS',
          comprobante: xml,
          mensajes: [],
        },
      ],
    });
  });

  it('is unknown until received, and a returned one stays unknown', async () => {
    const datos = borrador();
    expect(await respuesta(autorizacion(datos.claveAcceso))).toEqual({
      claveAccesoConsultada: datos.claveAcceso,
      numeroComprobantes: 0,
      autorizaciones: [],
    });
    // Changed after signing and by a single letter, so the structure stays valid and the signature
    // no longer matches.
    const cambiado = (await firmada({ datos })).replace('Luis Cevallos', 'Luis Cevallox');
    expect((await respuesta(recibir(cambiado))).estado).toBe('DEVUELTA');
    // A returned document leaves no record under its key, so the query still finds nothing.
    expect((await respuesta(autorizacion(datos.claveAcceso))).numeroComprobantes).toBe(0);
  });
});

describe('reception refuses', () => {
  // Replaces the last of the 49 digits by the next one, 9 becoming 0. The result is still a digit
  // but differs from the right one, so the check digit is the one thing wrong.
  const otroDigito = (clave: string) => clave.slice(0, 48) + ((Number(clave[48]) + 1) % 10);
  // Each row has a name, the expected code and a function that receives a fresh draft. It returns
  // either a recipe still to be signed or, when the change must come after signing, the finished
  // XML.
  it.each<[string, string, (d: DatosFacturaXml) => Borrador | Promise<string>]>([
    ['a certificate of another person', '39', (datos) => ({ datos, firmante: otraPersona })],
    ['a certificate that names nobody', '39', (datos) => ({ datos, firmante: sinNombre })],
    [
      'the certificate swapped for another one',
      '39',
      async (datos) => {
        const mio = Buffer.from(titular.certificadoDer).toString('base64');
        const ajeno = Buffer.from(otraPersona.certificadoDer).toString('base64');
        // Signed with the other person's key and then given the holder's certificate: the
        // identification matches the issuer, but the signature does not verify against that
        // certificate's key.
        const xml = await firmada({ datos, firmante: otraPersona });
        // Guards the replacement. If the certificate were not found as one run of Base64, replace
        // would change nothing and the row would still get 39, for being signed by another person.
        expect(xml).toContain(ajeno);
        return xml.replace(ajeno, mio);
      },
    ],
    // The schema has the signature as the document's last child.
    ['no signature', '35', (datos) => ({ datos, firmante: null })],
    [
      'another kind of document',
      '35',
      (datos) => ({
        datos,
        // Both root tags are renamed before signing, so an invoice's content arrives under a
        // credit note's root.
        xml: (x) => x.replace('<factura ', '<notaCredito ').replace('</factura>', '</notaCredito>'),
      }),
    ],
    [
      'a total that is not the sum of the lines',
      '52',
      (datos) => ({ datos: { ...datos, importeTotal: 28.52 } }),
    ],
    [
      'a line whose VAT is not its rate',
      '52',
      (datos) => ({
        datos: {
          ...datos,
          impuestos: [{ tarifa: 15, base: 20, valor: 3.2 }, datos.impuestos[1]],
          importeTotal: 28.7,
          detalles: [{ ...datos.detalles[0], iva: 3.2 }, datos.detalles[1]],
        },
      }),
    ],
    [
      'a line whose total is not quantity by price',
      '52',
      (datos) => ({
        datos: { ...datos, detalles: [{ ...datos.detalles[0], cantidad: 3 }, datos.detalles[1]] },
      }),
    ],
    [
      'a key for another sequential',
      '58',
      (datos) => ({
        datos: {
          ...datos,
          claveAcceso: claveAcceso({
            fecha: datos.fechaEmision,
            ruc: RUC,
            ambiente: 'PRUEBAS',
            estab: '001',
            ptoEmi: '002',
            secuencial: '999999999',
          }),
        },
      }),
    ],
    [
      'a key of another day',
      '58',
      (datos) => ({ datos: { ...datos, fechaEmision: new Date(INICIO + 24 * 3600 * 1000) } }),
    ],
    [
      'a key with a wrong check digit',
      '58',
      (datos) => ({ datos: { ...datos, claveAcceso: otroDigito(datos.claveAcceso) } }),
    ],
    [
      'a document over 320 KB',
      '26',
      (datos) => ({
        datos,
        // The comment adds 330 × 1024 = 337,920 characters, above 320 × 1024 = 327,680. The
        // document is unsigned too, which alone gives 35, so expecting 26 also fixes that size is
        // checked first.
        xml: (x) => x.replace('</factura>', `<!--${'x'.repeat(330 * 1024)}--></factura>`),
        firmante: null,
      }),
    ],
  ])('%s (%s)', async (_case, identificador, hacer) => {
    const datos = borrador();
    const hecho = await hacer(datos);
    const xml = typeof hecho === 'string' ? hecho : await firmada(hecho);
    // Some rows put another key in the draft, and the reply must name the key that was actually
    // sent.
    const clave = typeof hecho === 'string' ? datos.claveAcceso : hecho.datos.claveAcceso;
    expect(await respuesta(recibir(xml))).toEqual(devuelta(clave, identificador));
  });

  it('the same key again: in process (70), then registered (43); another key for its sequential (45)', async () => {
    const datos = borrador();
    const xml = await firmada({ datos });
    expect((await respuesta(recibir(xml))).estado).toBe('RECIBIDA');
    // Sending the identical text again is refused with a code that depends on the clock: 70 during
    // the period, 43 once it has passed.
    expect(await respuesta(recibir(xml))).toEqual(devuelta(datos.claveAcceso, '70'));
    reloj += EN_PROCESO_MS;
    expect(await respuesta(recibir(xml))).toEqual(devuelta(datos.claveAcceso, '43'));

    const otraClave = claveAcceso({
      fecha: datos.fechaEmision,
      ruc: RUC,
      ambiente: 'PRUEBAS',
      estab: '001',
      ptoEmi: '002',
      secuencial: datos.secuencial,
    });
    // The same inputs have to yield a different key here. Were both equal, the next reception
    // would be refused for the repeated key and would not reach the check on the sequential.
    expect(otraClave).not.toBe(datos.claveAcceso);
    expect(
      await respuesta(recibir(await firmada({ datos: { ...datos, claveAcceso: otraClave } }))),
    ).toEqual(devuelta(otraClave, '45'));
    // The refused receptions added nothing: the first key still has its one document.
    expect((await respuesta(autorizacion(datos.claveAcceso))).numeroComprobantes).toBe(1);
  });

  it('only one of two receptions of one key at the same time', async () => {
    const xml = await firmada({ datos: borrador() });
    // Both requests are under way before either is answered. The checks run on threads, but
    // recording happens in one uninterrupted step on the server's main thread, so the second to
    // arrive there finds the key taken. Which one wins is not fixed, hence the sort.
    const estados = await Promise.all([recibir(xml), recibir(xml)].map((p) => respuesta(p)));
    expect(estados.map((e) => e.estado).sort()).toEqual(['DEVUELTA', 'RECIBIDA']);
  });
});

describe('a changed byte, a signature or a schema fault', () => {
  let archivos = 0;
  /** `xmlsec1 --verify` with the key the document carries, and `xmllint` against the schema. */
  function herramientas(xml: string): { firma: boolean; esquema: boolean } {
    const file = join(dir, `doc-${++archivos}.xml`);
    writeFileSync(file, xml);
    // The id-attr option declares the id attribute of factura as an XML ID, so a reference to it
    // can be resolved. With insecure, the certificate itself is not verified, just the signature.
    const firma = spawnSync('xmlsec1', ['--verify', '--id-attr:id', 'factura', '--insecure', file]);
    const esquema = spawnSync('xmllint', ['--noout', '--schema', ESQUEMA_FACTURA, file]);
    // Set when a program could not be started. Its status would then be null and read as a
    // refusal, so the test stops here instead.
    if (firma.error ?? esquema.error) throw firma.error ?? esquema.error;
    return { firma: firma.status === 0, esquema: esquema.status === 0 };
  }

  it('are refused as xmlsec1 and the native xmllint would', async () => {
    // The order matches the list of codes below. The first document is intact and the next three
    // are altered after signing: a name, the signing year and the first character of the signature
    // value. The replacement $19 means group 1 followed by a 9, as the pattern has one group, so
    // 2025 becomes 2029. The last two are altered before signing, which leaves the schema as the
    // reason to refuse.
    const documentos = [
      await firmada({ datos: borrador() }),
      (await firmada({ datos: borrador() })).replace('Luis Cevallos', 'Luis Cevallox'),
      (await firmada({ datos: borrador() })).replace(/(<xades:SigningTime>\d{3})\d/, '$19'),
      (await firmada({ datos: borrador() })).replace(
        /(<ds:SignatureValue[^>]*>)(.)/,
        (_m, abre: string, c: string) => abre + (c === 'A' ? 'B' : 'A'),
      ),
      await firmada({ datos: borrador(), xml: (x) => x.replace('<formaPago>20', '<formaPago>99') }),
      await firmada({
        datos: borrador(),
        // The amount is the same, written with one decimal: the schema judges the written form,
        // not the value.
        xml: (x) => x.replace('<totalDescuento>0.00', '<totalDescuento>0.0'),
      }),
    ];
    const veredictos = [];
    for (const xml of documentos) {
      const r = await respuesta(recibir(xml));
      // Both tools run on each document, and a schema fault outranks a signature fault, giving 35
      // before 39.
      const { firma, esquema } = herramientas(xml);
      veredictos.push({
        local: r.estado === 'RECIBIDA' ? 'RECIBIDA' : r.comprobantes[0].mensajes[0].identificador,
        herramientas: !esquema ? '35' : !firma ? '39' : 'RECIBIDA',
      });
    }
    // The fixed list is needed besides the comparison, which would also hold if the service and
    // the tools wrongly agreed on a document.
    expect(veredictos.map((v) => v.local)).toEqual(['RECIBIDA', '39', '39', '39', '35', '35']);
    for (const v of veredictos) expect(v.local).toBe(v.herramientas);
  });
});

describe('told through /control', () => {
  it('returns the next reception with the chosen message, then checks as usual', async () => {
    // No tipo is sent, yet the reply below carries ERROR. The instruction serves a single
    // reception.
    const reply = await control({
      devolver: {
        identificador: '65',
        mensaje: 'FECHA EMISION EXTEMPORANEA',
        informacionAdicional: 'Emitido fuera de plazo',
      },
    });
    expect(reply.status).toBe(200);
    const datos = borrador();
    const xml = await firmada({ datos });
    expect(await respuesta(recibir(xml))).toEqual({
      estado: 'DEVUELTA',
      comprobantes: [
        {
          claveAcceso: datos.claveAcceso,
          mensajes: [
            {
              identificador: '65',
              mensaje: 'FECHA EMISION EXTEMPORANEA',
              informacionAdicional: 'Emitido fuera de plazo',
              tipo: 'ERROR',
            },
          ],
        },
      ],
    });
    // The same document is now accepted. Had the forced return recorded it, this would be a
    // DEVUELTA with 70.
    expect((await respuesta(recibir(xml))).estado).toBe('RECIBIDA');
  });

  it('does not authorize with the chosen message; the corrected document goes again with the same key', async () => {
    // Has to be set before sending: the message is attached to the document at reception, even
    // though it shows up in the authorization query.
    await control({ noAutorizar: { identificador: '56', mensaje: 'ESTABLECIMIENTO CERRADO' } });
    const datos = borrador();
    const xml = await firmada({ datos });
    expect((await respuesta(recibir(xml))).estado).toBe('RECIBIDA');
    reloj += EN_PROCESO_MS;
    const rechazo = {
      estado: 'NO AUTORIZADO',
      fechaAutorizacion: new Date(INICIO + EN_PROCESO_MS),
      ambiente: 'PRUEBAS',
      comprobante: xml,
      mensajes: [{ identificador: '56', mensaje: 'ESTABLECIMIENTO CERRADO', tipo: 'ERROR' }],
    };
    expect((await respuesta(autorizacion(datos.claveAcceso))).autorizaciones).toEqual([rechazo]);

    // Signed a minute later, so the text differs from the first one while the key is the same. A
    // key whose document was not authorized may be received again.
    const otra = await firmada({ datos });
    expect((await respuesta(recibir(otra))).estado).toBe('RECIBIDA');
    reloj += EN_PROCESO_MS;
    // Both attempts are listed, the older first. The rejection keeps its original date although
    // the clock has moved another 60 seconds.
    expect(await respuesta(autorizacion(datos.claveAcceso))).toMatchObject({
      numeroComprobantes: 2,
      autorizaciones: [rechazo, { estado: 'AUTORIZADO', comprobante: otra }],
    });
  });

  // The number is how long the caller waits, in milliseconds. Rows that end in a timeout use 300,
  // well under the 1000 ms delay, to keep the test short.
  it.each([
    ['HTTP 500', { fallar: { como: 'http500' } }, 5000, { causa: 'http', status: 500 }],
    ['a malformed reply', { fallar: { como: 'malformada' } }, 5000, { causa: 'formato' }],
    ['no reply at all', { fallar: { como: 'sinRespuesta' } }, 300, { causa: 'tiempo' }],
    ['a reply later than the caller waits', { demoraMs: 1000 }, 300, { causa: 'tiempo' }],
  ])('fails the next request with %s, then answers', async (_case, pedido, espera, fallo) => {
    expect((await control(pedido)).status).toBe(200);
    const datos = borrador();
    // Nothing was received under this key, and nothing needs to be: a query for an unknown key is
    // a successful exchange with zero documents.
    const r = await autorizacion(datos.claveAcceso, ajustes(espera));
    expect(r).toEqual({ ok: false, fallo: expect.objectContaining(fallo) });
    // A failure is used up by one request, but a delay stays until changed. Requests to /control
    // are not delayed, so it can be removed this way.
    if ('demoraMs' in pedido) await control({ demoraMs: 0 });
    expect((await autorizacion(datos.claveAcceso, ajustes(espera))).ok).toBe(true);
  });

  it('fails only the service named, and can lose the reply of a reception it made', async () => {
    // With trasProcesar the reception is carried out and recorded first, and then its reply is
    // withheld.
    await control({
      fallar: { como: 'sinRespuesta', servicio: 'recepcion', trasProcesar: true },
    });
    // Adds to the failure already pending instead of replacing it. Each one waits for a request to
    // its own service, so the order of the two calls does not matter.
    await control({ fallar: { como: 'http500', servicio: 'autorizacion', veces: 2 } });
    const datos = borrador();
    const xml = await firmada({ datos });
    expect(await recibir(xml, ajustes(300))).toMatchObject({
      ok: false,
      fallo: { causa: 'tiempo' },
    });
    // The awaits run one after the other, so each query uses up one of the two failures.
    const fallidas = [await autorizacion(datos.claveAcceso), await autorizacion(datos.claveAcceso)];
    expect(fallidas).toMatchObject([
      { ok: false, fallo: { causa: 'http', status: 500 } },
      { ok: false, fallo: { causa: 'http', status: 500 } },
    ]);
    // The code 70 proves that the document was recorded although its sender got no answer. The
    // later query finds it authorized without sending it again.
    expect(await respuesta(recibir(xml))).toEqual(devuelta(datos.claveAcceso, '70'));
    reloj += EN_PROCESO_MS;
    expect((await respuesta(autorizacion(datos.claveAcceso))).autorizaciones).toMatchObject([
      { estado: 'AUTORIZADO' },
    ]);
  });

  it('sets how long a document stays in process', async () => {
    // The period is handed over when a document is received, so it must be set beforehand. With 0
    // the document is authorized without moving the clock.
    expect((await control({ enProcesoMs: 0 })).status).toBe(200);
    const datos = borrador();
    await respuesta(recibir(await firmada({ datos })));
    expect((await respuesta(autorizacion(datos.claveAcceso))).autorizaciones).toMatchObject([
      { estado: 'AUTORIZADO' },
    ]);
  });

  // The row with a valid delay beside an incomplete message checks that a request is applied whole
  // or not at all. The last row exceeds the 16,384-byte limit and gets 413 before its JSON is
  // parsed.
  it.each([
    ['not JSON', '{demoraMs', 400],
    ['a list', '[]', 400],
    ['an unknown field', { demorar: 5 }, 400],
    ['a negative delay', { demoraMs: -1 }, 400],
    ['an endless delay', { demoraMs: 10_000_000 }, 400],
    ['an unknown failure', { fallar: { como: 'explotar' } }, 400],
    ['zero times', { fallar: { como: 'http500', veces: 0 } }, 400],
    ['an unknown service', { fallar: { como: 'http500', servicio: 'firma' } }, 400],
    ['a code that is no number', { devolver: { identificador: 'x', mensaje: 'M' } }, 400],
    ['a message too long', { noAutorizar: { identificador: '56', mensaje: 'M'.repeat(301) } }, 400],
    ['a valid change beside a wrong one', { demoraMs: 5, devolver: { identificador: '65' } }, 400],
    ['a body too large', { restablecer: true, x: 'x'.repeat(20_000) }, 413],
  ])('refuses %s in Spanish and changes nothing', async (_case, pedido, status) => {
    // The settings are read before and after, so a partly applied request would show up as a
    // difference.
    const antes = await (await fetch(`${sri.url}/control`)).json();
    const reply = await control(pedido);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ type: 'SRI local', message: expect.any(String) });
    expect(await (await fetch(`${sri.url}/control`)).json()).toEqual(antes);
  });
});

describe('the SOAP it speaks', () => {
  // Posts a raw envelope without the backend's client, so the tests can choose prefixes and leave
  // out elements.
  const soap = (ruta: string, body: string) =>
    fetch(sri.url + ruta, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: '""' },
      body,
    });

  it('reads an envelope whatever its prefixes and refuses one without the field', async () => {
    const datos = borrador();
    const base64 = Buffer.from(await firmada({ datos })).toString('base64');
    const ok = await soap(
      RUTA_RECEPCION,
      '<S:Envelope xmlns:S="http://schemas.xmlsoap.org/soap/envelope/"><S:Body>' +
        `<rec:validarComprobante xmlns:rec="http://ec.gob.sri.ws.recepcion"><xml>${base64}</xml></rec:validarComprobante>` +
        '</S:Body></S:Envelope>',
    );
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('<estado>RECIBIDA</estado>');

    const sinCampo = await soap(
      RUTA_AUTORIZACION,
      '<env:Envelope xmlns:env="http://schemas.xmlsoap.org/soap/envelope/"><env:Body>' +
        '<a:autorizacionComprobante xmlns:a="http://ec.gob.sri.ws.autorizacion"/></env:Body></env:Envelope>',
    );
    // The operation is right but empty. SOAP 1.1 sends faults over HTTP with status 500, even when
    // the sender is at fault, and the soap:Client code tells the two apart.
    expect(sinCampo.status).toBe(500);
    expect(await sinCampo.text()).toMatch(/<faultcode>soap:Client<\/faultcode>/);
  });

  // The envelope and the Base64 are correct and the content is not XML, so the problem belongs to
  // the document: the answer is a normal DEVUELTA, not a SOAP fault.
  it('answers Base64 that is no XML with 35', async () => {
    const reply = await soap(
      RUTA_RECEPCION,
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
        `<ec:validarComprobante xmlns:ec="http://ec.gob.sri.ws.recepcion"><xml>${Buffer.from('hola').toString('base64')}</xml></ec:validarComprobante>` +
        '</soapenv:Body></soapenv:Envelope>',
    );
    const text = await reply.text();
    expect(text).toContain('<estado>DEVUELTA</estado>');
    expect(text).toContain('<identificador>35</identificador>');
  });

  it('describes each service with ?wsdl at its own address', async () => {
    for (const [ruta, operacion] of [
      [RUTA_RECEPCION, 'validarComprobante'],
      [RUTA_AUTORIZACION, 'autorizacionComprobante'],
    ]) {
      const reply = await fetch(`${sri.url}${ruta}?wsdl`);
      expect(reply.status).toBe(200);
      const text = await reply.text();
      // The port is assigned when the server starts listening, so the address in the WSDL has to
      // come from the running server.
      expect(text).toContain(`<soap:address location="${sri.url}${ruta}"/>`);
      expect(text).toContain(`<operation name="${operacion}">`);
    }
  });
});

describe('a credit note', () => {
  /** A credit note of the invoice given, for `valor` of its 15 % line (at 10.00 each). */
  function notaDe(factura: DatosFacturaXml, unidades: number): DatosNotaCreditoXml {
    // Shares the counter with the invoices, so a note and an invoice in the same test have
    // different sequentials.
    const s = String(++secuencial).padStart(9, '0');
    const base = unidades * 10;
    // Rounds to cents: one unit gives 1.50 of VAT and a note of 11.50, two units give 3.00 and
    // 23.00.
    const iva = Math.round(base * 15) / 100;
    // Starts from the invoice and overwrites what differs, so issuer and buyer are the same in
    // both. The key is built with document code 04 and the note's own sequential.
    return {
      ...factura,
      claveAcceso: claveAcceso({
        fecha: factura.fechaEmision,
        codDoc: '04',
        ruc: RUC,
        ambiente: 'PRUEBAS',
        estab: '001',
        ptoEmi: '002',
        secuencial: s,
      }),
      secuencial: s,
      numDocModificado: `001-002-${factura.secuencial}`,
      fechaEmisionDocSustento: factura.fechaEmision,
      totalSinImpuestos: base,
      valorModificacion: base + iva,
      impuestos: [{ tarifa: 15, base, valor: iva }],
      motivo: 'Devolución de una asesoría',
      detalles: [{ ...factura.detalles[0], cantidad: unidades, total: base, iva }],
    };
  }
  // The change is made before signing, so the signature stays valid and the expected code comes
  // from the content.
  const firmarNota = (n: DatosNotaCreditoXml, cambiar = (x: string) => x) =>
    firmarComprobante(cambiar(notaCreditoXml(n)), titular, new Date(reloj));
  const estadoDe = async (clave: string) => {
    // Each call moves the clock a whole period, which also completes everything received earlier
    // in the test.
    reloj += EN_PROCESO_MS;
    return (await respuesta(autorizacion(clave))).autorizaciones;
  };

  it('of an invoice it authorized is authorized while it takes no more than is left of it', async () => {
    const factura = borrador();
    await respuesta(recibir(await firmada({ datos: factura })));
    const primera = notaDe(factura, 1);
    // The clock has not moved since the invoice was sent, so the note is received while the
    // invoice is still in process.
    const xml = await firmarNota(primera);
    expect(await respuesta(recibir(xml))).toEqual({ estado: 'RECIBIDA', comprobantes: [] });
    expect(await estadoDe(primera.claveAcceso)).toEqual([
      expect.objectContaining({ estado: 'AUTORIZADO', comprobante: xml, mensajes: [] }),
    ]);
    // 28.50 less 11.50: 17.00 left, so the other 10.00 at 15 % fits.
    const segunda = notaDe(factura, 1);
    // This leaves 17.00 less 11.50 = 5.50 of the invoice.
    await respuesta(recibir(await firmarNota(segunda)));
    expect((await estadoDe(segunda.claveAcceso))[0].estado).toBe('AUTORIZADO');
  });

  it('over what is left of the invoice is not authorized, in Spanish, and leaves the rest as it was', async () => {
    const factura = borrador();
    await respuesta(recibir(await firmada({ datos: factura })));
    const primera = notaDe(factura, 2);
    await respuesta(recibir(await firmarNota(primera)));
    // 28.50 less 23.00 leaves 5.50: one more unit at 11.50 is too much.
    const demas = notaDe(factura, 1);
    // Reception accepts the note, since it is correct in itself. The excess over the balance
    // appears when its authorization is queried.
    expect((await respuesta(recibir(await firmarNota(demas)))).estado).toBe('RECIBIDA');
    expect(await estadoDe(demas.claveAcceso)).toEqual([
      expect.objectContaining({
        estado: 'NO AUTORIZADO',
        mensajes: [
          {
            identificador: '67',
            mensaje: 'EL VALOR DE LA NOTA DE CRÉDITO SUPERA EL SALDO DEL COMPROBANTE MODIFICADO',
            informacionAdicional: `La nota de crédito modifica 11.50 y al comprobante 001-002-${factura.secuencial} le quedan 5.50`,
            tipo: 'ERROR',
          },
        ],
      }),
    ]);
    // The rejected note does not affect the one that came before it.
    expect((await respuesta(autorizacion(primera.claveAcceso))).autorizaciones[0].estado).toBe(
      'AUTORIZADO',
    );
  });

  it.each([
    ['a reason of two lines', (x: string) => x.replace('Devolución de', 'Devolución\nde'), '35'],
    [
      'no modified document',
      (x: string) => x.replace(/<numDocModificado>[^<]*<\/numDocModificado>/, ''),
      '35',
    ],
    [
      'a value that is not its lines plus VAT',
      (x: string) => x.replace('<valorModificacion>11.50', '<valorModificacion>11.60'),
      '52',
    ],
  ])('with %s is returned (%s)', async (_caso, cambiar, identificador) => {
    // The invoice behind this note is not sent to the service, so the codes 35 and 52 come from
    // the note alone. In the last row 11.60 is declared where 10.00 plus 1.50 gives 11.50.
    const nota = notaDe(borrador(), 1);
    expect(await respuesta(recibir(await firmarNota(nota, cambiar)))).toEqual(
      devuelta(nota.claveAcceso, identificador),
    );
  });
});
