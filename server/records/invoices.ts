import { createHash, randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { arrayJson, type JsonListo } from '../json-listo';
import type { Factura, FacturaAnulada } from '../schemas/invoices';
import {
  INTERNAL_STATUSES,
  NO_APPLIED,
  type InternalStatus,
} from '../../src/app/core/dominio/estado-factura';
import { keepAsCustomer } from './customers';

// The app's own list of statuses, so that both sides know the same ones.
export const ESTADOS = INTERNAL_STATUSES;
export type Estado = InternalStatus;
export { NO_APPLIED };

/** Labels and toolkit colours of the statuses still to be dealt with. */
export const ESTADOS_PENDIENTES: readonly {
  internalStatus: Estado;
  status: string;
  color: string;
}[] = [
  { internalStatus: 'CREATED', status: 'Creadas', color: 'secondary' },
  { internalStatus: 'POSTED', status: 'Enviadas', color: 'warning' },
  { internalStatus: 'REJECTED', status: 'Rechazadas', color: 'tertiary' },
  { internalStatus: 'INVALID', status: 'Inválidas', color: 'danger' },
];

export interface DetalleGuardado {
  amount: number;
  price: number;
  subtotal: number;
  iva12Total: number;
  product: {
    id: number;
    uuid: string;
    name: string;
    price: number;
    taxType: string;
    taxFactor: number;
    productType: string;
  };
}

export interface InvoiceRow {
  id: number;
  uuid: string;
  user_id: number;
  customer_person_id: number;
  customer_full_name: string;
  customer_ruc: string;
  customer_email: string;
  customer_address: string;
  issuer_name: string;
  issuer_ruc: string;
  estab: string;
  pto_emi: string;
  secuencial: string | null;
  clave_acceso: string | null;
  numero_autorizacion: string | null;
  authorization_date: string | null;
  ambiente: string;
  emission_on: string;
  internal_status: Estado;
  resumen: string;
  description: string;
  details: string;
  sub_total: number;
  sub_total_iva0: number;
  sub_total_iva12: number;
  iva12_total: number;
  importe_total: number;
  iva_rate: number;
  iva12: number;
  is_payment: number;
  active: number;
  xml: string | null;
  created_at: string;
  /** The SRI's messages of its last answer, as JSON; none for an authorized or unsent invoice. */
  mensajes_sri: string | null;
  /** The account's change number of the last write to what the lists show of it. */
  cambio: number;
}

/** One message of the SRI's answer, as it gives it: the SRI leaves out the extra detail at times. */
export interface MensajeSri {
  identificador: string;
  mensaje: string;
  informacionAdicional?: string;
  tipo: string;
}

export function facturaJson(row: InvoiceRow): Factura {
  const details = JSON.parse(row.details) as DetalleGuardado[];
  return {
    id: row.id,
    uuid: row.uuid,
    claveAcceso: row.clave_acceso ?? '',
    numeroAutorizacion: row.numero_autorizacion ?? '',
    authorizationDate: row.authorization_date ?? '',
    emissionOn: row.emission_on,
    estab: row.estab,
    ptoEmi: row.pto_emi,
    secuencial: row.secuencial ?? '',
    internalStatus: row.internal_status,
    customerFullName: row.customer_full_name,
    customerRUC: row.customer_ruc,
    customerEmail: row.customer_email,
    subjectFullName: row.issuer_name,
    resumen: row.resumen,
    description: row.description,
    subTotal: row.sub_total,
    subTotalIva0: row.sub_total_iva0,
    subTotalIva12: row.sub_total_iva12,
    iva12Total: row.iva12_total,
    importeTotal: row.importe_total,
    iva12: row.iva12 === 1,
    isPayment: row.is_payment === 1,
    mensajesSri: row.mensajes_sri ? (JSON.parse(row.mensajes_sri) as MensajeSri[]) : [],
    details: details.map((d) => ({
      quantity: d.amount,
      amount: d.amount,
      subtotal: d.subtotal,
      iva12Total: d.iva12Total,
      importeTotal: d.subtotal + d.iva12Total,
      product: { ...d.product, price: d.price },
    })),
  };
}

const NEWEST_FIRST = 'ORDER BY i.emission_on DESC, i.id DESC';

/**
 * Keys of an invoice in the lists, in the order they are sent, each with the column it comes
 * from: what the cards and their actions use, never the signed XML, the envelope or the lines.
 * A column added here belongs in the `invoices_listed` index too, or the lists read the table.
 */
const LIST_FIELDS: readonly (readonly [key: string, column: string])[] = [
  ['id', 'i.id'],
  ['uuid', 'i.uuid'],
  ['claveAcceso', "coalesce(i.clave_acceso, '')"],
  ['numeroAutorizacion', "coalesce(i.numero_autorizacion, '')"],
  ['authorizationDate', "coalesce(i.authorization_date, '')"],
  ['emissionOn', 'i.emission_on'],
  ['estab', 'i.estab'],
  ['ptoEmi', 'i.pto_emi'],
  ['secuencial', "coalesce(i.secuencial, '')"],
  ['internalStatus', 'i.internal_status'],
  ['customerFullName', 'i.customer_full_name'],
  ['customerRUC', 'i.customer_ruc'],
  ['customerEmail', 'i.customer_email'],
  ['subjectFullName', 'i.issuer_name'],
  ['resumen', 'i.resumen'],
  ['description', 'i.description'],
  ['subTotal', 'i.sub_total'],
  ['subTotalIva0', 'i.sub_total_iva0'],
  ['subTotalIva12', 'i.sub_total_iva12'],
  ['iva12Total', 'i.iva12_total'],
  ['importeTotal', 'i.importe_total'],
  ['iva12', "iif(i.iva12 = 1, json('true'), json('false'))"],
  ['isPayment', "iif(i.is_payment = 1, json('true'), json('false'))"],
  ['mensajesSri', "json(coalesce(i.mensajes_sri, '[]'))"],
];

// A list holds thousands of invoices: SQLite writes each one's JSON and hands it over as bytes,
// which costs a fraction of building the same objects in JavaScript and serialising them again.
const LIST_ITEM_SQLITE = `CAST(json_object(${LIST_FIELDS.map(([key, column]) => `'${key}', ${column}`).join(', ')}) AS BLOB)`;

/** The same columns for PostgreSQL, whose JSON functions are named and typed its own way. */
const COLUMNAS_PG: Record<string, string> = {
  iva12: 'i.iva12 = 1',
  isPayment: 'i.is_payment = 1',
  mensajesSri: "coalesce(i.mensajes_sri, '[]')::json",
};
const camposPg = (extra = '') =>
  `json_build_object(${LIST_FIELDS.map(([key, column]) => `'${key}', ${COLUMNAS_PG[key] ?? column}`).join(', ')}${extra})`;
// As text: bytes would cross as hex, twice their size, and be decoded again.
const LIST_ITEM_PG = `${camposPg()}::text`;

const listItem = (db: Db) => (db.motor === 'sqlite' ? LIST_ITEM_SQLITE : LIST_ITEM_PG);

/** The user's active issued invoices, newest first, as the lists send them. */
export function issuedInvoices(
  db: Db,
  userId: number,
  estado?: Estado | typeof NO_APPLIED,
): JsonListo {
  const base = `SELECT ${listItem(db)} FROM invoices i WHERE i.user_id = ? AND i.active = 1`;
  const rows =
    estado === NO_APPLIED
      ? db.prepare(`${base} AND i.internal_status <> 'APPLIED' ${NEWEST_FIRST}`).pluck().all(userId)
      : estado
        ? db
            .prepare(`${base} AND i.internal_status = ? ${NEWEST_FIRST}`)
            .pluck()
            .all(userId, estado)
        : db.prepare(`${base} ${NEWEST_FIRST}`).pluck().all(userId);
  return arrayJson(rows as (Buffer | string)[]);
}

/**
 * Authorized invoices that other accounts issued to one of these identity numbers and mailed
 * to this account's e-mail, once that e-mail is confirmed: a number alone can be typed by
 * anybody, the mailbox shows the invoice is really this account's.
 */
function received(codes: readonly string[]) {
  const wanted = [...new Set(codes.filter(Boolean))];
  const where = `FROM invoices i JOIN users u ON u.id = ?
       WHERE i.user_id <> u.id AND i.active = 1 AND i.internal_status = 'APPLIED'
         AND u.email_confirmed_at IS NOT NULL AND lower(trim(i.customer_email)) = lower(u.email)
         AND i.customer_ruc IN (${wanted.map(() => '?').join(',')})`;
  return { wanted, where };
}

export function receivedInvoices(db: Db, userId: number, codes: string[]): JsonListo {
  const { wanted, where } = received(codes);
  if (!wanted.length) return arrayJson([]);
  const rows = db
    .prepare(`SELECT ${listItem(db)} ${where} ${NEWEST_FIRST}`)
    .pluck()
    .all(userId, ...wanted) as (Buffer | string)[];
  return arrayJson(rows);
}

/**
 * A short digest of which invoices the account receives and of their last change: it changes
 * whenever the received list would, also when the account's e-mail or numbers change.
 */
export function receivedFingerprint(db: Db, userId: number, codes: string[]): string {
  const { wanted, where } = received(codes);
  const hash = createHash('sha256');
  if (wanted.length) {
    const rows = db
      .prepare(`SELECT i.id, i.cambio ${where} ORDER BY i.id`)
      .raw()
      .all(userId, ...wanted) as [number, number][];
    for (const [id, cambio] of rows) hash.update(`${id}:${cambio};`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Where a page of the issued list stopped: its last invoice, in the list's order. */
export interface Posicion {
  emissionOn: string;
  id: number;
}

export interface Pagina {
  items: JsonListo;
  /** Where the next page starts; none after the last page. */
  siguiente: Posicion | null;
}

/**
 * One page of the user's active issued invoices, newest first, from where the previous page
 * stopped: read from the list index onwards from that point, whatever the length of the history.
 */
export function issuedPage(db: Db, userId: number, limite: number, despues?: Posicion): Pagina {
  const desde = despues ? 'AND (i.emission_on, i.id) < (?, ?)' : '';
  const rows = db
    .prepare(
      `SELECT ${listItem(db)}, i.emission_on, i.id FROM invoices i
       WHERE i.user_id = ? AND i.active = 1 ${desde} ${NEWEST_FIRST} LIMIT ?`,
    )
    .raw()
    .all(userId, ...(despues ? [despues.emissionOn, despues.id] : []), limite + 1) as [
    Buffer | string,
    string,
    number,
  ][];
  const hayMas = rows.length > limite;
  const pagina = hayMas ? rows.slice(0, limite) : rows;
  const ultima = pagina[pagina.length - 1];
  return {
    items: arrayJson(pagina.map(([item]) => item)),
    siguiente: hayMas && ultima ? { emissionOn: ultima[1], id: ultima[2] } : null,
  };
}

/** The account's last change to any of its invoices as the lists show them; 0 before the first. */
export function lastChange(db: Db, userId: number): number {
  return db
    .prepare('SELECT coalesce(max(cambio), 0) FROM invoices WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

export interface Cambios {
  /** The invoices changed or issued since then that are still listed, newest first. */
  cambiadas: JsonListo;
  /** Those that left the list since then (voided). */
  quitadas: number[];
}

/**
 * What changed in the user's issued list after the account's change `desde`; null when more than
 * `tope` invoices did, for which reading the list again costs less.
 */
export function issuedChanges(db: Db, userId: number, desde: number, tope: number): Cambios | null {
  const rows = db
    .prepare(
      `SELECT i.id, CASE WHEN i.active = 1 THEN ${listItem(db)} END FROM invoices i
       WHERE i.user_id = ? AND i.cambio > ? ${NEWEST_FIRST} LIMIT ?`,
    )
    .raw()
    .all(userId, desde, tope + 1) as [number, Buffer | string | null][];
  if (rows.length > tope) return null;
  const cambiadas: (Buffer | string)[] = [];
  const quitadas: number[] = [];
  for (const [id, item] of rows) {
    if (item) cambiadas.push(item);
    else quitadas.push(id);
  }
  return { cambiadas: arrayJson(cambiadas), quitadas };
}

export function statusCounts(db: Db, userId: number) {
  // Only the statuses still to be dealt with are counted; the counts are kept as invoices change.
  const rows = db
    .prepare(
      `SELECT internal_status, n FROM invoice_status_counts
       WHERE user_id = ? AND internal_status IN (${ESTADOS_PENDIENTES.map(() => '?').join(',')})`,
    )
    .all(userId, ...ESTADOS_PENDIENTES.map((e) => e.internalStatus)) as {
    internal_status: string;
    n: number;
  }[];
  const counts = new Map(rows.map((r) => [r.internal_status, r.n]));
  return ESTADOS_PENDIENTES.filter((e) => counts.get(e.internalStatus)).map((e) => ({
    ...e,
    count: counts.get(e.internalStatus)!,
  }));
}

export function ownInvoice(
  db: Db,
  userId: number,
  field: 'id' | 'uuid' | 'clave_acceso',
  value: unknown,
) {
  if (value === undefined || value === null || value === '') return undefined;
  return db
    .prepare(`SELECT * FROM invoices WHERE ${field} = ? AND user_id = ?`)
    .get(value, userId) as InvoiceRow | undefined;
}

/**
 * One of the user's invoices by access key or, for an invoice not yet numbered (it has no
 * key), by its uuid.
 */
export function ownInvoiceByRef(db: Db, userId: number, ref: string) {
  return ownInvoice(db, userId, /^\d{49}$/.test(ref) ? 'clave_acceso' : 'uuid', ref);
}

export function invoiceById(db: Db, id: number): InvoiceRow | undefined {
  return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined;
}

/** Any account's invoice by its access key: the PDF and XML links are public. */
export function invoiceByAccessKey(db: Db, clave: string): InvoiceRow | undefined {
  return db.prepare('SELECT * FROM invoices WHERE clave_acceso = ?').get(clave) as
    InvoiceRow | undefined;
}

/** As `invoiceByAccessKey`, once the SRI authorized it. */
export function authorizedInvoiceByAccessKey(db: Db, clave: string): InvoiceRow | undefined {
  return db
    .prepare("SELECT * FROM invoices WHERE clave_acceso = ? AND internal_status = 'APPLIED'")
    .get(clave) as InvoiceRow | undefined;
}

export function markInvoicePaid(db: Db, id: number): void {
  db.prepare('UPDATE invoices SET is_payment = 1 WHERE id = ?').run(id);
}

/** A voided invoice stays stored, out of every active list, with when it was voided. */
export function voidInvoice(db: Db, id: number, at = new Date()): void {
  db.prepare('UPDATE invoices SET active = 0, voided_at = ? WHERE id = ? AND active = 1').run(
    at.toISOString(),
    id,
  );
}

/**
 * The user's voided invoices, last voided first, as the lists send them plus the date each was
 * voided (none for those voided before it was kept). Few and rarely read: from the table.
 */
export function voidedInvoices(db: Db, userId: number): FacturaAnulada[] {
  const rows = db
    .prepare(
      `SELECT ${
        db.motor === 'sqlite'
          ? `json_object(${LIST_FIELDS.map(([key, column]) => `'${key}', ${column}`).join(', ')},
         'voidedOn', coalesce(i.voided_at, ''))`
          : `${camposPg(", 'voidedOn', coalesce(i.voided_at, '')")}::text`
      }
       FROM invoices i WHERE i.user_id = ? AND i.active = 0
       ORDER BY i.voided_at DESC, i.emission_on DESC, i.id DESC`,
    )
    .pluck()
    .all(userId) as string[];
  return rows.map((json) => JSON.parse(json) as FacturaAnulada);
}

export function invoiceByUuid(db: Db, uuid: string): InvoiceRow | undefined {
  return db.prepare('SELECT * FROM invoices WHERE uuid = ?').get(uuid) as InvoiceRow | undefined;
}

/** The SRI's authorization of an invoice, signed comprobante inside; none for unsigned history. */
export function authorizationXml(db: Db, id: number): string | undefined {
  const row = db.prepare('SELECT autorizacion_xml FROM invoices WHERE id = ?').get(id) as
    { autorizacion_xml: string | null } | undefined;
  return row?.autorizacion_xml ?? undefined;
}

export interface NewInvoice {
  userId: number;
  customer: { personId: number; fullName: string; code: string; email: string; address: string };
  issuerName: string;
  issuerRuc: string;
  estab: string;
  ptoEmi: string;
  emission: Date;
  resumen: string;
  description: string;
  lineas: DetalleGuardado[];
  totales: {
    subTotal: number;
    subTotalIva0: number;
    subTotalIva12: number;
    iva12Total: number;
    importeTotal: number;
  };
  ivaRate: number;
  iva12: boolean;
}

/**
 * Stores the invoice as "CREATED" and makes its customer one of the user's active customers,
 * in one transaction.
 */
export function insertCreatedInvoice(db: Db, invoice: NewInvoice): InvoiceRow {
  const uuid = randomUUID();
  db.transaction(() => {
    keepAsCustomer(db, invoice.userId, invoice.customer.personId);
    db.prepare(
      `INSERT INTO invoices (uuid, user_id, customer_person_id, customer_full_name, customer_ruc, customer_email,
         customer_address, issuer_name, issuer_ruc, estab, pto_emi, emission_on, internal_status, resumen, description,
         details, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total, iva_rate, iva12, created_at)
       VALUES (@uuid, @user, @person, @name, @code, @email, @address, @issuer, @issuerRuc, @estab, @ptoEmi, @emission,
         'CREATED', @resumen, @description, @details, @subTotal, @iva0, @iva12Base, @ivaTotal, @total, @rate, @iva12,
         @created)`,
    ).run({
      uuid,
      user: invoice.userId,
      person: invoice.customer.personId,
      name: invoice.customer.fullName,
      code: invoice.customer.code,
      email: invoice.customer.email,
      address: invoice.customer.address,
      issuer: invoice.issuerName,
      issuerRuc: invoice.issuerRuc,
      estab: invoice.estab,
      ptoEmi: invoice.ptoEmi,
      emission: invoice.emission.toISOString(),
      resumen: invoice.resumen,
      description: invoice.description,
      details: JSON.stringify(invoice.lineas),
      subTotal: invoice.totales.subTotal,
      iva0: invoice.totales.subTotalIva0,
      iva12Base: invoice.totales.subTotalIva12,
      ivaTotal: invoice.totales.iva12Total,
      total: invoice.totales.importeTotal,
      rate: invoice.ivaRate,
      iva12: invoice.iva12 ? 1 : 0,
      created: new Date().toISOString(),
    });
  })();
  return invoiceByUuid(db, uuid)!;
}

/** Invoices' numbers; each kind of document (codDoc) counts on its own. */
const FACTURAS = '01';

/** The last number of this kind of document taken in this establishment; 0 before the first. */
export function lastSequence(db: Db, userId: number, estab: string, codDoc = FACTURAS): number {
  const row = db
    .prepare('SELECT last FROM sequences WHERE user_id = ? AND cod_doc = ? AND estab = ?')
    .get(userId, codDoc, estab) as { last: number } | undefined;
  return row?.last ?? 0;
}

/** Takes the establishment's next number and gives it; run it inside the authorizing transaction. */
export function takeSequence(db: Db, userId: number, estab: string, codDoc = FACTURAS): number {
  return (
    db
      .prepare(
        `INSERT INTO sequences (user_id, cod_doc, estab, last) VALUES (?, ?, ?, 1)
         ON CONFLICT (user_id, cod_doc, estab) DO UPDATE SET last = sequences.last + 1 RETURNING last`,
      )
      .get(userId, codDoc, estab) as { last: number }
  ).last;
}

export interface Authorization {
  secuencial: string;
  claveAcceso: string;
  /** The signed comprobante, or the unsigned one for demo history. */
  xml: string;
  ambiente: string;
  estado: Exclude<Estado, 'CREATED'>;
  numeroAutorizacion: string | null;
  authorizationDate: string | null;
  issuerRuc: string;
  issuerName: string;
  autorizacionXml: string | null;
}

/**
 * Files the invoice's number and the SRI's answer, if it is still "CREATED". False when another
 * request filed it meanwhile.
 */
export function fileAuthorization(db: Db, id: number, a: Authorization): boolean {
  return (
    db
      .prepare(
        `UPDATE invoices SET secuencial = ?, clave_acceso = ?, xml = ?, ambiente = ?, internal_status = ?,
           numero_autorizacion = ?, authorization_date = ?, issuer_ruc = ?, issuer_name = ?,
           autorizacion_xml = ?
         WHERE id = ? AND internal_status = 'CREATED'`,
      )
      .run(
        a.secuencial,
        a.claveAcceso,
        a.xml,
        a.ambiente,
        a.estado,
        a.numeroAutorizacion,
        a.authorizationDate,
        a.issuerRuc,
        a.issuerName,
        a.autorizacionXml,
        id,
      ).changes > 0
  );
}

/** Replaces an invoice's comprobante with its signed copy and that copy's authorization. */
export function storeSignature(
  db: Db,
  id: number,
  firmado: string,
  autorizacionXml: string | null,
): void {
  db.prepare('UPDATE invoices SET xml = ?, autorizacion_xml = ? WHERE id = ?').run(
    firmado,
    autorizacionXml,
    id,
  );
}

/** Every account's invoices filed past "CREATED" with their comprobante, oldest first. */
export function filedInvoices(db: Db): InvoiceRow[] {
  return db
    .prepare(
      "SELECT * FROM invoices WHERE internal_status <> 'CREATED' AND xml IS NOT NULL ORDER BY id",
    )
    .all() as InvoiceRow[];
}

export interface SignedForSending {
  secuencial: string;
  claveAcceso: string;
  /** The signed comprobante, as it goes to the SRI. */
  xml: string;
  ambiente: string;
  issuerRuc: string;
  issuerName: string;
}

/** The statuses from which an invoice may (again) be signed and sent to the SRI. */
const SENDABLE = "('CREATED', 'REJECTED', 'INVALID')";
/** The statuses of an invoice on its way through the SRI. */
const ON_ITS_WAY = "('CREATED', 'POSTED')";

/**
 * Files the invoice's number and signed comprobante to be sent, back as "CREATED" with no SRI
 * messages. A number once given is kept: a document the SRI refused goes again with the same
 * key. False when the invoice is no longer sendable or was numbered otherwise meanwhile.
 */
export function storeSignedForSending(db: Db, id: number, s: SignedForSending): boolean {
  return (
    db
      .prepare(
        `UPDATE invoices SET secuencial = @secuencial, clave_acceso = @clave, xml = @xml, ambiente = @ambiente,
           issuer_ruc = @issuerRuc, issuer_name = @issuerName, internal_status = 'CREATED',
           mensajes_sri = NULL, autorizacion_xml = NULL
         WHERE id = @id AND internal_status IN ${SENDABLE}
           AND (secuencial IS NULL OR (secuencial = @secuencial AND clave_acceso = @clave))`,
      )
      .run({
        id,
        secuencial: s.secuencial,
        clave: s.claveAcceso,
        xml: s.xml,
        ambiente: s.ambiente,
        issuerRuc: s.issuerRuc,
        issuerName: s.issuerName,
      }).changes > 0
  );
}

/** The SRI's messages as stored: none for an empty list. */
export const mensajesJson = (mensajes: readonly MensajeSri[]) =>
  mensajes.length ? JSON.stringify(mensajes) : null;

/** The SRI received the invoice and is to authorize it. */
export function markReceived(db: Db, id: number, mensajes: readonly MensajeSri[]): boolean {
  return (
    db
      .prepare(
        `UPDATE invoices SET internal_status = 'POSTED', mensajes_sri = ? WHERE id = ? AND internal_status IN ${ON_ITS_WAY}`,
      )
      .run(mensajesJson(mensajes), id).changes > 0
  );
}

/** The SRI returned the invoice at reception ("INVALID") or did not authorize it ("REJECTED"). */
export function markRefused(
  db: Db,
  id: number,
  estado: 'REJECTED' | 'INVALID',
  mensajes: readonly MensajeSri[],
): boolean {
  return (
    db
      .prepare(
        `UPDATE invoices SET internal_status = ?, mensajes_sri = ? WHERE id = ? AND internal_status IN ${ON_ITS_WAY}`,
      )
      .run(estado, mensajesJson(mensajes), id).changes > 0
  );
}

export interface SriAuthorization {
  numeroAutorizacion: string;
  authorizationDate: string;
  autorizacionXml: string;
}

/** The SRI authorized the invoice: its number, date and envelope are filed. */
export function markAuthorized(db: Db, id: number, a: SriAuthorization): boolean {
  return (
    db
      .prepare(
        `UPDATE invoices SET internal_status = 'APPLIED', numero_autorizacion = ?, authorization_date = ?,
           autorizacion_xml = ?, mensajes_sri = NULL
         WHERE id = ? AND internal_status IN ${ON_ITS_WAY}`,
      )
      .run(a.numeroAutorizacion, a.authorizationDate, a.autorizacionXml, id).changes > 0
  );
}

/** Puts the SRI's messages on an invoice as they are (demo history). */
export function setSriMessages(db: Db, id: number, mensajes: readonly MensajeSri[]): void {
  db.prepare('UPDATE invoices SET mensajes_sri = ? WHERE id = ?').run(mensajesJson(mensajes), id);
}
