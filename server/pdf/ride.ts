import type { TramoIva } from '../invoicing/totals';
import type { DetalleGuardado, InvoiceRow } from '../records/invoices';
import { cantidad } from '../sri/factura-xml';
import {
  altoDeFila,
  codigoDeBarras,
  documentoA4,
  emisor,
  filaAncha,
  formaDePago,
  informacionAdicional,
  recuadroComprador,
  recuadroTributario,
  tablaDeLineas,
  totales,
  tramosGravados,
  type EmisorRide,
} from './secciones-ride';

/** What the printed invoice shows of the invoice itself. */
export type FacturaRide = Pick<
  InvoiceRow,
  | 'estab'
  | 'pto_emi'
  | 'secuencial'
  | 'clave_acceso'
  | 'customer_full_name'
  | 'customer_email'
  | 'customer_address'
  | 'emission_on'
  | 'numero_autorizacion'
  | 'authorization_date'
  | 'description'
  | 'sub_total'
  | 'sub_total_iva0'
  | 'sub_total_iva12'
  | 'iva12_total'
  | 'importe_total'
  | 'iva_rate'
>;

/** Everything the printed invoice is drawn from: plain data, so another thread can draw it. */
export interface RideDatos extends EmisorRide {
  /** The payment method of the XML, named as the SRI's table does. */
  formaPago: string;
  invoice: FacturaRide;
  /** The buyer's number with its type, as the invoice XML states it to the SRI. */
  identificacionComprador: string;
  lineas: DetalleGuardado[];
}

/** A unit price as the XML carries it (up to six decimals), read as money: at least two. */
export function precioUnitario(n: number): string {
  const [entero, decimales = ''] = cantidad(n).split('.');
  return `${entero}.${decimales.padEnd(2, '0')}`;
}

/**
 * The VAT rows, one per percentage the lines were issued with, as the XML's totalConImpuestos
 * adds them up. Without VAT lines the rows still show, at the rate the invoice was issued under.
 */
function tramosDeFactura({ invoice, lineas }: RideDatos): TramoIva[] {
  const gravados = tramosGravados(lineas);
  return gravados.length
    ? gravados
    : [{ tarifa: invoice.iva_rate, base: invoice.sub_total_iva12, iva: invoice.iva12_total }];
}

/** The printed form of an authorized invoice (RIDE), A4, with the access key as a Code-128 barcode. */
export async function renderRide(datos: RideDatos): Promise<Buffer> {
  const { invoice: f } = datos;
  const clave = f.clave_acceso ?? '';
  const numero = `${f.estab}-${f.pto_emi}-${f.secuencial}`;
  const barras = await codigoDeBarras(clave);
  return documentoA4(
    { Title: `Factura ${numero}`, Subject: clave, Author: datos.razonSocial },
    (doc) => {
      emisor(doc, datos, true);
      recuadroTributario(doc, datos, f, {
        tipo: 'FACTURA',
        numero,
        clave,
        codigoDeBarras: barras,
      });
      const direccion = f.customer_address || 'S/N';
      const lineas = recuadroComprador(
        doc,
        f,
        datos.identificacionComprador,
        [filaAncha('Dirección: ', direccion, 45)],
        45 + altoDeFila(doc, `Dirección: ${direccion}`) + 4,
      );
      const finLineas = tablaDeLineas(doc, lineas, datos.lineas, precioUnitario);
      const arriba = totales(doc, finLineas, tramosDeFactura(datos), f);
      formaDePago(doc, arriba, datos.formaPago, f.importe_total);
      if (f.description) informacionAdicional(doc, f.description);
    },
  );
}
