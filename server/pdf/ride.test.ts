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
let key: string;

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
  const args = [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', '-', '-'];
  return execFileSync('pdftotext', args, { input: pdf }).toString('utf8');
}

/** Each line of the invoice XML as the SRI receives it, read back from the stored document. */
function detallesXml(xml: string) {
  return [...xml.matchAll(/<detalle>([\s\S]*?)<\/detalle>/g)].map(([, detalle]) => {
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

function hasTools(...tools: string[]): boolean {
  try {
    for (const tool of tools) execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const pdfUrl = (clave: string) => `${API}/comprobantes/facturas/${clave}/archivos/pdf`;

describe('invoice PDF (RIDE)', () => {
  it.skipIf(!hasTools('pdftotext'))(
    'is served without a token as a PDF holding the invoice data and the key as a barcode',
    async () => {
      const res = await fetch(t.base + pdfUrl(key));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const pdf = Buffer.from(await res.arrayBuffer());
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(pdf.subarray(-6).toString()).toContain('%%EOF');

      const text = pageText(pdf).replace(/\n/g, ' ');
      expect(text).toContain(key);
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
        'SUBTOTAL 12%',
        'SUBTOTAL 0%',
        'IVA 12%',
        '$ 10.00',
        '$ 2.50',
        '$ 1.20',
        '$ 13.70',
      ]) {
        expect(text, expected).toContain(expected);
      }
      // The barcode is drawn as an image.
      expect(pdf.toString('latin1')).toMatch(/\/Subtype \/Image/);
    },
  );

  it.skipIf(!hasTools('pdftotext')).each([
    ['Spanish accents and ñ', 'Begoña Muñoz Ibáñez', 'Cañón de piñas'],
    ['capitals with accents', 'ÁNGEL ÚRSULA ÑUÑEZ ÖZDEMİR', 'Año Único'],
    ['common symbols', 'Asesoría “Los Andes” – 5 € · 50 % ±', 'Pago – “anticipo” 1 €'],
    ['other Latin letters', 'Łukasz Šťastný Ærøskøbing Çağla', 'Ćevapi façon œuvre'],
    ['Greek and Cyrillic', 'Ελένη Παπαδοπούλου', 'Анна Иванова'],
  ])('prints %s exactly as written', async (_case, name, product) => {
    const { rideDatos, renderRide } = await import('./ride');
    const invoice = t.server.ctx.db
      .prepare('SELECT * FROM invoices WHERE clave_acceso = ?')
      .get(key) as Parameters<typeof rideDatos>[1];
    const datos = rideDatos(t.server.ctx.db, { ...invoice, customer_full_name: name });
    datos.lineas = datos.lineas.map((l) => ({ ...l, product: { ...l.product, name: product } }));
    const text = pageText(await renderRide(datos));
    expect(text).toContain(name);
    expect(text).toContain(product);
  });

  it.skipIf(!hasTools('pdftoppm', 'zbarimg'))(
    'prints a barcode that scans back to the access key',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quilvo-ride-'));
      writeFileSync(
        join(dir, 'ride.pdf'),
        Buffer.from(await (await fetch(t.base + pdfUrl(key))).arrayBuffer()),
      );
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
      const scanned = execFileSync('zbarimg', ['-q', '--raw', join(dir, 'page-1.png')], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      expect(scanned.toString().trim()).toBe(key);
    },
  );

  it.skipIf(!hasTools('pdftotext'))(
    'prints each quantity and unit price as the XML carries them, and the line totals with 2 decimals',
    async () => {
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
      const expected = [
        ['Consultoría', '123.456789', '3.333', '411.48'],
        ['Curso', '1.5', '2.5', '3.75'],
        ['Hoja membretada', '1000', '0.045678', '45.68'],
      ];
      expect(
        detallesXml(xml).map((d) => [d.descripcion, d.cantidad, d.precioUnitario, d.total]),
      ).toEqual(expected);

      const rows = pageText(
        Buffer.from(await (await fetch(t.base + pdfUrl(clave))).arrayBuffer()),
        true,
      ).split('\n');
      for (const d of detallesXml(xml)) {
        const row = rows.find((r) => r.includes(`  ${d.descripcion}  `));
        expect(row?.trim().split(/\s{2,}/), d.descripcion).toEqual([
          d.codigo,
          d.cantidad,
          d.descripcion,
          d.precioUnitario,
          '0.00',
          d.total,
        ]);
      }
    },
  );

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
    db.prepare("UPDATE invoices SET internal_status = 'REJECTED' WHERE clave_acceso = ?").run(key);
    try {
      expect((await fetch(t.base + pdfUrl(key))).status).toBe(404);
    } finally {
      db.prepare("UPDATE invoices SET internal_status = 'APPLIED' WHERE clave_acceso = ?").run(key);
    }
  });
});
