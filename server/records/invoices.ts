import type { Db } from '../db';

export const ESTADOS = ['CREATED', 'POSTED', 'REJECTED', 'INVALID', 'APPLIED'] as const;
export type Estado = (typeof ESTADOS)[number];
/** Filter value for every issued invoice that is not yet authorized. */
export const NO_APPLIED = 'NO_APPLIED';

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
}

export function facturaJson(row: InvoiceRow) {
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

// A list reply holds thousands of invoices: read only what the cards and their actions use,
// never the signed XML, the envelope or the lines, and as arrays, which are far cheaper to
// build than one object per row.
const LIST_COLUMNS = `i.id, i.uuid, i.clave_acceso, i.numero_autorizacion, i.authorization_date,
  i.emission_on, i.estab, i.pto_emi, i.secuencial, i.internal_status, i.customer_full_name,
  i.customer_ruc, i.customer_email, i.issuer_name, i.resumen, i.description, i.sub_total,
  i.sub_total_iva0, i.sub_total_iva12, i.iva12_total, i.importe_total, i.iva12, i.is_payment`;

type ListRow = [
  id: number,
  uuid: string,
  claveAcceso: string | null,
  numeroAutorizacion: string | null,
  authorizationDate: string | null,
  emissionOn: string,
  estab: string,
  ptoEmi: string,
  secuencial: string | null,
  internalStatus: Estado,
  customerFullName: string,
  customerRUC: string,
  customerEmail: string,
  subjectFullName: string,
  resumen: string,
  description: string,
  subTotal: number,
  subTotalIva0: number,
  subTotalIva12: number,
  iva12Total: number,
  importeTotal: number,
  iva12: number,
  isPayment: number,
];

function listedInvoice([
  id,
  uuid,
  claveAcceso,
  numeroAutorizacion,
  authorizationDate,
  emissionOn,
  estab,
  ptoEmi,
  secuencial,
  internalStatus,
  customerFullName,
  customerRUC,
  customerEmail,
  subjectFullName,
  resumen,
  description,
  subTotal,
  subTotalIva0,
  subTotalIva12,
  iva12Total,
  importeTotal,
  iva12,
  isPayment,
]: ListRow) {
  return {
    id,
    uuid,
    claveAcceso: claveAcceso ?? '',
    numeroAutorizacion: numeroAutorizacion ?? '',
    authorizationDate: authorizationDate ?? '',
    emissionOn,
    estab,
    ptoEmi,
    secuencial: secuencial ?? '',
    internalStatus,
    customerFullName,
    customerRUC,
    customerEmail,
    subjectFullName,
    resumen,
    description,
    subTotal,
    subTotalIva0,
    subTotalIva12,
    iva12Total,
    importeTotal,
    iva12: iva12 === 1,
    isPayment: isPayment === 1,
  };
}

export type ListedInvoice = ReturnType<typeof listedInvoice>;

/** The user's active issued invoices, newest first, as the lists send them. */
export function issuedInvoices(
  db: Db,
  userId: number,
  estado?: Estado | typeof NO_APPLIED,
): ListedInvoice[] {
  const base = `SELECT ${LIST_COLUMNS} FROM invoices i WHERE i.user_id = ? AND i.active = 1`;
  const rows =
    estado === NO_APPLIED
      ? db.prepare(`${base} AND i.internal_status <> 'APPLIED' ${NEWEST_FIRST}`).raw().all(userId)
      : estado
        ? db.prepare(`${base} AND i.internal_status = ? ${NEWEST_FIRST}`).raw().all(userId, estado)
        : db.prepare(`${base} ${NEWEST_FIRST}`).raw().all(userId);
  return (rows as ListRow[]).map(listedInvoice);
}

/**
 * Authorized invoices that other accounts issued to one of these identity numbers and mailed
 * to this account's e-mail, once that e-mail is confirmed: a number alone can be typed by
 * anybody, the mailbox shows the invoice is really this account's.
 */
export function receivedInvoices(db: Db, userId: number, codes: string[]): ListedInvoice[] {
  const wanted = [...new Set(codes.filter(Boolean))];
  if (!wanted.length) return [];
  const rows = db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM invoices i JOIN users u ON u.id = ?
       WHERE i.user_id <> u.id AND i.active = 1 AND i.internal_status = 'APPLIED'
         AND u.email_confirmed_at IS NOT NULL AND lower(trim(i.customer_email)) = lower(u.email)
         AND i.customer_ruc IN (${wanted.map(() => '?').join(',')})
       ${NEWEST_FIRST}`,
    )
    .raw()
    .all(userId, ...wanted) as ListRow[];
  return rows.map(listedInvoice);
}

export function statusCounts(db: Db, userId: number) {
  // Only the statuses still to be dealt with are counted, so the index skips the authorized.
  const rows = db
    .prepare(
      `SELECT internal_status, COUNT(*) AS n FROM invoices
       WHERE user_id = ? AND active = 1 AND internal_status IN (${ESTADOS_PENDIENTES.map(() => '?').join(',')})
       GROUP BY internal_status`,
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
