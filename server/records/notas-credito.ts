import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import {
  mensajesJson,
  type DetalleGuardado,
  type Estado,
  type MensajeSri,
  type SriAuthorization,
} from './invoices';

/** A credited line: the invoice line it returns (its index) with the quantity and values credited. */
export interface DetalleNota extends DetalleGuardado {
  linea: number;
}

export interface NotaCreditoRow {
  id: number;
  uuid: string;
  user_id: number;
  /** The invoice it modifies. */
  invoice_id: number;
  customer_full_name: string;
  customer_ruc: string;
  customer_email: string;
  customer_address: string;
  issuer_name: string;
  issuer_ruc: string;
  estab: string;
  pto_emi: string;
  secuencial: string;
  clave_acceso: string;
  numero_autorizacion: string | null;
  authorization_date: string | null;
  ambiente: string;
  emission_on: string;
  internal_status: Estado;
  motivo: string;
  /** JSON of `DetalleNota[]`. */
  details: string;
  sub_total: number;
  sub_total_iva0: number;
  sub_total_iva12: number;
  iva12_total: number;
  /** What it takes off the invoice (valorModificacion). */
  importe_total: number;
  iva_rate: number;
  xml: string;
  autorizacion_xml: string | null;
  mensajes_sri: string | null;
  created_at: string;
}

/** The statuses of a credit note that count against what is left of its invoice. */
const VIGENTES = "('CREATED', 'POSTED', 'APPLIED')";
/** The statuses of a credit note on its way through the SRI. */
const EN_CAMINO = "('CREATED', 'POSTED')";

export interface NuevaNotaCredito {
  userId: number;
  invoiceId: number;
  customer: { fullName: string; ruc: string; email: string; address: string };
  issuerName: string;
  issuerRuc: string;
  estab: string;
  ptoEmi: string;
  secuencial: string;
  claveAcceso: string;
  ambiente: string;
  emission: Date;
  motivo: string;
  lineas: DetalleNota[];
  totales: {
    subTotal: number;
    subTotalIva0: number;
    subTotalIva12: number;
    iva12Total: number;
    importeTotal: number;
  };
  ivaRate: number;
  /** The signed comprobante. */
  xml: string;
}

/** Stores a signed credit note on its way to the SRI ("CREATED"); run it with its number taken. */
export function insertCreditNote(db: Db, n: NuevaNotaCredito): NotaCreditoRow {
  const uuid = randomUUID();
  db.prepare(
    `INSERT INTO credit_notes (uuid, user_id, invoice_id, customer_full_name, customer_ruc, customer_email,
       customer_address, issuer_name, issuer_ruc, estab, pto_emi, secuencial, clave_acceso, ambiente,
       emission_on, internal_status, motivo, details, sub_total, sub_total_iva0, sub_total_iva12,
       iva12_total, importe_total, iva_rate, xml, created_at)
     VALUES (@uuid, @user, @invoice, @name, @ruc, @email, @address, @issuer, @issuerRuc, @estab, @ptoEmi,
       @secuencial, @clave, @ambiente, @emission, 'CREATED', @motivo, @details, @subTotal, @iva0,
       @ivaBase, @ivaTotal, @total, @rate, @xml, @created)`,
  ).run({
    uuid,
    user: n.userId,
    invoice: n.invoiceId,
    name: n.customer.fullName,
    ruc: n.customer.ruc,
    email: n.customer.email,
    address: n.customer.address,
    issuer: n.issuerName,
    issuerRuc: n.issuerRuc,
    estab: n.estab,
    ptoEmi: n.ptoEmi,
    secuencial: n.secuencial,
    clave: n.claveAcceso,
    ambiente: n.ambiente,
    emission: n.emission.toISOString(),
    motivo: n.motivo,
    details: JSON.stringify(n.lineas),
    subTotal: n.totales.subTotal,
    iva0: n.totales.subTotalIva0,
    ivaBase: n.totales.subTotalIva12,
    ivaTotal: n.totales.iva12Total,
    total: n.totales.importeTotal,
    rate: n.ivaRate,
    xml: n.xml,
    created: new Date().toISOString(),
  });
  return creditNoteByUuid(db, uuid)!;
}

export function creditNoteById(db: Db, id: number): NotaCreditoRow | undefined {
  return db.prepare('SELECT * FROM credit_notes WHERE id = ?').get(id) as
    NotaCreditoRow | undefined;
}

export function creditNoteByUuid(db: Db, uuid: string): NotaCreditoRow | undefined {
  return db.prepare('SELECT * FROM credit_notes WHERE uuid = ?').get(uuid) as
    NotaCreditoRow | undefined;
}

/** Any account's credit note by its access key: the PDF and XML links are public. */
export function creditNoteByAccessKey(db: Db, clave: string): NotaCreditoRow | undefined {
  return db.prepare('SELECT * FROM credit_notes WHERE clave_acceso = ?').get(clave) as
    NotaCreditoRow | undefined;
}

/** Every credit note of an invoice, oldest first, refused ones included. */
export function creditNotesOf(db: Db, invoiceId: number): NotaCreditoRow[] {
  return db
    .prepare('SELECT * FROM credit_notes WHERE invoice_id = ? ORDER BY id')
    .all(invoiceId) as NotaCreditoRow[];
}

/**
 * The credit notes that count against what is left of an invoice: authorized, and those on
 * their way to the SRI, which may be authorized yet.
 */
export function standingCreditNotesOf(db: Db, invoiceId: number): NotaCreditoRow[] {
  return db
    .prepare(
      `SELECT * FROM credit_notes WHERE invoice_id = ? AND internal_status IN ${VIGENTES} ORDER BY id`,
    )
    .all(invoiceId) as NotaCreditoRow[];
}

/** The credit notes of several invoices of one account, by invoice, oldest first. */
export function creditNotesOfInvoices(
  db: Db,
  userId: number,
  invoiceIds: readonly number[],
): NotaCreditoRow[] {
  if (!invoiceIds.length) return [];
  return db
    .prepare(
      `SELECT * FROM credit_notes WHERE user_id = ? AND invoice_id IN (${invoiceIds.map(() => '?').join(',')})
       ORDER BY invoice_id, id`,
    )
    .all(userId, ...invoiceIds) as NotaCreditoRow[];
}

/** The SRI received the credit note and is to authorize it. */
export function markCreditNoteReceived(
  db: Db,
  id: number,
  mensajes: readonly MensajeSri[],
): boolean {
  return (
    db
      .prepare(
        `UPDATE credit_notes SET internal_status = 'POSTED', mensajes_sri = ? WHERE id = ? AND internal_status IN ${EN_CAMINO}`,
      )
      .run(mensajesJson(mensajes), id).changes > 0
  );
}

/** Returned at reception ("INVALID") or not authorized ("REJECTED"): it no longer counts. */
export function markCreditNoteRefused(
  db: Db,
  id: number,
  estado: 'REJECTED' | 'INVALID',
  mensajes: readonly MensajeSri[],
): boolean {
  return (
    db
      .prepare(
        `UPDATE credit_notes SET internal_status = ?, mensajes_sri = ? WHERE id = ? AND internal_status IN ${EN_CAMINO}`,
      )
      .run(estado, mensajesJson(mensajes), id).changes > 0
  );
}

export function markCreditNoteAuthorized(db: Db, id: number, a: SriAuthorization): boolean {
  return (
    db
      .prepare(
        `UPDATE credit_notes SET internal_status = 'APPLIED', numero_autorizacion = ?, authorization_date = ?,
           autorizacion_xml = ?, mensajes_sri = NULL
         WHERE id = ? AND internal_status IN ${EN_CAMINO}`,
      )
      .run(a.numeroAutorizacion, a.authorizationDate, a.autorizacionXml, id).changes > 0
  );
}
