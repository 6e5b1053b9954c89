import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db';
import {
  facturaJson,
  issuedInvoices,
  NO_APPLIED,
  receivedInvoices,
  type Estado,
  type InvoiceRow,
} from './invoices';

const ANA = { id: 1, code: '1710034065', email: 'ana@correo.example' };
const ROSA = { id: 2, code: '0912345678', email: 'rosa@correo.example' };

let db: Db;
let nextId = 1;

beforeEach(() => {
  db = openDatabase(':memory:');
  nextId = 1;
  for (const u of [ANA, ROSA]) {
    db.prepare(
      `INSERT INTO persons (id, uuid, code, firstname, surname, email, created_at)
       VALUES (?, ?, ?, 'N', 'S', ?, '2024-01-01')`,
    ).run(u.id, `p${u.id}`, u.code, u.email);
    db.prepare(
      `INSERT INTO users (id, person_id, username, email, password_hash, created_at, email_confirmed_at)
       VALUES (?, ?, ?, ?, 'x', '2024-01-01', '2024-01-01')`,
    ).run(u.id, u.id, u.email, u.email);
  }
});
afterEach(() => db.close());

function invoice(fields: Partial<InvoiceRow> = {}): InvoiceRow {
  const id = nextId++;
  const row = {
    id,
    uuid: `u-${id}`,
    user_id: ANA.id,
    customer_person_id: ROSA.id,
    customer_full_name: 'Rosa Vera',
    customer_ruc: ROSA.code,
    customer_email: ROSA.email,
    issuer_name: 'Ana Mora',
    estab: '001',
    secuencial: null,
    clave_acceso: null,
    numero_autorizacion: null,
    authorization_date: null,
    emission_on: new Date(Date.UTC(2025, 2, 1) + id * 3_600_000).toISOString(),
    internal_status: 'CREATED' as Estado,
    resumen: 'Asesoría',
    description: '',
    details: '[]',
    sub_total: 10,
    sub_total_iva0: 0,
    sub_total_iva12: 10,
    iva12_total: 1.2,
    importe_total: 11.2,
    iva_rate: 12,
    iva12: 1,
    is_payment: 0,
    active: 1,
    xml: '<factura/>',
    created_at: '2025-03-01',
    ...fields,
  };
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO invoices (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  ).run(row);
  return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow;
}

/** The invoice as a single-invoice reply shows it, without its lines. */
const listed = (row: InvoiceRow) =>
  Object.fromEntries(Object.entries(facturaJson(row)).filter(([key]) => key !== 'details'));

const parsed = (json: { bytes: Buffer }) => JSON.parse(json.bytes.toString('utf8')) as unknown[];

describe('invoice lists', () => {
  it.each<[string, Partial<InvoiceRow>]>([
    ['not numbered yet', {}],
    [
      'authorized and paid',
      {
        internal_status: 'APPLIED',
        secuencial: '000000123',
        clave_acceso: '2303202501179001234500110010010000001231234567811',
        numero_autorizacion: '2303202501179001234500110010010000001231234567811',
        authorization_date: '2025-03-23T15:00:40.000Z',
        is_payment: 1,
      },
    ],
    [
      'texts that JSON has to escape',
      {
        customer_full_name: 'Ñuño "el Toro" O\'Brien',
        resumen: 'Diseño 🧾 y </script> \\ C:\\ruta',
        description: 'primera línea\nsegunda\tcon tab\r\n',
      },
    ],
    [
      'totals that are not short decimals',
      {
        sub_total: 0.1 + 0.2,
        sub_total_iva0: 1 / 3,
        sub_total_iva12: 1e-7,
        iva12_total: 123456789.01,
        importe_total: 5,
        iva12: 0,
      },
    ],
  ])('sends an invoice %s with the keys, order and values of its own record', (_case, fields) => {
    const row = invoice(fields);
    const [item] = parsed(issuedInvoices(db, ANA.id));
    expect(item).toStrictEqual(listed(row));
    expect(JSON.stringify(item)).toBe(JSON.stringify(listed(row)));
  });

  it('sends a received invoice the same way', () => {
    const row = invoice({
      user_id: ROSA.id,
      customer_ruc: ANA.code,
      customer_email: ` ${ANA.email.toUpperCase()} `,
      issuer_name: 'Rosa Vera',
      internal_status: 'APPLIED',
      secuencial: '000000007',
      clave_acceso: '2303202501091234567800110010010000000071234567811',
    });
    const [item] = parsed(receivedInvoices(db, ANA.id, [ANA.code]));
    expect(JSON.stringify(item)).toBe(JSON.stringify(listed(row)));
  });

  it('lists the active invoices of the user only, newest first and the later one first at the same instant', () => {
    const at = '2025-04-01T10:00:00.000Z';
    const oldest = invoice({ emission_on: '2025-01-01T10:00:00.000Z', internal_status: 'APPLIED' });
    const first = invoice({ emission_on: at, internal_status: 'POSTED' });
    const second = invoice({ emission_on: at, internal_status: 'APPLIED' });
    const newest = invoice({ emission_on: '2025-05-01T10:00:00.000Z' });
    invoice({ emission_on: '2025-06-01T10:00:00.000Z', active: 0 });
    invoice({ emission_on: '2025-06-01T10:00:00.000Z', user_id: ROSA.id });
    const ids = (estado?: Estado | typeof NO_APPLIED) =>
      (parsed(issuedInvoices(db, ANA.id, estado)) as { id: number }[]).map((f) => f.id);

    expect(ids()).toEqual([newest.id, second.id, first.id, oldest.id]);
    expect(ids(NO_APPLIED)).toEqual([newest.id, first.id]);
    expect(ids('APPLIED')).toEqual([second.id, oldest.id]);
    expect(ids('REJECTED')).toEqual([]);
    expect(parsed(receivedInvoices(db, ANA.id, []))).toEqual([]);
  });

  it('reads every list from one index, in its order, never the table', () => {
    const prepared = vi.spyOn(db, 'prepare');
    issuedInvoices(db, ANA.id);
    issuedInvoices(db, ANA.id, NO_APPLIED);
    issuedInvoices(db, ANA.id, 'POSTED');
    const queries = prepared.mock.calls.map(([sql]) => sql);
    prepared.mockRestore();
    expect(queries).toHaveLength(3);
    for (const sql of queries) {
      const params = [ANA.id, 'POSTED'].slice(0, sql.split('?').length - 1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('\n');
      expect(plan, sql).toContain('USING COVERING INDEX invoices_listed');
      expect(plan, sql).not.toContain('TEMP B-TREE');
    }
  });
});
