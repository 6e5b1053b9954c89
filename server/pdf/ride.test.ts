/*
 * Issues invoices through a running server's API, downloads their PDFs and checks what a reader or
 * a scanner gets out of them against the stored XML and worked amounts. One server, one issuer and
 * one invoice are created up front and shared; cases that change an organization, a customer or
 * the VAT rate set up an issuer of their own. Text comes from `pdftotext`, page images from
 * `pdftoppm` and barcodes from `zbarimg`, so these command-line tools must be installed. The last
 * group covers the VAT rows, including an invoice issued under an earlier rate and read by a
 * second server on the same database.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

let t: TestServer;
let issuer: Issuer;
/**
 * Access key of the invoice issued in `beforeAll`. Several cases read that invoice, so one that
 * alters its row has to put it back.
 */
let key: string;

// The amounts expected below follow from these two lines: 3 × 3.333 = 9.999, a base of 10.00 with
// 1.50 of VAT at 15 %, plus 2.50 without VAT, 14.00 in all.
beforeAll(async () => {
  t = await startServer();
  issuer = await setupIssuer(t);
  const reply = await t.call('POST', `${API}/comprobantes/factura`, {
    token: issuer.token,
    body: facturaBody(issuer.customerCode, [
      { id: issuer.ivaProductId, amount: 3 },
      { id: issuer.noneProductId, amount: 1 },
    ]),
  });
  key = reply.body.result.claveAcceso;
});
afterAll(() => t.close());

/** The text a reader gets out of the PDF, as poppler extracts it; `layout` keeps table rows. */
function pageText(pdf: Buffer, layout = false): string {
  // The first dash makes `pdftotext` read the PDF from standard input, the second makes it write
  // the text to standard output, so no temporary file is needed.
  const args = [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', '-', '-'];
  return execFileSync('pdftotext', args, { input: pdf }).toString('utf8');
}

/** Each line of the invoice XML as the SRI receives it, read back from the stored document. */
function detallesXml(xml: string) {
  // The lazy match ends each block at its own closing tag; a greedy one would swallow all the
  // lines as a single block.
  return [...xml.matchAll(/<detalle>([\s\S]*?)<\/detalle>/g)].map(([, detalle]) => {
    // Gives the raw text of the first such tag in the line, with XML entities left as they are, or
    // undefined when the tag is absent.
    const campo = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(detalle)?.[1];
    return {
      codigo: campo('codigoPrincipal'),
      descripcion: campo('descripcion'),
      cantidad: campo('cantidad'),
      precioUnitario: campo('precioUnitario'),
      total: campo('precioTotalSinImpuesto'),
    };
  });
}

const pdfUrl = (clave: string) => `${API}/comprobantes/facturas/${clave}/archivos/pdf`;

describe('invoice PDF (RIDE)', () => {
  it('is served without a token as a PDF holding the invoice data and the key as a barcode', async () => {
    const res = await fetch(t.base + pdfUrl(key));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer());
    // A PDF opens with its version marker and closes with an end-of-file marker; the last six
    // bytes leave room for a newline after the latter. Together they show the download was not cut
    // short.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.subarray(-6).toString()).toContain('%%EOF');

    // Long texts wrap inside their columns, so line breaks become spaces before searching.
    const text = pageText(pdf).replace(/\n/g, ' ');
    expect(text).toContain(key);
    // The rate in force here is 15 %, so a label with a fixed 12 % would be caught.
    expect(text).not.toContain('12%');
    for (const expected of [
      `R.U.C.: ${issuer.ruc}`,
      'FACTURA',
      'No. 001-001-000000001',
      'NÚMERO DE AUTORIZACIÓN',
      'AMBIENTE: PRUEBAS',
      'Luis Cliente',
      issuer.customerCode,
      'Consultoría',
      'Curso',
      'SUBTOTAL 15%',
      'SUBTOTAL 0%',
      'IVA 15%',
      '$ 10.00',
      '$ 2.50',
      '$ 1.50',
      '$ 14.00',
    ]) {
      // The second argument names the missing text when the check fails.
      expect(text, expected).toContain(expected);
    }
    // The barcode is drawn as an image.
    expect(pdf.toString('latin1')).toMatch(/\/Subtype \/Image/);
  });

  it.each([
    ['Spanish accents and ñ', 'Begoña Muñoz Ibáñez', 'Cañón de piñas'],
    ['capitals with accents', 'ÁNGEL ÚRSULA ÑUÑEZ ÖZDEMİR', 'Año Único'],
    ['common symbols', 'Asesoría “Los Andes” – 5 € · 50 % ±', 'Pago – “anticipo” 1 €'],
    ['other Latin letters', 'Łukasz Šťastný Ærøskøbing Çağla', 'Ćevapi façon œuvre'],
    ['Greek and Cyrillic', 'Ελένη Παπαδοπούλου', 'Анна Иванова'],
  ])('prints %s exactly as written', async (_case, name, product) => {
    const { rideDatos } = await import('./datos-ride');
    const { renderRide } = await import('./ride');
    // A real row is the starting point, so just the names under test differ from an invoice the
    // server issued.
    const invoice = t.server.ctx.db
      .prepare('SELECT * FROM invoices WHERE clave_acceso = ?')
      .get(key) as Parameters<typeof rideDatos>[1];
    // The names are replaced in copies held in memory; the stored invoice keeps its own for the
    // other cases.
    const datos = rideDatos(t.server.ctx.db, { ...invoice, customer_full_name: name });
    datos.lineas = datos.lineas.map((l) => ({ ...l, product: { ...l.product, name: product } }));
    // `renderRide` is called directly, without HTTP or a stored copy. Line breaks are kept in the
    // text, so a name or product long enough to wrap in its column would not be found.
    const text = pageText(await renderRide(datos));
    expect(text).toContain(name);
    expect(text).toContain(product);
  });

  it('prints a barcode that scans back to the access key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-ride-'));
    writeFileSync(
      join(dir, 'ride.pdf'),
      Buffer.from(await (await fetch(t.base + pdfUrl(key))).arrayBuffer()),
    );
    // Draws just the first page, at 300 dpi so that the bars come out sharp enough to scan. The
    // last argument is a prefix to which `pdftoppm` adds the page number, hence `page-1.png`.
    execFileSync('pdftoppm', [
      '-r',
      '300',
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      join(dir, 'ride.pdf'),
      join(dir, 'page'),
    ]);
    // `--raw` leaves out the symbology name that would otherwise precede the key. When no barcode
    // is found `zbarimg` exits with an error, and `execFileSync` throws before the comparison.
    const scanned = execFileSync('zbarimg', ['-q', '--raw', join(dir, 'page-1.png')], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    expect(scanned.toString().trim()).toBe(key);
  });

  it('prints each quantity and unit price as the XML carries them, and the line totals with 2 decimals', async () => {
    const hoja = await t.call<{ product: { id: number } }>('POST', `${API}/servicios`, {
      token: issuer.token,
      body: { name: 'Hoja membretada', price: 0.045678, taxType: 'IVA', productType: 'PRODUCT' },
    });
    expect(hoja.status).toBe(200);
    const reply = await t.call<{ result: { claveAcceso: string } }>(
      'POST',
      `${API}/comprobantes/factura`,
      {
        token: issuer.token,
        body: facturaBody(issuer.customerCode, [
          { id: issuer.ivaProductId, amount: 123.456789 },
          { id: issuer.noneProductId, amount: 1.5 },
          { id: hoja.body.product.id, amount: 1000 },
        ]),
      },
    );
    expect(reply.status).toBe(200);
    const clave = reply.body.result.claveAcceso;
    const { xml } = t.server.ctx.db
      .prepare('SELECT xml FROM invoices WHERE clave_acceso = ?')
      .get(clave) as { xml: string };
    // Quantity and price keep up to six decimals while the total is rounded to two: 123.456789 ×
    // 3.333 = 411.4815 gives 411.48, and 1000 × 0.045678 = 45.678 gives 45.68.
    const expected = [
      ['Consultoría', '123.456789', '3.333', '411.48'],
      ['Curso', '1.5', '2.5', '3.75'],
      ['Hoja membretada', '1000', '0.045678', '45.68'],
    ];
    // The XML is checked against fixed values first, because the PDF rows are then compared with
    // the XML and would agree with a wrong one.
    expect(
      detallesXml(xml).map((d) => [d.descripcion, d.cantidad, d.precioUnitario, d.total]),
    ).toEqual(expected);

    const rows = pageText(
      Buffer.from(await (await fetch(t.base + pdfUrl(clave))).arrayBuffer()),
      true,
    ).split('\n');
    // A unit price reads as money: the XML's digits, with at least two decimals.
    const comoDinero = (v: string | undefined) =>
      v?.includes('.') ? v.replace(/\.(\d)$/, '.$10') : `${v}.00`;
    for (const d of detallesXml(xml)) {
      // The two spaces on each side match the description as a whole table cell, not as part of
      // some other text.
      const row = rows.find((r) => r.includes(`  ${d.descripcion}  `));
      // Columns are at least two spaces apart, so "Hoja membretada" stays one cell. The fifth cell
      // is the discount, which the table prints as 0.00 on each line.
      expect(row?.trim().split(/\s{2,}/), d.descripcion).toEqual([
        d.codigo,
        d.cantidad,
        d.descripcion,
        comoDinero(d.precioUnitario),
        '0.00',
        d.total,
      ]);
    }
  });

  it("prints the XML's payment method and addresses, and unit prices as money", async () => {
    // A separate issuer, so the new addresses do not reach the shared one. Both addresses are
    // saved before the invoice is issued, since its XML has to carry them.
    const owner = await setupIssuer(t);
    const org = await t.call('PUT', `${API}/organization`, {
      token: owner.token,
      body: {
        ruc: owner.ruc,
        initials: 'Negocio de prueba',
        direccion: 'Av. Amazonas N34-451 y Atahualpa, Quito',
        numeroLocales: 2,
        ambienteSRI: 'PRUEBAS',
      },
    });
    expect(org.status, org.text).toBe(200);
    const comprador = await t.call('PUT', `${API}/contactos`, {
      token: owner.token,
      body: {
        customer: {
          code: owner.customerCode,
          firstname: 'Luis',
          surname: 'Cliente',
          email: 'luis.cliente@correo.example',
          description: 'Calle Larga 7-42 y Borrero, Cuenca',
        },
      },
    });
    expect(comprador.status, comprador.text).toBe(200);
    const producto = async (name: string, price: number) =>
      (
        await t.call<{ product: { id: number } }>('POST', `${API}/servicios`, {
          token: owner.token,
          body: { name, price, taxType: 'IVA', productType: 'SERVICE' },
        })
      ).body.product.id;
    const reply = await t.call<{ result: { claveAcceso: string } }>(
      'POST',
      `${API}/comprobantes/factura`,
      {
        token: owner.token,
        body: facturaBody(owner.customerCode, [
          { id: await producto('Auditoría', 150.5), amount: 2 },
          { id: await producto('Timbre', 1.123456), amount: 1 },
        ]),
      },
    );
    expect(reply.status).toBe(200);
    const clave = reply.body.result.claveAcceso;
    const { xml } = t.server.ctx.db
      .prepare('SELECT xml FROM invoices WHERE clave_acceso = ?')
      .get(clave) as { xml: string };
    const campo = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];
    expect([campo('dirEstablecimiento'), campo('direccionComprador'), campo('formaPago')]).toEqual([
      'Av. Amazonas N34-451 y Atahualpa, Quito',
      'Calle Larga 7-42 y Borrero, Cuenca',
      '20',
    ]);

    const pdf = Buffer.from(await (await fetch(t.base + pdfUrl(clave))).arrayBuffer());
    // The addresses and the payment method can wrap in their columns, so each run of whitespace
    // counts as one space.
    const text = pageText(pdf).replace(/\s+/g, ' ');
    // Named as the SRI's table of payment methods names code 20.
    expect(text).toContain(`${campo('formaPago')} - OTROS CON UTILIZACION DEL SISTEMA FINANCIERO`);
    expect(text).toContain(`Dirección matriz: ${campo('dirMatriz')}`);
    expect(text).toContain(`Dirección establecimiento: ${campo('dirEstablecimiento')}`);
    expect(text).toContain(`Dirección: ${campo('direccionComprador')}`);
    const rows = pageText(pdf, true).split('\n');
    // Cells run code, quantity, description, unit price, so index 3 is the price. 150.5 is padded
    // to 150.50, while 1.123456 keeps its six decimals.
    const precio = (descripcion: string) =>
      rows
        .find((r) => r.includes(`  ${descripcion}  `))
        ?.trim()
        .split(/\s{2,}/)[3];
    expect([precio('Auditoría'), precio('Timbre')]).toEqual(['150.50', '1.123456']);
    // The payment table's amount is the invoice's total.
    const total = /<importeTotal>([^<]*)</.exec(xml)?.[1];
    // Searches for the start of the method's name alone, since the rest may wrap to the next row
    // while the amount stands beside the first.
    expect(rows.find((r) => r.includes('OTROS CON UTILIZACION'))).toContain(`$ ${total}`);
  });

  it.each([
    ['an unknown key', '0312202201019007200200120029020004874985766297216'],
    ['a key of the wrong shape', 'abc'],
  ])('answers %s with the 404 text page', async (_case, clave) => {
    const res = await fetch(t.base + pdfUrl(clave));
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toContain('status=404');
  });

  it('is not served for an invoice that was not authorized', async () => {
    const db = t.server.ctx.db;
    // Changes the row directly in the database. The PDF of this invoice has already been
    // downloaded by earlier cases, so the 404 must hold for a document that was served before.
    db.prepare("UPDATE invoices SET internal_status = 'REJECTED' WHERE clave_acceso = ?").run(key);
    try {
      expect((await fetch(t.base + pdfUrl(key))).status).toBe(404);
    } finally {
      // Restored even when the check fails, because the invoice is shared.
      db.prepare("UPDATE invoices SET internal_status = 'APPLIED' WHERE clave_acceso = ?").run(key);
    }
  });
});

describe('VAT rows of the RIDE', () => {
  /** The label and amount of each totals row, in order, as the PDF reads. */
  async function filasTotales(server: TestServer, clave: string): Promise<string[][]> {
    const pdf = Buffer.from(await (await fetch(server.base + pdfUrl(clave))).arrayBuffer());
    // The payment method stands on the left of the same rows.
    return pageText(pdf, true)
      .split('\n')
      .flatMap((row) => {
        const cells = row.trim().split(/\s{2,}/);
        // Takes the cells from the first totals label onwards, dropping what the payment table
        // prints to its left. The match is case-sensitive, so the headings "Valor" and "Precio
        // total" are not taken for totals.
        const i = cells.findIndex((c) => /^(SUBTOTAL|IVA|VALOR TOTAL)\b/.test(c));
        // The extra brackets keep the row as one array, since `flatMap` flattens one level; a row
        // without a label disappears.
        return i < 0 ? [] : [cells.slice(i)];
      });
  }

  const emitir = async (
    server: TestServer,
    owner: Issuer,
    lines: { id: number; amount: number }[],
  ) => {
    const reply = await server.call<{ result: { claveAcceso: string } }>(
      'POST',
      `${API}/comprobantes/factura`,
      { token: owner.token, body: facturaBody(owner.customerCode, lines) },
    );
    expect(reply.status, reply.text).toBe(200);
    return reply.body.result.claveAcceso;
  };

  /** The percentage, base and VAT of each rate in the XML's totalConImpuestos and lines. */
  function impuestosXml(server: TestServer, clave: string) {
    const { xml } = server.server.ctx.db
      .prepare('SELECT xml FROM invoices WHERE clave_acceso = ?')
      .get(clave) as { xml: string };
    // The values come in the order the tags have in the XML: percentage code, base, VAT. The inner
    // `t` is the matched text, not the shared server.
    const totales = [...xml.matchAll(/<totalImpuesto>([\s\S]*?)<\/totalImpuesto>/g)].map(([, t]) =>
      [...t.matchAll(/<(codigoPorcentaje|baseImponible|valor)>([^<]*)</g)].map(([, , v]) => v),
    );
    // Matches a rate that directly follows its percentage code, which picks out the taxes of the
    // lines, one pair per line.
    const tarifas = [
      ...xml.matchAll(/<codigoPorcentaje>(\d+)<\/codigoPorcentaje><tarifa>([^<]*)</g),
    ].map(([, codigo, tarifa]) => [codigo, tarifa]);
    return { totales, tarifas };
  }

  it('an invoice issued at 12 % still prints 12 % once the rate in force is 15 %, and a new one mixing both rates shows each', async () => {
    const data = mkdtempSync(join(tmpdir(), 'quilvo-ride-iva-'));
    const dbPath = join(data, 'quilvo.db');
    // Both servers use the same database file and data directory, so the issuer, its token, its
    // products and the first invoice carry over to the second.
    const antes = await startServer({ dbPath, dataDir: data, iva: 12 });
    let owner: Issuer;
    let vieja: string;
    try {
      owner = await setupIssuer(antes);
      vieja = await emitir(antes, owner, [
        { id: owner.ivaProductId, amount: 3 },
        { id: owner.noneProductId, amount: 1 },
      ]);
    } finally {
      // The first server is closed before the second opens the same database, also when issuing
      // fails.
      await antes.close();
    }

    const ahora = await startServer({ dbPath, dataDir: data });
    try {
      expect(ahora.config.iva).toBe(15);
      // The old invoice keeps its own rate: 10.00 × 12 % = 1.20, and 12.50 + 1.20 = 13.70.
      expect(await filasTotales(ahora, vieja)).toEqual([
        ['SUBTOTAL 12%', '$ 10.00'],
        ['SUBTOTAL 0%', '$ 2.50'],
        ['SUBTOTAL SIN IMPUESTOS', '$ 12.50'],
        ['IVA 12%', '$ 1.20'],
        ['VALOR TOTAL', '$ 13.70'],
      ]);

      // The product saved at 12 % keeps its rate; one saved now gets 15 %.
      const nuevo = await ahora.call<{ product: { id: number; taxFactor: number } }>(
        'POST',
        `${API}/servicios`,
        {
          token: owner.token,
          body: { name: 'Auditoría', price: 20, taxType: 'IVA', productType: 'SERVICE' },
        },
      );
      expect(nuevo.body.product.taxFactor).toBe(15);
      const mixta = await emitir(ahora, owner, [
        { id: owner.ivaProductId, amount: 3 },
        { id: nuevo.body.product.id, amount: 1 },
        { id: owner.noneProductId, amount: 1 },
      ]);
      // Taxed subtotals come first, then 0 %, the sum without taxes and one VAT row per rate:
      // 32.50 + 1.20 + 3.00 = 36.70.
      expect(await filasTotales(ahora, mixta)).toEqual([
        ['SUBTOTAL 12%', '$ 10.00'],
        ['SUBTOTAL 15%', '$ 20.00'],
        ['SUBTOTAL 0%', '$ 2.50'],
        ['SUBTOTAL SIN IMPUESTOS', '$ 32.50'],
        ['IVA 12%', '$ 1.20'],
        ['IVA 15%', '$ 3.00'],
        ['VALOR TOTAL', '$ 36.70'],
      ]);
      // The SRI gets the same split: code 2 for 12 %, 4 for 15 %, 0 for no VAT.
      expect(impuestosXml(ahora, mixta)).toEqual({
        totales: [
          ['2', '10.00', '1.20'],
          ['4', '20.00', '3.00'],
          ['0', '2.50', '0.00'],
        ],
        tarifas: [
          ['2', '12'],
          ['4', '15'],
          ['0', '0'],
        ],
      });
    } finally {
      await ahora.close();
    }
  });

  // With no line above 0 %, `tramosGravados` gives nothing and the rows fall back to the invoice's
  // own `iva_rate` and stored amounts, here 15 % of nothing. The two units at 2.50 make up the 0 %
  // subtotal.
  it('an invoice without VAT lines still shows the VAT rows at the rate it was issued under', async () => {
    const clave = await emitir(t, issuer, [{ id: issuer.noneProductId, amount: 2 }]);
    expect(await filasTotales(t, clave)).toEqual([
      ['SUBTOTAL 15%', '$ 0.00'],
      ['SUBTOTAL 0%', '$ 5.00'],
      ['SUBTOTAL SIN IMPUESTOS', '$ 5.00'],
      ['IVA 15%', '$ 0.00'],
      ['VALOR TOTAL', '$ 5.00'],
    ]);
  });
});
