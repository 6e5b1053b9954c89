import bwipjs from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import {
  NOMBRE_TIPO_IDENTIFICACION,
  type TipoIdentificacion,
} from '../../src/app/core/identity/tipo-identificacion';
import type { Db } from '../db';
import { numeroDocumento } from '../invoicing/notas-credito';
import { tramosIva } from '../invoicing/totals';
import type { InvoiceRow } from '../records/invoices';
import type { DetalleNota, NotaCreditoRow } from '../records/notas-credito';
import { findOrganization, issuerOf, nombreCompleto } from '../records/users';
import { cantidad } from '../sri/factura-xml';

export interface RideNotaDatos {
  razonSocial: string;
  nombreComercial: string;
  ruc: string;
  direccion: string;
  ambiente: string;
  nota: NotaCreditoRow;
  lineas: DetalleNota[];
  /** The invoice it modifies: its number and issue date as printed. */
  numDocModificado: string;
  fechaDocSustento: string;
}

// Names come in any script; the standard PDF fonts know only Western European letters.
const FUENTES = join(
  dirname(createRequire(__filename).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
const NORMAL = 'DejaVuSans';
const NEGRITA = 'DejaVuSans-Bold';
const NORMAL_TTF = readFileSync(join(FUENTES, 'DejaVuSans.ttf'));
const NEGRITA_TTF = readFileSync(join(FUENTES, 'DejaVuSans-Bold.ttf'));

const dinero = (n: number) => `$ ${n.toFixed(2)}`;

/** Ecuador time (UTC-5), as printed on the document. */
function fechaHora(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(new Date(iso).getTime() - 5 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export function rideNotaDatos(
  db: Db,
  nota: NotaCreditoRow,
  factura: Pick<InvoiceRow, 'estab' | 'pto_emi' | 'secuencial' | 'emission_on'>,
): RideNotaDatos {
  const issuer = issuerOf(db, nota.user_id)!;
  const organization = findOrganization(db, nota.user_id);
  return {
    razonSocial: nombreCompleto(issuer.firstname, issuer.surname),
    nombreComercial: organization?.initials || issuer.initials,
    ruc: nota.issuer_ruc,
    direccion: organization?.direccion || issuer.description,
    ambiente: nota.ambiente === 'PRODUCCION' ? 'PRODUCCIÓN' : 'PRUEBAS',
    nota,
    lineas: JSON.parse(nota.details) as DetalleNota[],
    numDocModificado: numeroDocumento(factura),
    fechaDocSustento: fechaHora(factura.emission_on).slice(0, 10),
  };
}

/**
 * The printed form of an authorized credit note (RIDE), A4: the issuer and its tax data, the
 * customer, the invoice it modifies and why, the credited lines and their totals, with the
 * access key as a Code-128 barcode.
 */
export async function renderRideNotaCredito(datos: RideNotaDatos): Promise<Buffer> {
  const { nota: n } = datos;
  const numero = numeroDocumento(n);
  const barcode = await bwipjs.toBuffer({
    bcid: 'code128',
    text: n.clave_acceso,
    scale: 2,
    height: 12,
    includetext: false,
  });
  const doc = new PDFDocument({
    size: 'A4',
    margin: 36,
    info: {
      Title: `Nota de crédito ${numero}`,
      Subject: n.clave_acceso,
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

  doc
    .font(NEGRITA)
    .fontSize(14)
    .text(datos.nombreComercial || datos.razonSocial, left, 40, { width: 250 });
  doc.font(NORMAL).fontSize(9).moveDown(0.5);
  doc.text(datos.razonSocial, { width: 250 });
  doc.text(`Dirección matriz: ${datos.direccion || 'S/N'}`, { width: 250 });
  doc.text('Obligado a llevar contabilidad: NO', { width: 250 });

  doc.rect(right - 8, 36, width - right + left + 8, 215).stroke();
  doc.font(NEGRITA).fontSize(11).text(`R.U.C.: ${datos.ruc}`, right, 44, { width: 250 });
  doc.fontSize(13).text('NOTA DE CRÉDITO', { width: 250 });
  doc.font(NORMAL).fontSize(10).text(`No. ${numero}`, { width: 250 });
  doc.moveDown(0.4).font(NEGRITA).fontSize(8).text('NÚMERO DE AUTORIZACIÓN', { width: 250 });
  doc.font(NORMAL).text(n.numero_autorizacion ?? '', { width: 250 });
  doc.moveDown(0.4).font(NEGRITA).text('FECHA Y HORA DE AUTORIZACIÓN', { width: 250 });
  doc.font(NORMAL).text(fechaHora(n.authorization_date), { width: 250 });
  doc.moveDown(0.4).text(`AMBIENTE: ${datos.ambiente}`, { width: 250 });
  doc.text('EMISIÓN: NORMAL', { width: 250 });
  doc.moveDown(0.4).font(NEGRITA).text('CLAVE DE ACCESO', { width: 250 });
  doc.image(barcode, right, doc.y + 4, { width: 240, height: 36 });
  doc
    .font(NORMAL)
    .fontSize(7)
    .text(n.clave_acceso, right, doc.y + 44, { width: 250 });

  // Customer and the document modified.
  let y = 265;
  const campo = (etiqueta: string, valor: string, x: number, fila: number, ancho?: number) => {
    doc.font(NEGRITA).text(etiqueta, x, fila, { continued: true, width: ancho });
    doc.font(NORMAL).text(valor);
  };
  doc.fontSize(9);
  const motivo = `Razón de modificación: ${n.motivo}`;
  const alto = 84 + doc.heightOfString(motivo, { width: width - 12 });
  doc.rect(left, y, width, alto).stroke();
  campo('Razón social / Nombres y apellidos: ', n.customer_full_name, left + 6, y + 6);
  const tipo = /<tipoIdentificacionComprador>(0[4-8])<\/tipoIdentificacionComprador>/.exec(
    n.xml,
  )?.[1] as TipoIdentificacion | undefined;
  campo(
    'Identificación: ',
    tipo ? `${n.customer_ruc} (${NOMBRE_TIPO_IDENTIFICACION[tipo]})` : n.customer_ruc,
    left + 6,
    y + 19,
  );
  campo('Fecha de emisión: ', fechaHora(n.emission_on).slice(0, 10), left + 6, y + 32);
  campo('Correo: ', n.customer_email, left + 280, y + 32);
  campo('Comprobante que se modifica: ', `FACTURA ${datos.numDocModificado}`, left + 6, y + 52);
  campo('Fecha de emisión (comprobante a modificar): ', datos.fechaDocSustento, left + 6, y + 65);
  campo('Razón de modificación: ', n.motivo, left + 6, y + 78, width - 12);

  y += alto + 12;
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
      cantidad(l.amount),
      l.product.name,
      cantidad(l.price),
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

  const gravados = tramosIva(
    datos.lineas.map((l) => ({
      tarifa: l.product.taxType === 'IVA' ? l.product.taxFactor : 0,
      base: l.subtotal,
      iva: l.iva12Total,
    })),
  ).filter((t) => t.tarifa > 0);
  const totals: [string, number][] = [
    ...gravados.map((t): [string, number] => [`SUBTOTAL ${t.tarifa}%`, t.base]),
    ['SUBTOTAL 0%', n.sub_total_iva0],
    ['SUBTOTAL SIN IMPUESTOS', n.sub_total],
    ...gravados.map((t): [string, number] => [`IVA ${t.tarifa}%`, t.iva]),
    ['VALOR TOTAL', n.importe_total],
  ];
  y += 10;
  if (y + totals.length * 14 > doc.page.maxY()) {
    doc.addPage();
    y = 40;
  }
  for (const [label, value] of totals) {
    doc.font(label === 'VALOR TOTAL' ? NEGRITA : NORMAL).fontSize(9);
    doc.text(label, left + 300, y, { width: 150 });
    doc.text(dinero(value), left + 450, y, { width: 73, align: 'right' });
    y += 14;
  }
  doc.end();
  return done;
}
