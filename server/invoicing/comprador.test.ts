/*
 * Runs a real test server and checks, over HTTP, how a buyer's identification type is saved,
 * listed, invoiced and printed. Two issuers share that server and its database, so a test can
 * compare what each account sees. Customers saved by the first test are invoiced by later ones, so
 * the tests have to run in file order. Replies are compared with direct database reads where the
 * API alone could not prove a point. The XML is checked by `xmllint` and the PDF by `pdftotext`,
 * and both tools must be installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSUMIDOR_FINAL_MAX } from '../config';
import {
  API,
  facturaBody,
  freshCedula,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

/**
 * Resolved from this directory, so the schema is found wherever the test run is started.
 */
const SCHEMA = resolve(__dirname, '..', 'sri', 'testdata', 'factura-1.1.0-reglas.xsd');
const FINAL = '9999999999999';

let t: TestServer;
let a: Issuer;
let b: Issuer;

beforeAll(async () => {
  t = await startServer();
  [a, b] = await Promise.all([setupIssuer(t), setupIssuer(t)]);
});
afterAll(() => t.close());

/**
 * The default token is evaluated on each call, by which time `beforeAll` has assigned `a`.
 */
const guardar = (customer: Record<string, unknown>, token = a.token) =>
  t.call('PUT', `${API}/contactos`, { token, body: { customer } });
/**
 * `extra` is spread last, so a test can override any of the defaults as well as add the type.
 */
const persona = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  firstname: 'John',
  surname: 'Smith',
  email: 'john.smith@correo.example',
  description: 'Montañita',
  ...extra,
});
/**
 * One unit with a `subTotal` makes the server take `monto` as the price. This product adds no VAT,
 * so the invoice total equals `monto`, which lets the tests hit the cap exactly.
 */
const emitir = (code: string, monto: number, who: Issuer = a) =>
  t.call('POST', `${API}/comprobantes/factura`, {
    token: who.token,
    body: facturaBody(code, [{ id: who.noneProductId, amount: 1 }], { subTotal: monto }),
  });
const contactos = async (who: Issuer) =>
  (await t.call('GET', `${API}/contactos/usuario/activos`, { token: who.token })).body as {
    customerCode: string;
    tipoIdentificacion: string;
  }[];
const xmlDe = (id: number) =>
  (t.server.ctx.db.prepare('SELECT xml FROM invoices WHERE id = ?').get(id) as { xml: string }).xml;
/**
 * Gives the text of the first element with that name, still escaped as in the XML, or undefined
 * when there is none. An element holding child elements does not match.
 */
const campo = (xml: string, name: string) =>
  new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];

/**
 * Feeds the XML to the validator on standard input. Invalid documents give the validator's own
 * messages, so a failed comparison with '' shows what the schema rejected.
 */
function schemaErrors(xml: string): string {
  const run = spawnSync('xmllint', ['--noout', '--schema', SCHEMA, '-'], {
    input: xml,
    encoding: 'utf8',
  });
  // Set when the program could not be run, for instance because it is not installed. Without the
  // throw that would look like an invalid document.
  if (run.error) throw run.error;
  return run.status === 0 ? '' : run.stderr;
}

describe('a customer with a passport or a foreign identification', () => {
  it('is saved with the stated type, in capitals, and listed with it', async () => {
    const saved = await guardar(persona('ab123456', { tipoIdentificacion: '06' }));
    expect(saved.status, saved.text).toBe(200);
    expect(saved.body.subjectCustomer).toMatchObject({
      customerCode: 'AB123456',
      customerFullName: 'John Smith',
      tipoIdentificacion: '06',
    });
    // These ten digits also pass as a cédula (the check digit 3 is right), so this shows that a
    // stated 08 is kept and not replaced by 05.
    const exterior = await guardar(persona('1714307103', { tipoIdentificacion: '08' }));
    expect(exterior.status, exterior.text).toBe(200);
    const cedula = freshCedula();
    await guardar(persona(cedula, { tipoIdentificacion: null }));
    // For a cédula or RUC the number decides, whatever was stated: ten digits sent with null are
    // listed as 05, and these thirteen sent as 05 are listed as 04.
    const ruc = `${freshCedula()}001`;
    await guardar(persona(ruc, { tipoIdentificacion: '05' }));

    const tipos = Object.fromEntries((await contactos(a)).map((c) => [c.customerCode, c]));
    expect(tipos['AB123456'].tipoIdentificacion).toBe('06');
    expect(tipos['1714307103'].tipoIdentificacion).toBe('08');
    expect(tipos[cedula].tipoIdentificacion).toBe('05');
    expect(tipos[ruc].tipoIdentificacion).toBe('04');
    const byCode = await t.call('GET', `${API}/contactos/usuario/activos/code/AB123456`, {
      token: a.token,
    });
    expect(byCode.body).toMatchObject({ code: 'AB123456', tipoIdentificacion: '06' });
  });

  // Status 400 is for a body that fails the general shape, as 21 characters do; 422 is for a
  // well-formed body that breaks a rule for its type. In 1714307104 the last digit should be 3.
  it.each([
    ['a passport with a dash', 'A-1234', '06', 422, 'El pasaporte debe tener de 3 a 20'],
    ['a foreign id of two', 'AB', '08', 422, 'La identificación del exterior debe tener'],
    ['a passport of 21', 'A'.repeat(21), '06', 400, 'no tienen la forma esperada'],
    ['letters as a cédula', 'AB123456', undefined, 422, 'El número de cédula o RUC no es'],
    ['a wrong cédula', '1714307104', '05', 422, 'El número de cédula o RUC no es válido.'],
    ['a stated 07', 'AB123456', '07', 422, 'El tipo de identificación no es válido.'],
    ['consumidor final', FINAL, undefined, 422, 'CONSUMIDOR FINAL no se registra como'],
    ['consumidor final as a passport', FINAL, '06', 422, 'CONSUMIDOR FINAL no se registra'],
  ])('refuses %s in Spanish', async (_caso, code, tipoIdentificacion, status, message) => {
    // Compared with the list after the refusal, so a customer saved in spite of the error reply
    // would be noticed.
    const antes = await contactos(a);
    const reply = await guardar(persona(code, { tipoIdentificacion }));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(reply.body.message).toContain(message);
    expect(await contactos(a)).toEqual(antes);
  });

  it('keeps each account’s own type for the same number', async () => {
    await guardar(persona('ZX998877', { tipoIdentificacion: '06' }));
    // Sent in lower case on purpose: both accounts must end up with the same code in capitals, yet
    // each with its own type.
    const otra = await guardar(persona('zx998877', { tipoIdentificacion: '08' }), b.token);
    expect(otra.status, otra.text).toBe(200);
    const de = async (who: Issuer) =>
      (await contactos(who)).find((c) => c.customerCode === 'ZX998877')?.tipoIdentificacion;
    expect(await de(a)).toBe('06');
    expect(await de(b)).toBe('08');
  });
});

describe('consumidor final', () => {
  it('is offered with the cap, the same to every account, without a record of anyone', async () => {
    // Counts the rows of every account, so a person created by merely asking for this buyer would
    // show.
    const personas = () =>
      (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n;
    const antes = personas();
    const replies = await Promise.all(
      [a, b].map((who) => t.call('GET', `${API}/contactos/consumidor-final`, { token: who.token })),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({
        customerId: null,
        customerCode: FINAL,
        customerFullName: 'CONSUMIDOR FINAL',
        customerEmail: '',
        tipoIdentificacion: '07',
        importeMaximo: CONSUMIDOR_FINAL_MAX,
      });
    }
    expect(personas()).toBe(antes);
    expect((await t.call('GET', `${API}/contactos/consumidor-final`)).status).toBe(401);
  });

  it('is invoiced up to the cap without joining any account’s customers', async () => {
    // The cap is inclusive: exactly 50 is accepted here, and the next test has 50.01 refused.
    const hasta = await emitir(FINAL, CONSUMIDOR_FINAL_MAX);
    expect(hasta.status, hasta.text).toBe(200);
    expect(hasta.body.factura).toMatchObject({
      importeTotal: 50,
      customerRUC: FINAL,
      customerFullName: 'CONSUMIDOR FINAL',
      internalStatus: 'APPLIED',
    });
    const otra = await emitir(FINAL, 12, b);
    expect(otra.body.factura.internalStatus).toBe('APPLIED');

    // The list, the keyword search and the lookup by code must all miss this buyer. The lookup
    // answers 200-style with an empty object, while the lookup by id below answers 404.
    for (const who of [a, b]) {
      expect((await contactos(who)).map((c) => c.customerCode)).not.toContain(FINAL);
      const search = await t.call('GET', `${API}/contactos/activos/keyword/${FINAL}`, {
        token: who.token,
      });
      expect(search.body).toEqual([]);
      const byCode = await t.call('GET', `${API}/contactos/usuario/activos/code/${FINAL}`, {
        token: who.token,
      });
      expect(byCode.body).toEqual({});
    }
    // Invoicing needs a `persons` row for this code, so its id is read straight from the database
    // to try the one route that takes an id.
    const personId = (
      t.server.ctx.db.prepare('SELECT id FROM persons WHERE code = ?').get(FINAL) as {
        id: number;
      }
    ).id;
    const byId = await t.call('GET', `${API}/contactos/activos/${personId}`, { token: a.token });
    expect(byId.status).toBe(404);
  });

  it('is refused above the cap in Spanish, and nothing is stored', async () => {
    const count = () =>
      (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
    const antes = count();
    const reply = await emitir(FINAL, 50.01);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      type: 'Consumidor final',
      message:
        'El SRI no admite facturas a CONSUMIDOR FINAL por más de $ 50.00. Elija o registre al comprador con su cédula, RUC o pasaporte.',
    });
    // The cap counts the total with VAT: 43.48 + 15 % is 50.00, 43.49 + 15 % is 50.01.
    const conIva = (monto: number) =>
      t.call('POST', `${API}/comprobantes/factura`, {
        token: a.token,
        body: facturaBody(FINAL, [{ id: a.ivaProductId, amount: 1 }], { subTotal: monto }),
      });
    // VAT on 43.48 is 6.522 and on 43.49 is 6.5235. Both round to 6.52, so one cent in the base is
    // what crosses the cap.
    expect((await conIva(43.48)).status).toBe(200);
    expect((await conIva(43.49)).status).toBe(422);
    // Of the three attempts since `antes`, the one at 43.48 is the one stored.
    expect(count()).toBe(antes + 1);
  });

  it('caps no other buyer', async () => {
    // The last two codes were registered by the first test of the file; without it they would be
    // refused as unknown customers.
    for (const code of [a.customerCode, 'AB123456', '1714307103']) {
      const reply = await emitir(code, 5000);
      expect(reply.status, `${code}: ${reply.text}`).toBe(200);
    }
  });

  it('takes its cap from the settings', async () => {
    // The cap belongs to a server's settings, so this needs a second server, closed in `finally`
    // even when an expectation fails.
    const otro = await startServer({ consumidorFinalMax: 100 });
    try {
      const issuer = await setupIssuer(otro);
      const emitirEn = (monto: number) =>
        otro.call('POST', `${API}/comprobantes/factura`, {
          token: issuer.token,
          body: facturaBody(FINAL, [{ id: issuer.noneProductId, amount: 1 }], { subTotal: monto }),
        });
      expect((await emitirEn(100)).status).toBe(200);
      const over = await emitirEn(100.01);
      expect(over.status).toBe(422);
      expect(over.body.message).toContain('$ 100.00');
      const ofrecido = await otro.call('GET', `${API}/contactos/consumidor-final`, {
        token: issuer.token,
      });
      expect(ofrecido.body.importeMaximo).toBe(100);
    } finally {
      await otro.close();
    }
  });
});

describe('the buyer’s identification type in the XML and the RIDE', () => {
  // The codes are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `a`.
  const casos: [string, string, string, () => string][] = [
    ['a cédula', '05', 'Cédula', () => a.customerCode],
    ['a RUC', '04', 'RUC', () => `${a.customerCode}001`],
    ['a passport', '06', 'Pasaporte', () => 'AB123456'],
    ['a foreign identification', '08', 'Identificación del exterior', () => '1714307103'],
    ['consumidor final', '07', 'Consumidor final', () => FINAL],
  ];

  beforeAll(async () => {
    // The RUC is the one buyer of the table not registered yet. No type is stated, so 04 has to
    // come from the number.
    await guardar(persona(`${a.customerCode}001`));
  });

  it.each(casos)(
    '%s goes as type %s in a document the schema and the local SRI accept',
    async (_caso, tipo, nombre, code) => {
      // An amount of 10 stays under the cap, so the consumidor final row passes too.
      const reply = await emitir(code(), 10);
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body.factura.internalStatus).toBe('APPLIED');
      const xml = xmlDe(reply.body.factura.id);
      expect(campo(xml, 'tipoIdentificacionComprador')).toBe(tipo);
      expect(campo(xml, 'identificacionComprador')).toBe(code());
      if (tipo === '07') expect(campo(xml, 'razonSocialComprador')).toBe('CONSUMIDOR FINAL');
      expect(schemaErrors(xml)).toBe('');

      const clave = reply.body.result.claveAcceso as string;
      const res = await fetch(`${t.base}${API}/comprobantes/facturas/${clave}/archivos/pdf`);
      const text = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], {
        input: Buffer.from(await res.arrayBuffer()),
      }).toString('utf8');
      // Text extraction breaks lines by page layout, so runs of whitespace are collapsed before
      // looking for the label.
      expect(text.replace(/\s+/g, ' ')).toContain(`Identificación: ${code()} (${nombre})`);
    },
  );
});
