/*
 * Gathers the values the printed forms of invoices and credit notes are drawn from, without
 * drawing anything. Both builders start from emisorRide, then add the document's own columns, the
 * buyer's identification and the lines parsed from stored JSON. Amounts and customer data come
 * from the row passed in, while the issuer's names and address are read on each call, so drawing
 * the same document later can give a different heading.
 */
import { tipoIdentificacion } from '../../src/app/core/identity/tipo-identificacion';
import type { Db } from '../db';
import { numeroDocumento } from '../invoicing/notas-credito';
import type { DetalleGuardado, InvoiceRow } from '../records/invoices';
import type { DetalleNota, NotaCreditoRow } from '../records/notas-credito';
import { issuerForRide, type FacturaParaRide } from '../records/rides';
import { nombreCompleto } from '../records/users';
import { tipoEnXml } from '../sri/factura-xml';
import { FORMA_PAGO_FACTURA, nombreFormaPago } from '../sri/formas-pago';
import type { RideDatos } from './ride';
import type { RideNotaDatos } from './ride-nota-credito';
import { fechaHora, identificacion, type EmisorRide } from './secciones-ride';

/** The issuer's names and address now; the RUC and environment the document was issued with. */
export function emisorRide(db: Db, userId: number, ruc: string, ambiente: string): EmisorRide {
  // The user id must belong to an existing issuer: the `!` only quiets the compiler, and the
  // fields are read right after.
  const issuer = issuerForRide(db, userId)!;
  // `||` lets an empty organization value, not just a null one, fall back to the issuer's own. Any
  // ambiente other than exactly PRODUCCION prints as PRUEBAS.
  return {
    razonSocial: nombreCompleto(issuer.firstname, issuer.surname),
    nombreComercial: issuer.org_initials || issuer.initials,
    ruc,
    direccion: issuer.org_direccion || issuer.description,
    ambiente: ambiente === 'PRODUCCION' ? 'PRODUCCIÓN' : 'PRUEBAS',
  };
}

/** What an invoice's printed form is drawn from, read from the database now. */
export function rideDatos(db: Db, f: FacturaParaRide): RideDatos {
  // The identification type written in the invoice's XML wins; it is worked out from the
  // customer's number only when the XML yields none, as with a null xml read here as empty text.
  return {
    ...emisorRide(db, f.user_id, f.issuer_ruc, f.ambiente),
    formaPago: nombreFormaPago(FORMA_PAGO_FACTURA),
    invoice: {
      estab: f.estab,
      pto_emi: f.pto_emi,
      secuencial: f.secuencial,
      clave_acceso: f.clave_acceso,
      customer_full_name: f.customer_full_name,
      customer_email: f.customer_email,
      customer_address: f.customer_address,
      emission_on: f.emission_on,
      numero_autorizacion: f.numero_autorizacion,
      authorization_date: f.authorization_date,
      description: f.description,
      sub_total: f.sub_total,
      sub_total_iva0: f.sub_total_iva0,
      sub_total_iva12: f.sub_total_iva12,
      iva12_total: f.iva12_total,
      importe_total: f.importe_total,
      iva_rate: f.iva_rate,
    },
    identificacionComprador: identificacion(
      f.customer_ruc,
      tipoEnXml(f.xml ?? '') ?? tipoIdentificacion(f.customer_ruc),
    ),
    lineas: JSON.parse(f.details) as DetalleGuardado[],
  };
}

/** What a credit note's printed form is drawn from, with the invoice it modifies. */
export function rideNotaDatos(
  db: Db,
  n: NotaCreditoRow,
  factura: Pick<InvoiceRow, 'estab' | 'pto_emi' | 'secuencial' | 'emission_on'>,
): RideNotaDatos {
  // The RUC and environment are the note's own, not the invoice's. factura must be the invoice the
  // note modifies, since it supplies the number and date printed as its support; slice keeps the
  // first ten characters of fechaHora's text, so this depends on that format.
  return {
    ...emisorRide(db, n.user_id, n.issuer_ruc, n.ambiente),
    nota: {
      clave_acceso: n.clave_acceso,
      customer_full_name: n.customer_full_name,
      customer_email: n.customer_email,
      emission_on: n.emission_on,
      numero_autorizacion: n.numero_autorizacion,
      authorization_date: n.authorization_date,
      motivo: n.motivo,
      sub_total: n.sub_total,
      sub_total_iva0: n.sub_total_iva0,
      importe_total: n.importe_total,
    },
    numero: numeroDocumento(n),
    identificacionComprador: identificacion(n.customer_ruc, tipoEnXml(n.xml)),
    lineas: JSON.parse(n.details) as DetalleNota[],
    numDocModificado: numeroDocumento(factura),
    fechaDocSustento: fechaHora(factura.emission_on).slice(0, 10),
  };
}
