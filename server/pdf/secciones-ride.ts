import bwipjs from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import {
  NOMBRE_TIPO_IDENTIFICACION,
  type TipoIdentificacion,
} from '../../src/app/core/identity/tipo-identificacion';
import { tramosDeDetalles, type TramoIva } from '../invoicing/totals';
import type { DetalleGuardado } from '../records/invoices';
import { fechaHoraEcuador } from '../sri/autorizacion';
import { cantidad } from '../sri/factura-xml';

type Documento = PDFKit.PDFDocument;

/** Who issued the document, as its header prints it. */
export interface EmisorRide {
  razonSocial: string;
  nombreComercial: string;
  ruc: string;
  direccion: string;
  ambiente: string;
}

/** What the sections read of the document itself; invoices and credit notes keep it alike. */
export interface DocumentoRide {
  customer_full_name: string;
  customer_email: string;
  emission_on: string;
  numero_autorizacion: string | null;
  authorization_date: string | null;
  sub_total_iva0: number;
  sub_total: number;
  importe_total: number;
}

// The standard PDF fonts know only Western European letters; names come in any script.
const FUENTES = join(
  dirname(createRequire(__filename).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
const NORMAL = 'DejaVuSans';
const NEGRITA = 'DejaVuSans-Bold';

// Reading a font's tables took most of a document's drawing when every document read them
// again: each is read once per thread, by the same reader the PDF library uses, and every
// document embeds only the letters it prints from it.
const lectorDeFuentes = createRequire(createRequire(__filename).resolve('pdfkit'))('fontkit') as {
  create(bytes: Uint8Array): PDFKit.Mixins.PDFFontSource;
};
const NORMAL_TTF = lectorDeFuentes.create(readFileSync(join(FUENTES, 'DejaVuSans.ttf')));
const NEGRITA_TTF = lectorDeFuentes.create(readFileSync(join(FUENTES, 'DejaVuSans-Bold.ttf')));

// The page's columns: the issuer on the left, the tax data on the right, both 250 wide.
const IZQUIERDA = 36;
const DERECHA = 300;
const ANCHO = 523;
const COLUMNA = 250;
/** Where the buyer's box starts, under the header. */
const ARRIBA_COMPRADOR = 265;

const dinero = (n: number) => `$ ${n.toFixed(2)}`;

/** Ecuador time, as printed on the document: DD/MM/AAAA HH:MM:SS. */
export function fechaHora(iso: string | null): string {
  if (!iso) return '';
  const [fecha, hora] = fechaHoraEcuador(new Date(iso)).split('T');
  const [anio, mes, dia] = fecha.split('-');
  return `${dia}/${mes}/${anio} ${hora.slice(0, 8)}`;
}

/** The buyer's number with its type named, when the type is known. */
export const identificacion = (numero: string, tipo: TipoIdentificacion | undefined) =>
  tipo ? `${numero} (${NOMBRE_TIPO_IDENTIFICACION[tipo]})` : numero;

/** The access key as a Code-128 barcode. */
export function codigoDeBarras(clave: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: 'code128',
    text: clave,
    scale: 2,
    height: 12,
    includetext: false,
  });
}

/** An A4 document with the fonts registered, drawn by `dibujar`, as its bytes. */
export function documentoA4(
  info: { Title: string; Subject: string; Author: string },
  dibujar: (doc: Documento) => void,
): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 36, info });
  doc.registerFont(NORMAL, NORMAL_TTF);
  doc.registerFont(NEGRITA, NEGRITA_TTF);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  dibujar(doc);
  doc.end();
  return done;
}

/**
 * The issuer, top left: trade name, legal name, main address and, on an invoice, the
 * establishment's; then whether it keeps accounts.
 */
export function emisor(doc: Documento, e: EmisorRide, conEstablecimiento: boolean): void {
  doc
    .font(NEGRITA)
    .fontSize(14)
    .text(e.nombreComercial || e.razonSocial, IZQUIERDA, 40, { width: COLUMNA });
  doc.font(NORMAL).fontSize(9).moveDown(0.5);
  doc.text(e.razonSocial, { width: COLUMNA });
  doc.text(`Dirección matriz: ${e.direccion || 'S/N'}`, { width: COLUMNA });
  // The XML gives every establishment the main address: it is the only one kept.
  if (conEstablecimiento)
    doc.text(`Dirección establecimiento: ${e.direccion || 'S/N'}`, { width: COLUMNA });
  doc.text('Obligado a llevar contabilidad: NO', { width: COLUMNA });
}

/** The document's kind, number and access key, as its tax data box heads them. */
export interface Cabecera {
  /** "FACTURA", "NOTA DE CRÉDITO". */
  tipo: string;
  numero: string;
  clave: string;
  codigoDeBarras: Buffer;
}

/** The tax data, top right in a box: RUC, document and number, authorization, access key. */
export function recuadroTributario(
  doc: Documento,
  e: EmisorRide,
  d: DocumentoRide,
  c: Cabecera,
): void {
  doc.rect(DERECHA - 8, 36, ANCHO - DERECHA + IZQUIERDA + 8, 215).stroke();
  doc.font(NEGRITA).fontSize(11).text(`R.U.C.: ${e.ruc}`, DERECHA, 44, { width: COLUMNA });
  doc.fontSize(13).text(c.tipo, { width: COLUMNA });
  doc.font(NORMAL).fontSize(10).text(`No. ${c.numero}`, { width: COLUMNA });
  doc.moveDown(0.4).font(NEGRITA).fontSize(8).text('NÚMERO DE AUTORIZACIÓN', { width: COLUMNA });
  doc.font(NORMAL).text(d.numero_autorizacion ?? '', { width: COLUMNA });
  doc.moveDown(0.4).font(NEGRITA).text('FECHA Y HORA DE AUTORIZACIÓN', { width: COLUMNA });
  doc.font(NORMAL).text(fechaHora(d.authorization_date), { width: COLUMNA });
  doc.moveDown(0.4).text(`AMBIENTE: ${e.ambiente}`, { width: COLUMNA });
  doc.text('EMISIÓN: NORMAL', { width: COLUMNA });
  doc.moveDown(0.4).font(NEGRITA).text('CLAVE DE ACCESO', { width: COLUMNA });
  doc.image(c.codigoDeBarras, DERECHA, doc.y + 4, { width: 240, height: 36 });
  doc
    .font(NORMAL)
    .fontSize(7)
    .text(c.clave, DERECHA, doc.y + 44, { width: COLUMNA });
}

/** A label in bold and its value, at `x` and `y` from the box's top left corner. */
export interface Campo {
  etiqueta: string;
  valor: string;
  x: number;
  y: number;
  /** For a value that may wrap: the width it wraps in. */
  ancho?: number;
}

/** The height a row of the buyer's box needs that runs across the whole box. */
export function altoDeFila(doc: Documento, texto: string): number {
  doc.font(NORMAL).fontSize(9);
  return doc.heightOfString(texto, { width: ANCHO - 12 });
}

/** A row of the buyer's box that runs across the whole box, wrapping. */
export const filaAncha = (etiqueta: string, valor: string, y: number): Campo => ({
  etiqueta,
  valor,
  x: 6,
  y,
  ancho: ANCHO - 12,
});

/**
 * The buyer's box under the header, `alto` high: name, `identificacion`, issue date and
 * e-mail, then the document's own rows. Gives where the lines start.
 */
export function recuadroComprador(
  doc: Documento,
  d: DocumentoRide,
  identificacion: string,
  filas: Campo[],
  alto: number,
): number {
  const y = ARRIBA_COMPRADOR;
  doc.rect(IZQUIERDA, y, ANCHO, alto).stroke();
  doc.fontSize(9);
  const campos: Campo[] = [
    { etiqueta: 'Razón social / Nombres y apellidos: ', valor: d.customer_full_name, x: 6, y: 6 },
    { etiqueta: 'Identificación: ', valor: identificacion, x: 6, y: 19 },
    { etiqueta: 'Fecha de emisión: ', valor: fechaHora(d.emission_on).slice(0, 10), x: 6, y: 32 },
    { etiqueta: 'Correo: ', valor: d.customer_email, x: 280, y: 32 },
    ...filas,
  ];
  for (const campo of campos) {
    doc.font(NEGRITA).text(campo.etiqueta, IZQUIERDA + campo.x, y + campo.y, {
      continued: true,
      width: campo.ancho,
    });
    doc.font(NORMAL).text(campo.valor);
  }
  return y + alto + 12;
}

// Quantity and unit price hold six decimals up to 1,000,000 on one line.
const COLUMNAS = [
  { title: 'Cód.', x: IZQUIERDA, w: 40 },
  { title: 'Cant.', x: IZQUIERDA + 40, w: 76 },
  { title: 'Descripción', x: IZQUIERDA + 116, w: 192 },
  { title: 'P. unitario', x: IZQUIERDA + 308, w: 76 },
  { title: 'Descuento', x: IZQUIERDA + 384, w: 55 },
  { title: 'Precio total', x: IZQUIERDA + 439, w: 84 },
];

/**
 * The lines from `arriba` under a grey heading: code, quantity and unit price as the XML
 * writes them (the price through `precio`), description, discount and total. A line that
 * does not fit starts a new page. Gives where the table ends.
 */
export function tablaDeLineas(
  doc: Documento,
  arriba: number,
  lineas: DetalleGuardado[],
  precio: (n: number) => string,
): number {
  let y = arriba;
  doc.rect(IZQUIERDA, y, ANCHO, 16).fillAndStroke('#eeeeee', '#000000').fillColor('#000000');
  doc.font(NEGRITA).fontSize(8);
  for (const c of COLUMNAS) doc.text(c.title, c.x + 3, y + 4, { width: c.w - 6 });
  y += 16;
  doc.font(NORMAL);
  for (const l of lineas) {
    const cells = [
      String(l.product.id),
      cantidad(l.amount),
      l.product.name,
      precio(l.price),
      '0.00',
      l.subtotal.toFixed(2),
    ];
    const height = Math.max(
      14,
      ...cells.map((text, i) => doc.heightOfString(text, { width: COLUMNAS[i].w - 6 }) + 6),
    );
    if (y + height > 700) {
      doc.addPage();
      y = 40;
    }
    COLUMNAS.forEach((c, i) =>
      doc.text(cells[i], c.x + 3, y + 3, { width: c.w - 6, align: i >= 3 ? 'right' : 'left' }),
    );
    doc
      .moveTo(IZQUIERDA, y + height)
      .lineTo(IZQUIERDA + ANCHO, y + height)
      .stroke();
    y += height;
  }
  return y;
}

/** The VAT rows of the lines, one per percentage above zero, as the XML adds them up. */
export function tramosGravados(lineas: readonly DetalleGuardado[]): TramoIva[] {
  return tramosDeDetalles(lineas).filter((t) => t.tarifa > 0);
}

/**
 * The totals on the right, below the lines: subtotals by rate (`gravados`), without taxes,
 * each VAT and the total. Over several rates they are more rows, kept together on one page.
 * Gives where they start.
 */
export function totales(
  doc: Documento,
  despuesDeLineas: number,
  gravados: TramoIva[],
  t: DocumentoRide,
): number {
  const filas: [string, number][] = [
    ...gravados.map((g): [string, number] => [`SUBTOTAL ${g.tarifa}%`, g.base]),
    ['SUBTOTAL 0%', t.sub_total_iva0],
    ['SUBTOTAL SIN IMPUESTOS', t.sub_total],
    ...gravados.map((g): [string, number] => [`IVA ${g.tarifa}%`, g.iva]),
    ['VALOR TOTAL', t.importe_total],
  ];
  let y = despuesDeLineas + 10;
  if (y + filas.length * 14 > doc.page.maxY()) {
    doc.addPage();
    y = 40;
  }
  const arriba = y;
  for (const [label, value] of filas) {
    doc.font(label === 'VALOR TOTAL' ? NEGRITA : NORMAL).fontSize(9);
    doc.text(label, IZQUIERDA + 300, y, { width: 150 });
    doc.text(dinero(value), IZQUIERDA + 450, y, { width: 73, align: 'right' });
    y += 14;
  }
  return arriba;
}

/** How it is paid, beside the totals as the SRI's form has it. */
export function formaDePago(doc: Documento, arriba: number, forma: string, valor: number): void {
  doc.font(NEGRITA).fontSize(8);
  doc.text('Forma de pago', IZQUIERDA, arriba, { width: 230 });
  doc.text('Valor', IZQUIERDA + 230, arriba, { width: 50, align: 'right' });
  const fila = arriba + 12;
  doc.font(NORMAL).text(forma, IZQUIERDA, fila, { width: 230 });
  doc.text(dinero(valor), IZQUIERDA + 230, fila, { width: 50, align: 'right' });
}

/** The additional information, under the payment. */
export function informacionAdicional(doc: Documento, texto: string): void {
  doc
    .font(NEGRITA)
    .fontSize(9)
    .text('Información adicional', IZQUIERDA, doc.y + 8, { width: 280 });
  doc.font(NORMAL).text(texto, { width: 280 });
}
