/*
 * Issues invoices over HTTP from bodies built with the app's own editor functions and checks that
 * the amounts come out the same everywhere. A server and one issuer are set up once, and the
 * catalogue and customer read back from the API feed every case. Each case passes through
 * `editor`, then `cuerpoEmision`, then the issue endpoint; the database row, the text of the PDF
 * and the queued mail are then compared with the totals held in the editor. A second group posts
 * bodies that must be refused with 422.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Producto } from '../../src/app/core/dominio/producto';
import type { Contacto } from '../../src/app/core/dominio/contacto';
import { cuerpoEmision } from '../../src/app/invoicing/cuerpo-emision';
import {
  nuevaEdicion,
  registrarSubtotal,
  verificDetails,
  type EdicionFactura,
} from '../../src/app/invoicing/edicion-factura';
import { nuevoDetalle } from '../../src/app/core/dominio/detalle';
import { API, setupIssuer, startServer, type Issuer, type TestServer } from '../test/harness';
import { listedMail } from '../test/correo';

// The app's own editor rules build what is posted; the stored invoice, its PDF and the mail to
// the customer must show the totals those rules showed.
let t: TestServer;
let issuer: Issuer;
let catalogo: Producto[];
let cliente: Contacto;

/**
 * Read under the same names from the editor's `factura` and from the stored row once its columns
 * are renamed; `as const` keeps the names literal so they can index both.
 */
const TOTALES = [
  'subTotal',
  'subTotalIva0',
  'subTotalIva12',
  'iva12Total',
  'importeTotal',
] as const;

beforeAll(async () => {
  t = await startServer();
  issuer = await setupIssuer(t, { locales: 1 });
  // The cases look products up by name, so these two must exist before the catalogue is read: 0.87
  // without VAT for the rounding case and 25 with VAT for simple mode.
  for (const [name, price, taxType] of [
    ['Redondeo', 0.87, 'NONE'],
    ['Trámite', 25, 'IVA'],
  ] as const) {
    const r = await t.call('POST', `${API}/servicios`, {
      token: issuer.token,
      body: { name, price, taxType, productType: 'SERVICE' },
    });
    expect(r.status, r.text).toBe(200);
  }
  // Read after the posts, so the list holds the two new products with the ids the server gave
  // them.
  catalogo = (await t.call('GET', `${API}/servicios/organizacion/activos`, { token: issuer.token }))
    .body;
  const clientes: Contacto[] = (
    await t.call('GET', `${API}/contactos/usuario/activos`, { token: issuer.token })
  ).body;
  cliente = clientes.find((c) => c.customerCode === issuer.customerCode)!;
});
afterAll(() => t.close());

/**
 * Matches the exact name, accent included; the `!` means a misspelt name shows up only later, as
 * an undefined product.
 */
const producto = (name: string) => catalogo.find((p) => p.name === name)!;

/** The editor with these lines, and the amount typed in simple mode when given. */
function editor(lineas: [string, number][], typed?: string): EdicionFactura {
  const e = nuevaEdicion({ enviarSRI: true, estab: '001' });
  e.details = lineas.map(([name, amount]) =>
    nuevoDetalle({ ...producto(name), quantity: amount }, amount),
  );
  // The totals have to be worked out from the lines first; a typed amount is then registered on
  // top of that state, as when a user overwrites the figure shown.
  verificDetails(e);
  if (typed !== undefined) registrarSubtotal(e, typed);
  return e;
}

function pdfText(pdf: Buffer): string {
  // Needs the `pdftotext` program on the machine. The two dashes make it read the PDF from
  // standard input and write to standard output; when it cannot be started the status is null and
  // the next check fails.
  const run = spawnSync('pdftotext', ['-layout', '-', '-'], { input: pdf });
  expect(run.status).toBe(0);
  return run.stdout.toString();
}

function mailText(file: string): string {
  const eml = listedMail(t, file).toString('utf8');
  // Takes the first base64 part of the message: from the blank line after its encoding header up
  // to the next MIME boundary. The line breaks inside it are only wrapping and are removed before
  // decoding.
  const body = eml.split('Content-Transfer-Encoding: base64\r\n\r\n')[1].split('\r\n--')[0];
  return Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString();
}

describe('the issued invoice shows the totals the editor showed', () => {
  it.each([
    ['simple mode at the product price', [['Trámite', 1]], undefined],
    ['simple mode with a typed amount', [['Trámite', 1]], '17.35'],
    ['a quantity that rounds half up (0.87 × 2.5)', [['Redondeo', 2.5]], undefined],
    [
      'complex mode over two rates',
      [
        ['Consultoría', 3],
        ['Curso', 1],
        ['Redondeo', 2.5],
      ],
      undefined,
    ],
  ] as [string, [string, number][], string | undefined][])('%s', async (_case, lineas, typed) => {
    // `editor` leaves its results in `e.factura`, which serves both as the source of the request
    // and as the expected value of every comparison below.
    const e = editor(lineas, typed);
    const body = cuerpoEmision(e.factura, cliente, e.details, e.aplicarIva12, new Date());
    const reply = await t.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body,
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.result.comprobantes[0].mensajes).toEqual([]);
    // An SRI access key has 49 digits; the PDF is fetched by it further down.
    expect(reply.body.result.claveAcceso).toMatch(/^\d{49}$/);

    const row = t.server.ctx.db
      .prepare('SELECT * FROM invoices WHERE id = ?')
      .get(reply.body.factura.id) as Record<string, number>;
    const stored = {
      subTotal: row['sub_total'],
      subTotalIva0: row['sub_total_iva0'],
      subTotalIva12: row['sub_total_iva12'],
      iva12Total: row['iva12_total'],
      importeTotal: row['importe_total'],
    };
    // Compares exact numbers, so a difference of one cent, or residue such as 2.1799999, in a
    // column fails the case.
    expect(stored).toEqual(Object.fromEntries(TOTALES.map((k) => [k, e.factura[k]])));

    const pdf = await fetch(
      `${t.base}${API}/comprobantes/facturas/${reply.body.result.claveAcceso}/archivos/pdf`,
      { headers: { Authorization: `Bearer ${issuer.token}` } },
    );
    expect(pdf.status).toBe(200);
    const ride = pdfText(Buffer.from(await pdf.arrayBuffer()));
    // The PDF shows money as text with two decimals, so 2.5 is looked for as 2.50.
    for (const k of TOTALES) expect(ride).toContain(e.factura[k]!.toFixed(2));

    // Read straight after the reply, so the mail must already be in the outbox by the time the
    // issue request is answered.
    const mail = t.server.ctx.db
      .prepare('SELECT file FROM outbox WHERE invoice_id = ?')
      .get(reply.body.factura.id) as { file: string };
    expect(mailText(mail.file)).toContain(`$ ${e.factura.importeTotal!.toFixed(2)}`);
  });
});

describe('what the issue endpoint refuses', () => {
  it('a line with a product of another account: refused, nothing stored, that product unchanged', async () => {
    const otro = await setupIssuer(t, { locales: 1, certificate: false });
    const ajeno = (
      await t.call('GET', `${API}/servicios/organizacion/activos`, { token: otro.token })
    ).body.find((p: Producto) => p.id === otro.ivaProductId) as Producto;
    // Counts the invoices of all accounts, so a row stored under either issuer would be noticed.
    const count = () =>
      (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
    const before = count();
    // The totals are written by hand because no editor is involved; the customer is the issuer's
    // own, which leaves the product as the foreign element.
    const body = cuerpoEmision(
      { enviarSRI: true, estab: '001', subTotal: 5, importeTotal: 5.6 },
      cliente,
      [nuevoDetalle(ajeno, 1)],
      true,
      new Date(),
    );
    const reply = await t.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body,
    });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ type: 'Servicio/Producto', message: expect.any(String) });
    expect(count()).toBe(before);
    const after = (
      await t.call('GET', `${API}/servicios/organizacion/activos`, { token: otro.token })
    ).body.find((p: Producto) => p.id === otro.ivaProductId);
    // Compares the whole product with the copy read before the request, not just its price.
    expect(after).toEqual(ajeno);
  });

  it('a customer whose identification fails both checks is refused in Spanish', async () => {
    // Spreading into a new object changes the number for this request alone and leaves the shared
    // `cliente` as it was.
    const body = cuerpoEmision(
      { enviarSRI: true, estab: '001' },
      { ...cliente, customerCode: '9912345678001' },
      [nuevoDetalle(producto('Trámite'), 1)],
      true,
      new Date(),
    );
    const reply = await t.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body,
    });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      type: 'CI/RUC INVÁLIDO!',
      message:
        'El número de identificación del cliente es inválido. Por favor actualice los datos.',
    });
  });
});
