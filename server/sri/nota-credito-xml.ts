/*
 * Builds the unsigned credit note as one string, borrowing from the invoice builder the pieces
 * both documents share: the tax header, the lines, the tax totals and the money format. The root
 * carries an `id` because firmarComprobante reads it to reference the content and throws without
 * one.
 */
import { CODIGO_FACTURA, CODIGO_NOTA_CREDITO, fechaEcuador, type Ambiente } from './clave-acceso';
import {
  detallesXml,
  dinero,
  el,
  infoTributariaXml,
  tipoIdentificacion,
  totalesConImpuestosXml,
  type DatosFacturaXml,
} from './factura-xml';

/**
 * The inherited fields describe the credit note itself, including its own `fechaEmision`;
 * `importeTotal` is dropped because the amount travels as `valorModificacion`.
 */
export interface DatosNotaCreditoXml extends Omit<DatosFacturaXml, 'importeTotal'> {
  ambiente: Ambiente;
  /** The invoice it modifies, as "001-001-000000007", and that invoice's issue instant. */
  numDocModificado: string;
  fechaEmisionDocSustento: Date;
  valorModificacion: number;
  motivo: string;
}

/**
 * The calendar day is Ecuador's, not UTC's: an instant of 2025-02-01T04:30:00Z is written
 * 31/01/2025.
 */
const fecha = (instante: Date) => {
  const { dia, mes, anio } = fechaEcuador(instante);
  return `${dia}/${mes}/${anio}`;
};

/** The credit note in the SRI's "notaCredito" schema, version 1.1.0 (unsigned). */
export function notaCreditoXml(n: DatosNotaCreditoXml): string {
  // Both results are already markup, so they are placed between their tags directly below and do
  // not go through `el`.
  const totalConImpuestos = totalesConImpuestosXml(n.impuestos);
  const detalles = detallesXml(n.detalles, 'codigoInterno');

  // The modified document is always declared as an invoice. An empty `dirMatriz` becomes "S/N",
  // and without a customer email the whole `infoAdicional` block is left out, so no empty element
  // is written.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<notaCredito id="comprobante" version="1.1.0">' +
    infoTributariaXml(n, CODIGO_NOTA_CREDITO) +
    '<infoNotaCredito>' +
    el('fechaEmision', fecha(n.fechaEmision)) +
    el('dirEstablecimiento', n.dirMatriz || 'S/N') +
    el(
      'tipoIdentificacionComprador',
      tipoIdentificacion(n.comprador.identificacion, n.comprador.tipoIdentificacion),
    ) +
    el('razonSocialComprador', n.comprador.razonSocial) +
    el('identificacionComprador', n.comprador.identificacion) +
    el('obligadoContabilidad', 'NO') +
    el('codDocModificado', CODIGO_FACTURA) +
    el('numDocModificado', n.numDocModificado) +
    el('fechaEmisionDocSustento', fecha(n.fechaEmisionDocSustento)) +
    el('totalSinImpuestos', dinero(n.totalSinImpuestos)) +
    el('valorModificacion', dinero(n.valorModificacion)) +
    el('moneda', 'DOLAR') +
    `<totalConImpuestos>${totalConImpuestos}</totalConImpuestos>` +
    el('motivo', n.motivo) +
    '</infoNotaCredito>' +
    `<detalles>${detalles}</detalles>` +
    (n.comprador.email
      ? `<infoAdicional>${el('campoAdicional', n.comprador.email, ' nombre="Email"')}</infoAdicional>`
      : '') +
    '</notaCredito>\n'
  );
}
