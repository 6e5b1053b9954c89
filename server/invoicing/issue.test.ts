/*
 * Drives a running server over HTTP to issue electronic invoices, re-send, pay, void and list
 * them, then looks into that server's own database and queued mail to confirm what was kept. One
 * server and one issuer are set up before the tests and shared, so invoices and sequence numbers
 * pile up from test to test. For that reason checks compare against a count or number taken just
 * before, or use an account of their own where an exact total matters. Most requests go through
 * one posting helper, and the id in its reply leads to the stored row.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  facturaBody,
  freshCedula,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';
import { confirmEmail, listedMail } from '../test/correo';

let t: TestServer;
let issuer: Issuer;

// The server must be up before the issuer can be registered on it. Two locales give the issuer
// establishments 001 and 002, which the numbering test uses and which make 003 the first one
// refused.
beforeAll(async () => {
  t = await startServer();
  issuer = await setupIssuer(t, { locales: 2 });
});
afterAll(() => t.close());

/**
 * The default token is read at each call, not when the helper is defined, so it picks up the
 * issuer that beforeAll assigned. Tests with a second account pass that account's token instead.
 */
const emitir = (body: unknown, token = issuer.token) =>
  t.call('POST', `${API}/comprobantes/factura`, { token, body });

/** The check digit computed from scratch: weights 2..7 from the right, 11 → 0, 10 → 1. */
function checkDigit(key: string): number {
  // Worked example: forty-eight 1s make eight rounds of 2+3+4+5+6+7 = 27, so the sum is 216. 216 %
  // 11 is 7, and 11 - 7 gives check digit 4.
  let sum = 0;
  [...key.slice(0, 48)].reverse().forEach((d, i) => (sum += Number(d) * (2 + (i % 6))));
  // The remainder runs from 0 to 10, so r runs from 1 to 11. Only 10 and 11 do not fit in one
  // digit, hence the two special cases.
  const r = 11 - (sum % 11);
  return r === 11 ? 0 : r === 10 ? 1 : r;
}

/**
 * Reads the row past the API, so a test can compare what was saved with what was answered. Values
 * arrive as plain column values: the details column is JSON text and has to be parsed by the
 * caller.
 */
const stored = (id: number) =>
  t.server.ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Record<
    string,
    string | number | null
  >;

describe('issuing an invoice', () => {
  it('authorizes it: access key, authorization, status and an empty message list', async () => {
    const before = Date.now();
    const reply = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 2 }]),
    );
    expect(reply.status).toBe(200);
    const { result, factura } = reply.body;
    expect(result.comprobantes[0].mensajes).toEqual([]);
    const key: string = result.claveAcceso;
    expect(key).toMatch(/^\d{49}$/);
    // The 49th digit is compared with a calculation made here from the other 48, so a mistake in
    // the server's own arithmetic cannot confirm itself.
    expect(Number(key[48])).toBe(checkDigit(key));
    // The slices follow the fixed layout of the key: document type at 8, the 13-digit RUC at 10,
    // environment at 23, establishment plus emission point at 24, the nine-digit sequence at 30,
    // emission type at 47. A shift in any earlier field breaks the later checks.
    expect(key.slice(10, 23)).toBe(issuer.ruc);
    expect(key.slice(8, 10)).toBe('01');
    expect(key[23]).toBe('1');
    expect(key.slice(24, 30)).toBe('001001');
    expect(key.slice(30, 39)).toBe(factura.secuencial);
    expect(key[47]).toBe('1');

    const row = stored(factura.id);
    expect(row['internal_status']).toBe('APPLIED');
    // The authorization number is the access key itself, so the two must stay identical.
    expect(row['numero_autorizacion']).toBe(key);
    // The second of slack allows for a stored time without milliseconds, which could otherwise
    // read as slightly earlier than the moment taken before the request.
    expect(Date.parse(String(row['authorization_date']))).toBeGreaterThanOrEqual(before - 1000);
  });

  it('numbers each establishment on its own, nine digits, one up each time', async () => {
    const numero = async (estab: string) => {
      const r = await emitir(
        facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], {
          estab,
          subTotal: 5,
        }),
      );
      expect(r.status, r.text).toBe(200);
      return r.body.factura.secuencial as string;
    };
    // The calls alternate between establishments on purpose: with one shared counter, a2 would be
    // two above a1 instead of one.
    const a1 = await numero('001');
    const b1 = await numero('002');
    const a2 = await numero('001');
    const b2 = await numero('002');
    expect(a2).toMatch(/^\d{9}$/);
    expect(Number(a2)).toBe(Number(a1) + 1);
    expect(Number(b2)).toBe(Number(b1) + 1);
    // Only 002 can be checked for an absolute first number. Earlier tests already issued from 001,
    // so a1 is whatever comes next there. An invoice issued from 002 by the shared issuer above
    // this test would break this line.
    expect(b1).toBe('000000001');
  });

  it('recomputes the totals from the catalog, ignoring the posted figures', async () => {
    // 3 × 3.333 with VAT 15 and 1 × 2.5 without: 10.00 + 1.50 VAT, 2.50, total 14.00.
    const body = facturaBody(
      issuer.customerCode,
      [
        { id: issuer.ivaProductId, amount: 3, price: 0.01 },
        { id: issuer.noneProductId, amount: 1, price: 0.01 },
      ],
      { subTotal: 999, subTotalIva12: 999, iva12Total: 999, importeTotal: 0.02 },
    );
    // The second line is a single unit, yet the posted subtotal of 999 does not replace its 2.50.
    // The typed amount counts when that unit is the whole invoice, not when it sits beside another
    // line.
    const reply = await emitir(body);
    expect(reply.status).toBe(200);
    // The fields named iva12 carry the base and tax of the 15 % rate: 10.00 gives 1.50.
    expect(reply.body.factura).toMatchObject({
      subTotalIva12: 10,
      subTotalIva0: 2.5,
      subTotal: 12.5,
      iva12Total: 1.5,
      importeTotal: 14,
    });
    const row = stored(reply.body.factura.id);
    expect(row['importe_total']).toBe(14);
    expect(row['xml']).toContain('<importeTotal>14.00</importeTotal>');
  });

  it('takes a single unit at the amount typed in the editor', async () => {
    // With one line of one unit the posted subtotal becomes the price before tax: 25 × 0.15 =
    // 3.75, total 28.75. This is the exception to taking prices from the catalog.
    const reply = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], { subTotal: 25 }),
    );
    expect(reply.body.factura).toMatchObject({
      subTotalIva12: 25,
      iva12Total: 3.75,
      importeTotal: 28.75,
    });
  });

  it('builds the SRI factura 1.1.0 with the rate codes and lines', async () => {
    const reply = await emitir(
      facturaBody(issuer.customerCode, [
        { id: issuer.ivaProductId, amount: 3 },
        { id: issuer.noneProductId, amount: 2 },
      ]),
    );
    const xml = String(stored(reply.body.factura.id)['xml']);
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>/);
    expect(xml).toContain('<factura id="comprobante" version="1.1.0">');
    expect(xml).toContain(`<claveAcceso>${reply.body.result.claveAcceso}</claveAcceso>`);
    expect(xml).toContain(`<ruc>${issuer.ruc}</ruc>`);
    expect(xml).toContain('<codDoc>01</codDoc><estab>001</estab><ptoEmi>001</ptoEmi>');
    expect(xml).toContain(
      `<identificacionComprador>${issuer.customerCode}</identificacionComprador>`,
    );
    expect(xml).toContain('<tipoIdentificacionComprador>05</tipoIdentificacionComprador>');
    // Cuts out the tax totals block so that the tax entries of the individual lines cannot satisfy
    // the checks below.
    const totales = xml.slice(
      xml.indexOf('<totalConImpuestos>'),
      xml.indexOf('</totalConImpuestos>'),
    );
    // Matching the tags as one string also fixes their order and the absence of whitespace between
    // them. The base is 3 × 3.333 = 9.999, rounded to 10.00.
    expect(totales).toContain(
      '<codigo>2</codigo><codigoPorcentaje>4</codigoPorcentaje><baseImponible>10.00</baseImponible><valor>1.50</valor>',
    );
    expect(totales).toContain(
      '<codigoPorcentaje>0</codigoPorcentaje><baseImponible>5.00</baseImponible><valor>0.00</valor>',
    );
    // The closing bracket in the pattern keeps the enclosing detalles element from being counted
    // as a line.
    expect(xml.match(/<detalle>/g)).toHaveLength(2);
    expect(xml).toContain('<infoTributaria><ambiente>1</ambiente>');
  });

  it('keeps the invoice as created, with an error message, when no certificate is registered', async () => {
    // A separate issuer is needed because the count checked at the end must be exactly one
    // invoice.
    const sinFirma = await setupIssuer(t, { certificate: false });
    const reply = await emitir(
      facturaBody(sinFirma.customerCode, [{ id: sinFirma.ivaProductId, amount: 2 }]),
      sinFirma.token,
    );
    // A failed signing is not an HTTP error: the invoice is kept and the reason travels in the
    // message list, so callers must look there and not only at the status.
    expect(reply.status).toBe(200);
    const mensaje = reply.body.result.comprobantes[0].mensajes[0];
    expect(mensaje.tipo).toBe('ERROR');
    expect(mensaje.mensaje).toBeTruthy();
    expect(mensaje.informacionAdicional).toMatch(/certificado/);
    // No access key is given out in the reply or left in the row, so the key cannot serve to
    // identify an invoice in this state.
    expect(reply.body.result.claveAcceso).toBeUndefined();
    const row = stored(reply.body.factura.id);
    expect(row['internal_status']).toBe('CREATED');
    expect(row['clave_acceso']).toBeNull();
    const counts = await t.call('GET', `${API}/facturacion/facturas/emitidas/activos`, {
      token: sinFirma.token,
    });
    expect(counts.body.invoicesCountData).toEqual([
      { internalStatus: 'CREATED', status: 'Creadas', color: 'secondary', count: 1 },
    ]);
  });

  it('queues the customer notification: an .eml with the PDF attached', async () => {
    const reply = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], { subTotal: 7 }),
    );
    const mail = t.server.ctx.db
      .prepare('SELECT * FROM outbox WHERE invoice_id = ? ORDER BY id DESC')
      .get(reply.body.factura.id) as { recipient: string; file: string };
    expect(mail.recipient).toBe('luis.cliente@correo.example');
    const eml = listedMail(t, mail.file).toString('utf8');
    expect(eml).toContain('To: luis.cliente@correo.example');
    expect(eml).toMatch(/Content-Type: application\/pdf; name="factura-001-001-\d{9}\.pdf"/);
    // Takes what follows the attachment's disposition header, skips to the blank line that ends
    // the headers, and stops at the next MIME boundary. Cutting at the dashes loses nothing, since
    // standard base64 has no dash.
    const attachment = eml
      .split('Content-Disposition: attachment')[1]
      .split('\r\n\r\n')[1]
      .split('\r\n--')[0];
    expect(Buffer.from(attachment.replace(/\r\n/g, ''), 'base64').subarray(0, 5).toString()).toBe(
      '%PDF-',
    );
    // The first base64 part is the message text, so this relies on the text coming before the PDF
    // and on the transfer encoding being the last header of its part.
    const text = Buffer.from(
      eml
        .split('Content-Transfer-Encoding: base64\r\n\r\n')[1]
        .split('\r\n--')[0]
        .replace(/\r\n/g, ''),
      'base64',
    ).toString();
    expect(text).toContain(reply.body.result.claveAcceso);
  });

  it('re-sends the notification of an authorized invoice in the issue reply shape', async () => {
    const issued = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.noneProductId, amount: 4 }]),
    );
    const key = issued.body.result.claveAcceso;
    const count = () =>
      (
        t.server.ctx.db
          .prepare('SELECT COUNT(*) AS n FROM outbox WHERE invoice_id = ?')
          .get(issued.body.factura.id) as { n: number }
      ).n;
    // The mail of the authorization is already queued when the issue request returns, so no
    // waiting is needed and the re-send must add exactly one more.
    expect(count()).toBe(1);
    const again = await t.call('PUT', `${API}/comprobantes/facturas/${key}/notificar`, {
      token: issuer.token,
      body: issued.body.factura,
    });
    expect(again.status).toBe(200);
    expect(again.body.result).toMatchObject({ claveAcceso: key, comprobantes: [{ mensajes: [] }] });
    expect(count()).toBe(2);
  });

  it('re-sends an invoice at most three times an hour, named by access key or by uuid', async () => {
    const issued = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.noneProductId, amount: 5 }]),
    );
    const { id, uuid } = issued.body.factura;
    const reenviar = (ref: string) =>
      t.call('PUT', `${API}/comprobantes/facturas/${ref}/notificar`, { token: issuer.token });
    const replies = [];
    // Four calls by access key and then four by uuid, awaited one at a time so that the order of
    // the replies is fixed.
    for (const ref of [...Array(4).fill(issued.body.result.claveAcceso), ...Array(4).fill(uuid)])
      replies.push(await reenviar(ref));
    // Both names draw on the same allowance: with a separate count for the uuid, the fifth to
    // seventh calls would answer 200.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    expect(replies[3].body).toEqual({
      type: 'Reenvío',
      message: expect.stringMatching(
        /^Esta factura ya se reenvió .* Intente de nuevo en \d+ minutos\.$/,
      ),
    });
    // The mail of the authorization and three re-sends.
    expect(
      t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE invoice_id = ?').get(id),
    ).toEqual({ n: 4 });
  });
});

describe('refused invoices store nothing', () => {
  // Counts the invoices of every account on the server, so a stray row is noticed whichever issuer
  // it was stored under. It relies on no other test issuing at the same time.
  const count = () =>
    (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;

  // Each body is a function because this table is built while tests are collected, before
  // beforeAll has assigned the issuer; reading issuer.customerCode directly here would throw. The
  // first code fails the cédula check digit, while the second passes it, leaving the missing
  // contact as the ground for refusal.
  it.each([
    [
      'a customer with an invalid identification',
      () => facturaBody('1234567890', [{ id: issuer.ivaProductId, amount: 1 }]),
    ],
    [
      'a customer the system does not know',
      () => facturaBody('1710034065', [{ id: issuer.ivaProductId, amount: 1 }]),
    ],
    ['no lines', () => facturaBody(issuer.customerCode, [])],
    [
      'only emptied lines',
      () => facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 0 }]),
    ],
    [
      'a negative quantity',
      () => facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: -2 }]),
    ],
    [
      'an establishment beyond the organization',
      () =>
        facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], {
          estab: '003',
        }),
    ],
    [
      'establishment 000',
      () =>
        facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], {
          estab: '000',
        }),
    ],
    [
      'a product that is not in the catalog',
      () => facturaBody(issuer.customerCode, [{ id: 987654, amount: 1 }]),
    ],
  ])('refuses %s with 422 { type, message }', async (_case, body) => {
    const before = count();
    const reply = await emitir(body());
    expect(reply.status, reply.text).toBe(422);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(count()).toBe(before);
  });

  it('refuses a zero total', async () => {
    const before = count();
    // The quantity is positive and has few enough decimals, but 0.0001 × 3.333 is about 0.0003,
    // which rounds to a total of 0.00.
    const reply = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 0.0001 }]),
    );
    expect(reply.status).toBe(422);
    expect(count()).toBe(before);
  });
});

describe('quantities and typed amounts the SRI schema takes', () => {
  const lines = () =>
    (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
  /** A normal line and, beside it, a line of the exempt product with the quantity under test. */
  const withQuantity = (amount: unknown) => ({
    ...facturaBody(issuer.customerCode, [
      { id: issuer.ivaProductId, amount: 2 },
      { id: issuer.noneProductId, amount: 1 },
    ]),
    details: [
      { amount: 2, product: { id: issuer.ivaProductId } },
      { amount, product: { id: issuer.noneProductId } },
    ],
  });

  // A number outside the accepted range or precision answers 422, a value that is not a number
  // answers 400, and "1.5" is not converted. 1e300 is still finite, so it survives JSON as a
  // number.
  it.each([
    ['a tiny quantity', 1e-9, 422],
    ['seven decimals', 1.0000001, 422],
    ['a negative quantity', -1, 422],
    ['a huge quantity', 1e7, 422],
    ['a quantity beyond any total', 1e300, 422],
    ['a numeric text', '1.5', 400],
    ['a quantity as an object', { n: 1 }, 400],
  ])('refuses %s (%s) with %s and stores nothing', async (_case, amount, status) => {
    const before = lines();
    const reply = await emitir(withQuantity(amount));
    expect(reply.status, reply.text).toBe(status);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(lines()).toBe(before);
  });

  it('takes six decimals as they are, in the stored lines and the XML', async () => {
    const reply = await emitir(withQuantity(1.123456));
    expect(reply.status, reply.text).toBe(200);
    const row = stored(reply.body.factura.id);
    const details = JSON.parse(String(row['details'])) as { amount: number }[];
    // Posted order is kept, and 1.123456 comes back without rounding: six decimals are the finest
    // step shown to be accepted, against seven refused above.
    expect(details.map((d) => d.amount)).toEqual([2, 1.123456]);
    expect(String(row['xml'])).toContain('<cantidad>1.123456</cantidad>');
  });

  it('leaves out an emptied line (0) beside a normal one, as the editor’s totals do', async () => {
    // Zero means the line was emptied, not that it is wrong. It is dropped while another line
    // remains; an invoice whose lines are all zero is refused.
    const reply = await emitir(withQuantity(0));
    expect(reply.status, reply.text).toBe(200);
    const details = JSON.parse(String(stored(reply.body.factura.id)['details'])) as unknown[];
    expect(details).toHaveLength(1);
  });

  // These amounts are posted as the subtotal of a one-unit invoice, the case where that figure is
  // used as the price, so it has to meet limits of its own.
  it.each([
    ['a tiny typed amount', 1e-9],
    ['a typed amount with seven decimals', 25.0000001],
    ['a negative typed amount', -25],
    ['a huge typed amount', 1e12],
  ])('refuses %s for a single unit and stores nothing', async (_case, subTotal) => {
    const before = lines();
    const reply = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], { subTotal }),
    );
    expect(reply.status, reply.text).toBe(422);
    expect(lines()).toBe(before);
  });
});

describe('the stored XML', () => {
  const wellFormed = (xml: string) => {
    const run = spawnSync('xmllint', ['--noout', '-'], { input: xml, encoding: 'utf8' });
    // When xmllint cannot be started there is no exit status, which would read as malformed XML
    // and let the negative check below succeed for the wrong reason. Throwing makes the missing
    // tool visible.
    if (run.error) throw run.error;
    return { ok: run.status === 0, errors: run.stderr };
  };

  it('is well-formed with accents, ñ and symbols in names, addresses and description', async () => {
    const code = freshCedula();
    // The contact is saved first because the invoice names its customer only by code; the name
    // that ends up in the XML comes from this record.
    const contact = await t.call('PUT', `${API}/contactos`, {
      token: issuer.token,
      body: {
        customer: {
          code,
          firstname: 'Íñigo José',
          surname: 'Peña & Núñez <Ltda.>',
          email: 'inigo.pena@correo.example',
          description: 'Av. Amazonas N° 12-34 "Edif. Ñandú"',
        },
      },
    });
    expect(contact.status, contact.text).toBe(200);
    // The description adds a character outside the basic Unicode plane and a tab, both of which
    // XML 1.0 permits.
    const reply = await emitir(
      facturaBody(code, [{ id: issuer.ivaProductId, amount: 1 }], {
        description: 'Asesoría contable — año 2024 · 5 % «señor» 😀\tfin',
      }),
    );
    expect(reply.status, reply.text).toBe(200);
    const xml = String(stored(reply.body.factura.id)['xml']);
    expect(xml).toContain('Íñigo José Peña &amp; Núñez &lt;Ltda.&gt;');
    expect(wellFormed(xml)).toEqual({ ok: true, errors: '' });
    // The same check notices a control character, so the pass above means something.
    expect(wellFormed(xml.replace('Peña', 'Pe\u0001ña')).ok).toBe(false);
  });
});

describe('paid and voided', () => {
  it('marks an own invoice as paid, and voids it out of the active lists', async () => {
    const issued = await emitir(
      facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }], { subTotal: 9 }),
    );
    const factura = issued.body.factura;
    const paid = await t.call('PUT', `${API}/facturacion/facturas/pago`, {
      token: issuer.token,
      body: factura,
    });
    expect(paid.status).toBe(200);
    expect(paid.body.isPayment).toBe(true);

    // The unreadable date shows that voiding does not depend on the posted copy having a valid
    // issue date.
    const voided = await t.call('PUT', `${API}/facturacion/facturas/anular`, {
      token: issuer.token,
      body: { ...factura, fechaEmision: 'hoy' },
    });
    expect(voided.status).toBe(200);
    const list = await t.call('GET', `${API}/facturacion`, { token: issuer.token });
    expect(list.body.invoicesEmitidasData.map((f: { id: number }) => f.id)).not.toContain(
      factura.id,
    );
    const byStatus = await t.call(
      'GET',
      `${API}/facturacion/facturas/emitidas/estado/APPLIED/activos`,
      { token: issuer.token },
    );
    expect(byStatus.body.map((f: { id: number }) => f.id)).not.toContain(factura.id);
    // Voided invoices cannot be acted on again.
    const again = await t.call('PUT', `${API}/facturacion/facturas/pago`, {
      token: issuer.token,
      body: factura,
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ type: 'Factura anulada', message: expect.any(String) });
  });

  it('lists issued invoices newest first, by status, and pending ones under NO_APPLIED', async () => {
    const sinFirma = await setupIssuer(t, { certificate: false });
    await emitir(
      facturaBody(sinFirma.customerCode, [{ id: sinFirma.ivaProductId, amount: 1 }], {
        subTotal: 3,
      }),
      sinFirma.token,
    );
    // NO_APPLIED works as a filter over invoices not yet authorized; the one it returns carries
    // the status CREATED.
    const pending = await t.call(
      'GET',
      `${API}/facturacion/facturas/emitidas/estado/NO_APPLIED/activos`,
      { token: sinFirma.token },
    );
    expect(pending.body).toHaveLength(1);
    expect(pending.body[0].internalStatus).toBe('CREATED');
    const applied = await t.call(
      'GET',
      `${API}/facturacion/facturas/emitidas/estado/APPLIED/activos`,
      { token: sinFirma.token },
    );
    expect(applied.body).toEqual([]);
    // A status the server does not know is an error, unlike a known one without invoices, which
    // gives an empty list.
    const unknown = await t.call(
      'GET',
      `${API}/facturacion/facturas/emitidas/estado/BORRADOR/activos`,
      { token: sinFirma.token },
    );
    expect(unknown.status).toBe(400);

    const all = await t.call('GET', `${API}/facturacion/facturas/emitidas/activos`, {
      token: issuer.token,
    });
    const dates = all.body.invoicesData.map((f: { emissionOn: string }) => f.emissionOn);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check could not fail.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});

describe('received invoices', () => {
  it('shows the customer account the authorized invoices issued to its RUC, with the issuer name', async () => {
    const buyer = await setupIssuer(t);
    // The link between the two accounts is the code: the issuer's contact carries the buyer's RUC,
    // and its email is the one the buyer confirms next.
    await t.call('PUT', `${API}/contactos`, {
      token: issuer.token,
      body: {
        customer: {
          code: buyer.ruc,
          firstname: 'Ana',
          surname: 'Compradora',
          email: buyer.email,
        },
      },
    });
    // Received invoices show once the buyer proved it reads the mailbox they are sent to.
    await confirmEmail(t, buyer.email);
    const issued = await emitir(
      facturaBody(buyer.ruc, [{ id: issuer.ivaProductId, amount: 1 }], { subTotal: 40 }),
    );
    expect(issued.status).toBe(200);
    const mine = await t.call('GET', `${API}/facturacion`, { token: buyer.token });
    expect(mine.body.invoicesRecibidasData).toHaveLength(1);
    // The total is 40 plus 15 % tax, 46, and the name shown is the issuer's, since to the buyer
    // the other party is the seller.
    expect(mine.body.invoicesRecibidasData[0]).toMatchObject({
      claveAcceso: issued.body.result.claveAcceso,
      subjectFullName: 'Negocio de prueba',
      importeTotal: 46,
    });
    // The buyer cannot act on it as if it were its own.
    const pay = await t.call('PUT', `${API}/facturacion/facturas/pago`, {
      token: buyer.token,
      body: issued.body.factura,
    });
    // The answer is 404, as for an invoice that does not exist, although the buyer can see it in
    // its received list.
    expect(pay.status).toBe(404);
  });
});
