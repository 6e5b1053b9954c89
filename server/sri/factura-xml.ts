/*
 * Builds the unsigned XML of an invoice by joining strings, and exports the pieces it is made of
 * so that other comprobantes can use them. facturaXml takes one DatosFacturaXml and puts the
 * issuer's block, the buyer and totals, and the lines one after another. Values reach the XML
 * through el, which escapes text, after dinero or cantidad has formatted the amounts. Nothing is
 * summed or cross-checked on the way: totals, taxes and line amounts are printed as the caller
 * worked them out. No state is kept between calls.
 */
import {
  tipoIdentificacion as tipoDelNumero,
  type TipoIdentificacion,
} from '../../src/app/core/identity/tipo-identificacion';
import {
  AMBIENTE_CODIGO,
  CODIGO_FACTURA,
  EMISION_NORMAL,
  fechaEcuador,
  type Ambiente,
} from './clave-acceso';
import { FORMA_PAGO_FACTURA } from './formas-pago';
import { CODIGO_IVA, codigoPorcentaje } from './tarifas';

export interface DatosFacturaXml {
  ambiente: Ambiente;
  razonSocial: string;
  nombreComercial: string;
  ruc: string;
  claveAcceso: string;
  estab: string;
  ptoEmi: string;
  secuencial: string;
  dirMatriz: string;
  fechaEmision: Date;
  comprador: {
    /** What the number cannot tell: a passport's or a foreign identification's type. */
    tipoIdentificacion?: TipoIdentificacion;
    identificacion: string;
    razonSocial: string;
    direccion: string;
    email: string;
  };
  /**
   * Neither this nor importeTotal is recomputed from the lines, so the caller must keep the three
   * in agreement.
   */
  totalSinImpuestos: number;
  /**
   * Entries are not merged: two with the same tarifa would come out as two totalImpuesto blocks.
   */
  impuestos: { tarifa: number; base: number; valor: number }[];
  importeTotal: number;
  detalles: {
    codigo: string;
    descripcion: string;
    cantidad: number;
    precioUnitario: number;
    /**
     * Line amount before VAT; it is printed both as the line's price without tax and as the base
     * of its tax.
     */
    total: number;
    tarifa: number;
    iva: number;
  }[];
}

/**
 * One pass over the text, so the ampersand that a replacement brings in is not escaped again. The
 * lookup cannot miss, because the map has an entry for each character the pattern matches.
 */
const escapar = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * Pads as well as rounds: 12.5 gives 12.50. Rounding works on the binary value, so 1.005, stored
 * slightly below that, gives 1.00.
 */
export const dinero = (n: number) => n.toFixed(2);
/** Quantities and unit prices: up to six decimals, no padding. */
export const cantidad = (n: number) => String(Number(n.toFixed(6)));

/**
 * String content is escaped, so nested elements cannot be passed through here; wrappers are
 * concatenated by hand instead. The attrs text goes in raw and must bring its own leading space.
 */
export function el(name: string, content: string | number, attrs = ''): string {
  return `<${name}${attrs}>${typeof content === 'number' ? content : escapar(content)}</${name}>`;
}

/**
 * SRI buyer identification type: the one given, else the one the number shows; a number that
 * shows none goes as a cédula, for the SRI to refuse it.
 */
export function tipoIdentificacion(code: string, tipo?: TipoIdentificacion): TipoIdentificacion {
  // A given type wins even when the number would suggest another.
  return tipo ?? tipoDelNumero(code) ?? '05';
}

/** The buyer's identification type a comprobante states, if it is one of the SRI's. */
export const tipoEnXml = (xml: string) =>
  /<tipoIdentificacionComprador>(0[4-8])<\/tipoIdentificacionComprador>/.exec(xml)?.[1] as
    TipoIdentificacion | undefined;

/** The taxes of a document's totals, one "totalImpuesto" per VAT rate. */
export function totalesConImpuestosXml(impuestos: DatosFacturaXml['impuestos']): string {
  // An empty list gives an empty string, which leaves the caller's wrapper element empty.
  return impuestos
    .map(
      (i) =>
        '<totalImpuesto>' +
        el('codigo', CODIGO_IVA) +
        el('codigoPorcentaje', codigoPorcentaje(i.tarifa)) +
        el('baseImponible', dinero(i.base)) +
        el('valor', dinero(i.valor)) +
        '</totalImpuesto>',
    )
    .join('');
}

/** A document's lines; invoices name their code "codigoPrincipal", credit notes "codigoInterno". */
export function detallesXml(
  detalles: DatosFacturaXml['detalles'],
  etiquetaCodigo: 'codigoPrincipal' | 'codigoInterno',
): string {
  // Unit prices keep six decimals while amounts keep two: 3 units at 0.333333 with a total of 1
  // print as 3, 0.333333 and 1.00.
  return detalles
    .map(
      (d) =>
        '<detalle>' +
        el(etiquetaCodigo, d.codigo) +
        el('descripcion', d.descripcion) +
        el('cantidad', cantidad(d.cantidad)) +
        el('precioUnitario', cantidad(d.precioUnitario)) +
        el('descuento', '0.00') +
        el('precioTotalSinImpuesto', dinero(d.total)) +
        '<impuestos><impuesto>' +
        el('codigo', CODIGO_IVA) +
        el('codigoPorcentaje', codigoPorcentaje(d.tarifa)) +
        el('tarifa', String(d.tarifa)) +
        el('baseImponible', dinero(d.total)) +
        el('valor', dinero(d.iva)) +
        '</impuesto></impuestos>' +
        '</detalle>',
    )
    .join('');
}

/** The issuer's part every comprobante opens with. */
export function infoTributariaXml(
  d: Pick<
    DatosFacturaXml,
    | 'ambiente'
    | 'razonSocial'
    | 'nombreComercial'
    | 'ruc'
    | 'claveAcceso'
    | 'estab'
    | 'ptoEmi'
    | 'secuencial'
    | 'dirMatriz'
  >,
  codDoc: string,
): string {
  // The access key is printed as given, not compared with the fields around it. An empty address
  // becomes S/N.
  return (
    '<infoTributaria>' +
    el('ambiente', AMBIENTE_CODIGO[d.ambiente]) +
    el('tipoEmision', EMISION_NORMAL) +
    el('razonSocial', d.razonSocial) +
    el('nombreComercial', d.nombreComercial) +
    el('ruc', d.ruc) +
    el('claveAcceso', d.claveAcceso) +
    el('codDoc', codDoc) +
    el('estab', d.estab) +
    el('ptoEmi', d.ptoEmi) +
    el('secuencial', d.secuencial) +
    el('dirMatriz', d.dirMatriz || 'S/N') +
    '</infoTributaria>'
  );
}

/** The invoice in the SRI's "factura" schema, version 1.1.0 (unsigned). */
export function facturaXml(f: DatosFacturaXml): string {
  const { dia, mes, anio } = fechaEcuador(f.fechaEmision);
  // Both fragments are finished XML, so they are inserted by template below; el would escape their
  // tags.
  const totalConImpuestos = totalesConImpuestosXml(f.impuestos);
  const detalles = detallesXml(f.detalles, 'codigoPrincipal');

  // A single payment covers the whole importeTotal. Without an e-mail the entire infoAdicional
  // block is left out rather than written with an empty field.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<factura id="comprobante" version="1.1.0">' +
    infoTributariaXml(f, CODIGO_FACTURA) +
    '<infoFactura>' +
    el('fechaEmision', `${dia}/${mes}/${anio}`) +
    el('dirEstablecimiento', f.dirMatriz || 'S/N') +
    el('obligadoContabilidad', 'NO') +
    el(
      'tipoIdentificacionComprador',
      tipoIdentificacion(f.comprador.identificacion, f.comprador.tipoIdentificacion),
    ) +
    el('razonSocialComprador', f.comprador.razonSocial) +
    el('identificacionComprador', f.comprador.identificacion) +
    el('direccionComprador', f.comprador.direccion || 'S/N') +
    el('totalSinImpuestos', dinero(f.totalSinImpuestos)) +
    el('totalDescuento', '0.00') +
    `<totalConImpuestos>${totalConImpuestos}</totalConImpuestos>` +
    el('propina', '0.00') +
    el('importeTotal', dinero(f.importeTotal)) +
    el('moneda', 'DOLAR') +
    '<pagos><pago>' +
    el('formaPago', FORMA_PAGO_FACTURA) +
    el('total', dinero(f.importeTotal)) +
    '</pago></pagos>' +
    '</infoFactura>' +
    `<detalles>${detalles}</detalles>` +
    (f.comprador.email
      ? `<infoAdicional>${el('campoAdicional', f.comprador.email, ' nombre="Email"')}</infoAdicional>`
      : '') +
    '</factura>\n'
  );
}
