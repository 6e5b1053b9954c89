import bwipjs from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import {
  NOMBRE_TIPO_IDENTIFICACION,
  tipoIdentificacion,
  type TipoIdentificacion,
} from '../../src/app/core/identity/tipo-identificacion';
import type { Db } from '../db';
import { tramosIva, type TramoIva } from '../invoicing/totals';
import type { DetalleGuardado, InvoiceRow } from '../records/invoices';
import { findOrganization, issuerOf, nombreCompleto } from '../records/users';
import { cantidad } from '../sri/factura-xml';
import { FORMA_PAGO_FACTURA, nombreFormaPago } from '../sri/formas-pago';

export interface RideDatos {
  razonSocial: string;
  nombreComercial: string;
  ruc: string;
  direccion: string;
  ambiente: string;
  /** The payment method of the XML, named as the SRI's table does. */
  formaPago: string;
  invoice: InvoiceRow;
  lineas: DetalleGuardado[];
}

export function rideDatos(db: Db, invoice: InvoiceRow): RideDatos {
  const issuer = issuerOf(db, invoice.user_id)!;
  const organization = findOrganization(db, invoice.user_id);
  return {
    razonSocial: nombreCompleto(issuer.firstname, issuer.surname),
    nombreComercial: organization?.initials || issuer.initials,
    ruc: invoice.issuer_ruc,
    direccion: organization?.direccion || issuer.description,
    ambiente: invoice.ambiente === 'PRODUCCION' ? 'PRODUCCIÓN' : 'PRUEBAS',
    formaPago: nombreFormaPago(FORMA_PAGO_FACTURA),
    invoice,
    lineas: JSON.parse(invoice.details) as DetalleGuardado[],
  };
}

// The standard PDF fonts know only Western European letters; names come in any script.
const FUENTES = join(
  dirname(createRequire(__filename).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
const NORMAL = 'DejaVuSans';
const NEGRITA = 'DejaVuSans-Bold';
const NORMAL_TTF = readFileSync(join(FUENTES, 'DejaVuSans.ttf'));
const NEGRITA_TTF = readFileSync(join(FUENTES, 'DejaVuSans-Bold.ttf'));

const dinero = (n: number) => `$ ${n.toFixed(2)}`;

// Quantities and unit prices as the invoice XML writes them, so the printed form shows what the
// SRI authorized.
const comoEnXml = cantidad;

/** A unit price as the XML carries it (up to six decimals), read as money: at least two. */
export function precioUnitario(n: number): string {
  const [entero, decimales = ''] = cantidad(n).split('.');
  return `${entero}.${decimales.padEnd(2, '0')}`;
}

/** The buyer's number with its type, as the invoice XML states it to the SRI. */
function identificacionComprador(f: InvoiceRow): string {
  const enXml = /<tipoIdentificacionComprador>(0[4-8])<\/tipoIdentificacionComprador>/.exec(
    f.xml ?? '',
  )?.[1] as TipoIdentificacion | undefined;
  const tipo = enXml ?? tipoIdentificacion(f.customer_ruc);
  return tipo ? `${f.customer_ruc} (${NOMBRE_TIPO_IDENTIFICACION[tipo]})` : f.customer_ruc;
}

/** Ecuador time (UTC-5), as printed on the document. */
function fechaHora(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(new Date(iso).getTime() - 5 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * The VAT rows, one per percentage the lines were issued with, as the XML's totalConImpuestos
 * adds them up. Without VAT lines the rows still show, at the rate the invoice was issued under.
 */
function tramosGravados({ invoice, lineas }: RideDatos): TramoIva[] {
  const gravados = tramosIva(
    lineas.map((l) => ({
      tarifa: l.product.taxType === 'IVA' ? l.product.taxFactor : 0,
      base: l.subtotal,
      iva: l.iva12Total,
    })),
  ).filter((t) => t.tarifa > 0);
  return gravados.length
    ? gravados
    : [{ tarifa: invoice.iva_rate, base: invoice.sub_total_iva12, iva: invoice.iva12_total }];
}

/** The printed form of an authorized invoice (RIDE), A4, with the access key as a Code-128 barcode. */
export async function renderRide(datos: RideDatos): Promise<Buffer> {
  const { invoice: f } = datos;
  const clave = f.clave_acceso ?? '';
  const barcode = await bwipjs.toBuffer({
    bcid: 'code128',
    text: clave,
    scale: 2,
    height: 12,
    includetext: false,
  });

  const doc = new PDFDocument({
    size: 'A4',
    margin: 36,
    info: {
      Title: `Factura ${f.estab}-${f.pto_emi}-${f.secuencial}`,
      Subject: clave,
      Author: datos.razonSocial,
    },
  });
  doc.registerFont(NORMAL, NORMAL_TTF);
  doc.registerFont(NEGRITA, NEGRITA_TTF);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = 36;
  const right = 300;
  const width = 523;

  // Issuer, left column.
  doc
    .font(NEGRITA)
    .fontSize(14)
    .text(datos.nombreComercial || datos.razonSocial, left, 40, { width: 250 });
  doc.font(NORMAL).fontSize(9).moveDown(0.5);
  doc.text(datos.razonSocial, { width: 250 });
  doc.text(`Dirección matriz: ${datos.direccion || 'S/N'}`, { width: 250 });
  // The XML gives every establishment the main address: it is the only one kept.
  doc.text(`Dirección establecimiento: ${datos.direccion || 'S/N'}`, { width: 250 });
  doc.text('Obligado a llevar contabilidad: NO', { width: 250 });

  // Tax data, right column.
  doc.rect(right - 8, 36, width - right + left + 8, 215).stroke();
  doc.font(NEGRITA).fontSize(11).text(`R.U.C.: ${datos.ruc}`, right, 44, { width: 250 });
  doc.fontSize(13).text('FACTURA', { width: 250 });
  doc.font(NORMAL).fontSize(10).text(`No. ${f.estab}-${f.pto_emi}-${f.secuencial}`, { width: 250 });
  doc.moveDown(0.4).font(NEGRITA).fontSize(8).text('NÚMERO DE AUTORIZACIÓN', { width: 250 });
  doc.font(NORMAL).text(f.numero_autorizacion ?? '', { width: 250 });
  doc.moveDown(0.4).font(NEGRITA).text('FECHA Y HORA DE AUTORIZACIÓN', { width: 250 });
  doc.font(NORMAL).text(fechaHora(f.authorization_date), { width: 250 });
  doc.moveDown(0.4).text(`AMBIENTE: ${datos.ambiente}`, { width: 250 });
  doc.text('EMISIÓN: NORMAL', { width: 250 });
  doc.moveDown(0.4).font(NEGRITA).text('CLAVE DE ACCESO', { width: 250 });
  doc.image(barcode, right, doc.y + 4, { width: 240, height: 36 });
  doc
    .font(NORMAL)
    .fontSize(7)
    .text(clave, right, doc.y + 44, { width: 250 });

  // Customer.
  let y = 265;
  const direccionCliente = `Dirección: ${f.customer_address || 'S/N'}`;
  doc.font(NORMAL).fontSize(9);
  const altoCliente = 45 + doc.heightOfString(direccionCliente, { width: width - 12 }) + 4;
  doc.rect(left, y, width, altoCliente).stroke();
  doc
    .fontSize(9)
    .font(NEGRITA)
    .text('Razón social / Nombres y apellidos: ', left + 6, y + 6, { continued: true });
  doc.font(NORMAL).text(f.customer_full_name);
  doc.font(NEGRITA).text('Identificación: ', left + 6, y + 19, { continued: true });
  doc.font(NORMAL).text(identificacionComprador(f));
  doc.font(NEGRITA).text('Fecha de emisión: ', left + 6, y + 32, { continued: true });
  doc.font(NORMAL).text(fechaHora(f.emission_on).slice(0, 10));
  doc.font(NEGRITA).text('Correo: ', left + 280, y + 32, { continued: true });
  doc.font(NORMAL).text(f.customer_email);
  doc.font(NEGRITA).text('Dirección: ', left + 6, y + 45, { continued: true, width: width - 12 });
  doc.font(NORMAL).text(f.customer_address || 'S/N');

  // Lines.
  y += altoCliente + 12;
  // Quantity and unit price hold six decimals up to 1,000,000 on one line.
  const cols = [
    { title: 'Cód.', x: left, w: 40 },
    { title: 'Cant.', x: left + 40, w: 76 },
    { title: 'Descripción', x: left + 116, w: 192 },
    { title: 'P. unitario', x: left + 308, w: 76 },
    { title: 'Descuento', x: left + 384, w: 55 },
    { title: 'Precio total', x: left + 439, w: 84 },
  ];
  doc.rect(left, y, width, 16).fillAndStroke('#eeeeee', '#000000').fillColor('#000000');
  doc.font(NEGRITA).fontSize(8);
  for (const c of cols) doc.text(c.title, c.x + 3, y + 4, { width: c.w - 6 });
  y += 16;
  doc.font(NORMAL);
  for (const l of datos.lineas) {
    const cells = [
      String(l.product.id),
      comoEnXml(l.amount),
      l.product.name,
      precioUnitario(l.price),
      '0.00',
      l.subtotal.toFixed(2),
    ];
    const height = Math.max(
      14,
      ...cells.map((text, i) => doc.heightOfString(text, { width: cols[i].w - 6 }) + 6),
    );
    if (y + height > 700) {
      doc.addPage();
      y = 40;
    }
    cols.forEach((c, i) =>
      doc.text(cells[i], c.x + 3, y + 3, { width: c.w - 6, align: i >= 3 ? 'right' : 'left' }),
    );
    doc
      .moveTo(left, y + height)
      .lineTo(left + width, y + height)
      .stroke();
    y += height;
  }

  // Totals.
  const gravados = tramosGravados(datos);
  const totals: [string, number][] = [
    ...gravados.map((t): [string, number] => [`SUBTOTAL ${t.tarifa}%`, t.base]),
    ['SUBTOTAL 0%', f.sub_total_iva0],
    ['SUBTOTAL SIN IMPUESTOS', f.sub_total],
    ...gravados.map((t): [string, number] => [`IVA ${t.tarifa}%`, t.iva]),
    ['VALOR TOTAL', f.importe_total],
  ];
  y += 10;
  // An invoice over several rates has more rows: they stay together on one page.
  if (y + totals.length * 14 > doc.page.maxY()) {
    doc.addPage();
    y = 40;
  }
  const arriba = y;
  for (const [label, value] of totals) {
    const bold = label === 'VALOR TOTAL';
    doc.font(bold ? NEGRITA : NORMAL).fontSize(9);
    doc.text(label, left + 300, y, { width: 150 });
    doc.text(dinero(value), left + 450, y, { width: 73, align: 'right' });
    y += 14;
  }
  // Beside the totals, as the SRI's form has them: how it is paid, then the additional data.
  doc.font(NEGRITA).fontSize(8);
  doc.text('Forma de pago', left, arriba, { width: 230 });
  doc.text('Valor', left + 230, arriba, { width: 50, align: 'right' });
  const filaPago = arriba + 12;
  doc.font(NORMAL).text(datos.formaPago, left, filaPago, { width: 230 });
  doc.text(dinero(f.importe_total), left + 230, filaPago, { width: 50, align: 'right' });
  if (f.description) {
    doc
      .font(NEGRITA)
      .fontSize(9)
      .text('Información adicional', left, doc.y + 8, { width: 280 });
    doc.font(NORMAL).text(f.description, { width: 280 });
  }

  doc.end();
  return done;
}
