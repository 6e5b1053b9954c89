import type { Db } from '../db';
import type { InvoiceRow } from './invoices';

/** The kinds of document that have a printed form. */
export type TipoRide = 'factura' | 'notaCredito';

/** The printed form kept for a document, with the fingerprint of what it was drawn from. */
export interface RideGuardado {
  huella: string;
  pdf: Buffer;
}

const COLUMNA: Record<TipoRide, string> = {
  factura: 'invoice_id',
  notaCredito: 'credit_note_id',
};

export function storedRide(db: Db, tipo: TipoRide, id: number): RideGuardado | undefined {
  return db.prepare(`SELECT huella, pdf FROM rides WHERE ${COLUMNA[tipo]} = ?`).get(id) as
    RideGuardado | undefined;
}

/** Keeps `pdf` as the document's printed form, in place of any drawn before. */
export function storeRide(
  db: Db,
  tipo: TipoRide,
  id: number,
  huella: string,
  pdf: Buffer,
  at = new Date(),
): void {
  const columna = COLUMNA[tipo];
  db.prepare(
    `INSERT INTO rides (${columna}, huella, pdf, rendered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (${columna}) DO UPDATE SET huella = excluded.huella, pdf = excluded.pdf,
       rendered_at = excluded.rendered_at`,
  ).run(id, huella, pdf, at.toISOString());
}

/** The issuer's names and address as the printed form heads them, read now. */
export interface EmisorActual {
  firstname: string;
  surname: string;
  /** The person's address, shown when there is no organization's. */
  description: string;
  initials: string;
  org_initials: string | null;
  org_direccion: string | null;
}

export function issuerForRide(db: Db, userId: number): EmisorActual | undefined {
  return db
    .prepare(
      `SELECT p.firstname, p.surname, p.description, u.initials,
            o.initials AS org_initials, o.direccion AS org_direccion
     FROM users u JOIN persons p ON p.id = u.person_id
     LEFT JOIN organizations o ON o.user_id = u.id
     WHERE u.id = ?`,
    )
    .get(userId) as EmisorActual | undefined;
}

/** What an invoice's printed form is drawn from, with its status: the signed XML names the buyer's type. */
export type FacturaParaRide = Pick<
  InvoiceRow,
  | 'id'
  | 'user_id'
  | 'internal_status'
  | 'issuer_ruc'
  | 'ambiente'
  | 'estab'
  | 'pto_emi'
  | 'secuencial'
  | 'clave_acceso'
  | 'customer_full_name'
  | 'customer_ruc'
  | 'customer_email'
  | 'customer_address'
  | 'emission_on'
  | 'numero_autorizacion'
  | 'authorization_date'
  | 'description'
  | 'details'
  | 'sub_total'
  | 'sub_total_iva0'
  | 'sub_total_iva12'
  | 'iva12_total'
  | 'importe_total'
  | 'iva_rate'
  | 'xml'
>;

/** Any account's invoice by its access key, as its public PDF link reads it. */
export function invoiceForRideByAccessKey(db: Db, clave: string): FacturaParaRide | undefined {
  return db
    .prepare(
      `SELECT id, user_id, internal_status, issuer_ruc, ambiente, estab, pto_emi, secuencial,
            clave_acceso, customer_full_name, customer_ruc, customer_email, customer_address,
            emission_on, numero_autorizacion, authorization_date, description, details, sub_total,
            sub_total_iva0, sub_total_iva12, iva12_total, importe_total, iva_rate, xml
     FROM invoices WHERE clave_acceso = ?`,
    )
    .get(clave) as FacturaParaRide | undefined;
}
