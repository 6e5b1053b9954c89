/*
 * Runs the invoice store's functions against a real database that is opened afresh for each test,
 * with two seeded accounts, Ana and Rosa. The tests insert rows directly through `invoice`, call
 * the module's writes, then compare what its reads return with a reference: `facturaJson` of the
 * stored row, a direct count, or the whole list. The first group covers the full lists, the second
 * the kept status counts, and the third paging, changes since a number and the received digest.
 * Rosa's rows mostly serve to show that nothing crosses between accounts. Two tests also read
 * SQLite's query plan, so a change to an index or to a list's columns can fail them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_POSTGRES } from '../test/motor';
import { openDatabase, type Db } from '../db';
import {
  facturaJson,
  fileAuthorization,
  invoiceById,
  issuedChanges,
  issuedInvoices,
  issuedPage,
  lastChange,
  markAuthorized,
  markInvoicePaid,
  markReceived,
  markRefused,
  NO_APPLIED,
  receivedFingerprint,
  receivedInvoices,
  setSriMessages,
  statusCounts,
  storeSignature,
  storeSignedForSending,
  voidInvoice,
  type Estado,
  type InvoiceRow,
} from './invoices';

/**
 * The `code` is what links a person to the invoices received: a row whose `customer_ruc` is Ana's
 * code appears in her received list, whoever issued it.
 */
const ANA = { id: 1, code: '1710034065', email: 'ana@correo.example' };
const ROSA = { id: 2, code: '0912345678', email: 'rosa@correo.example' };

let db: Db;
/**
 * Ids are handed out here and not by the database, so a test knows the order in which rows were
 * made; they restart at 1 along with each new database.
 */
let nextId = 1;

// Persons go in before users, since each user row points at its person. Both take the same id, so
// `ANA.id` serves as either `user_id` or `customer_person_id`.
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

/**
 * Inserts an invoice straight into the table, by default one from Ana to Rosa, active and not yet
 * numbered. The default `emission_on` is id hours after 1 March 2025, so id 2 falls at 02:00 and a
 * later invoice is also a newer one unless the test sets its own date. `fields` is spread last and
 * wins over every default.
 */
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
  // The column list comes from the row's keys, so a test may set a column the defaults don't name.
  // Names go into the SQL as text while values are bound by name, so keys must be real columns.
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO invoices (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  ).run(row);
  // The row is read back because the database fills in columns the insert doesn't name, such as
  // `cambio`, which later tests compare.
  return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow;
}

/** The invoice as a single-invoice reply shows it, without its lines. */
const listed = (row: InvoiceRow) =>
  Object.fromEntries(Object.entries(facturaJson(row)).filter(([key]) => key !== 'details'));

/**
 * The lists come back as JSON already encoded in a buffer, so tests decode the bytes before
 * looking at the items.
 */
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
    // `toStrictEqual` ignores the order of keys, so the texts are compared too. That also pins how
    // numbers are written: 0.1 + 0.2 must come out as 0.30000000000000004, not rounded to 0.3.
    expect(JSON.stringify(item)).toBe(JSON.stringify(listed(row)));
  });

  it('sends a received invoice the same way', () => {
    // The customer's e-mail is stored in capitals with a space on each side, and the invoice must
    // still be listed for Ana.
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
    // Both rows that must stay out are dated June, after all the others, so either would show up
    // at the head of the list if it slipped through.
    invoice({ emission_on: '2025-06-01T10:00:00.000Z', active: 0 });
    invoice({ emission_on: '2025-06-01T10:00:00.000Z', user_id: ROSA.id });
    const ids = (estado?: Estado | typeof NO_APPLIED) =>
      (parsed(issuedInvoices(db, ANA.id, estado)) as { id: number }[]).map((f) => f.id);

    expect(ids()).toEqual([newest.id, second.id, first.id, oldest.id]);
    // `NO_APPLIED` keeps every status but APPLIED: here the CREATED one and the POSTED one, still
    // newest first.
    expect(ids(NO_APPLIED)).toEqual([newest.id, first.id]);
    expect(ids('APPLIED')).toEqual([second.id, oldest.id]);
    expect(ids('REJECTED')).toEqual([]);
    expect(parsed(receivedInvoices(db, ANA.id, []))).toEqual([]);
  });

  // The plan is the embedded engine's; PostgreSQL plans by its own statistics.
  it.skipIf(EN_POSTGRES)('reads every list from one index, in its order, never the table', () => {
    const prepared = vi.spyOn(db, 'prepare');
    issuedInvoices(db, ANA.id);
    issuedInvoices(db, ANA.id, NO_APPLIED);
    issuedInvoices(db, ANA.id, 'POSTED');
    // The statements are copied out before the spy is removed, so the EXPLAIN calls below are not
    // counted among the three expected.
    const queries = prepared.mock.calls.map(([sql]) => sql);
    prepared.mockRestore();
    expect(queries).toHaveLength(3);
    for (const sql of queries) {
      // Binds as many values as the statement has placeholders: the user id alone for one `?`, and
      // 'POSTED' as well for two.
      const params = [ANA.id, 'POSTED'].slice(0, sql.split('?').length - 1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('\n');
      // A covering index holds every column the query reads, so the table is not visited. TEMP
      // B-TREE is how SQLite reports a separate sorting step, which would mean the index no longer
      // gives the list's order.
      expect(plan, sql).toContain('USING COVERING INDEX invoices_listed');
      expect(plan, sql).not.toContain('TEMP B-TREE');
    }
  });
});

describe('the pending-status counts', () => {
  /** What counting the stored invoices gives, in the shape of the kept counts. */
  const counted = (userId: number) =>
    db
      .prepare(
        `SELECT internal_status AS estado, count(*) AS n FROM invoices
         WHERE user_id = ? AND active = 1 AND internal_status <> 'APPLIED'
         GROUP BY internal_status ORDER BY internal_status`,
      )
      .all(userId) as { estado: string; n: number }[];
  // Put in the same shape and order as `counted`. A status whose count drops to nothing must be
  // missing here, because GROUP BY gives no row for it.
  const kept = (userId: number) =>
    statusCounts(db, userId)
      .map((c) => ({ estado: c.internalStatus, n: c.count }))
      .sort((a, b) => a.estado.localeCompare(b.estado));

  it('follows every write that moves an invoice between statuses or out of the list', () => {
    const a = invoice();
    const b = invoice();
    const c = invoice({ internal_status: 'POSTED' });
    invoice({ user_id: ROSA.id, internal_status: 'INVALID' });
    invoice({ active: 0 });
    // The steps build on one another, and the counts are compared after each, so a failure names
    // the write that went wrong. Voiding the same invoice twice checks that it is taken off the
    // count only once.
    const steps: [string, () => unknown][] = [
      ['created and posted', () => undefined],
      ['received', () => markReceived(db, a.id, [])],
      ['refused', () => markRefused(db, a.id, 'REJECTED', [])],
      [
        'authorized',
        () =>
          markAuthorized(db, c.id, {
            numeroAutorizacion: 'n',
            authorizationDate: '2025-03-02T10:00:00.000Z',
            autorizacionXml: '<a/>',
          }),
      ],
      ['paid, which moves nothing', () => markInvoicePaid(db, b.id)],
      ['voided', () => voidInvoice(db, b.id)],
      ['voided again', () => voidInvoice(db, b.id)],
    ];
    for (const [step, write] of steps) {
      write();
      for (const user of [ANA.id, ROSA.id]) expect(kept(user), step).toEqual(counted(user));
    }
    // Of Ana's three active invoices, `a` ends up refused, `c` leaves the pending counts when
    // authorized and `b` when voided, so a single REJECTED remains.
    expect(kept(ANA.id)).toEqual([{ estado: 'REJECTED', n: 1 }]);
    expect(kept(ROSA.id)).toEqual([{ estado: 'INVALID', n: 1 }]);
  });
});

describe('the issued list in pages and changes', () => {
  const ids = (json: { bytes: Buffer }) => (parsed(json) as { id: number }[]).map((f) => f.id);

  /** Every page from the first on, as the app reads them, with the size of each page. */
  function allPages(limite: number) {
    const pages: number[][] = [];
    let page = issuedPage(db, ANA.id, limite);
    pages.push(ids(page.items));
    while (page.siguiente) {
      page = issuedPage(db, ANA.id, limite, page.siguiente);
      pages.push(ids(page.items));
      // A cursor that failed to advance would keep this loop going for ever; the bound turns that
      // into a failed test.
      expect(pages.length).toBeLessThan(20);
    }
    return pages;
  }

  it('pages the whole list in its order, ties by instant included, and ends on the last page', () => {
    const at = '2025-04-01T10:00:00.000Z';
    const rows = [
      invoice({ emission_on: '2025-01-01T10:00:00.000Z' }),
      invoice({ emission_on: at }),
      invoice({ emission_on: at }),
      invoice({ emission_on: at }),
      invoice({ emission_on: '2025-05-01T10:00:00.000Z' }),
    ];
    invoice({ emission_on: at, active: 0 });
    invoice({ emission_on: at, user_id: ROSA.id });
    const whole = ids(issuedInvoices(db, ANA.id));
    expect(whole).toHaveLength(rows.length);

    // With pages of 2 the ids come as 5 and 4, then 3 and 2, then 1, so a page ends in the middle
    // of the three sharing an instant. Resuming by date alone would repeat or skip some of them.
    // The limit of 5 fills one page exactly and must not announce an empty second one.
    for (const [limite, sizes] of [
      [1, [1, 1, 1, 1, 1]],
      [2, [2, 2, 1]],
      [3, [3, 2]],
      [5, [5]],
      [50, [5]],
    ] as const) {
      const pages = allPages(limite);
      expect(
        pages.map((p) => p.length),
        `limite ${limite}`,
      ).toEqual(sizes);
      expect(pages.flat(), `limite ${limite}`).toEqual(whole);
    }
  });

  it('gives an empty first page without a next one, and nothing after the last invoice', () => {
    expect(issuedPage(db, ANA.id, 10)).toEqual({ items: expect.anything(), siguiente: null });
    expect(parsed(issuedPage(db, ANA.id, 10).items)).toEqual([]);
    const only = invoice();
    // A cursor carries both the instant and the id, the two keys the list is ordered by.
    const after = { emissionOn: only.emission_on, id: only.id };
    expect(parsed(issuedPage(db, ANA.id, 10, after).items)).toEqual([]);
  });

  // The plan is the embedded engine's; PostgreSQL plans by its own statistics.
  it.skipIf(EN_POSTGRES)('reads each page from the list index, in its order', () => {
    invoice();
    const prepared = vi.spyOn(db, 'prepare');
    issuedPage(db, ANA.id, 10);
    issuedPage(db, ANA.id, 10, { emissionOn: '2030-01-01T00:00:00.000Z', id: 9 });
    const queries = prepared.mock.calls.map(([sql]) => sql);
    prepared.mockRestore();
    // For a page of 10 the bound limit is 11, one row beyond the page. The second query adds the
    // cursor's instant and id ahead of it.
    for (const [sql, params] of [
      [queries[0], [ANA.id, 11]],
      [queries[1], [ANA.id, '2030-01-01T00:00:00.000Z', 9, 11]],
    ] as const) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('\n');
      expect(plan, sql).toContain('USING COVERING INDEX invoices_listed');
      expect(plan, sql).not.toContain('TEMP B-TREE');
    }
  });

  const numbered = {
    secuencial: '000000001',
    claveAcceso: '0103202501179001234500110010010000000011234567811',
    xml: '<factura/>',
    ambiente: 'PRUEBAS',
    issuerRuc: '1790012345001',
    issuerName: 'Ana Mora',
  };
  const mensajes = [{ identificador: '35', mensaje: 'ERROR', tipo: 'ERROR' }];

  // Each write that changes what a card shows, on an invoice in the state it applies to.
  it.each<[string, Partial<InvoiceRow>, (id: number) => unknown]>([
    ['marked paid', {}, (id) => markInvoicePaid(db, id)],
    [
      'numbered and filed',
      {},
      (id) =>
        fileAuthorization(db, id, {
          ...numbered,
          estado: 'POSTED',
          numeroAutorizacion: null,
          authorizationDate: null,
          autorizacionXml: null,
        }),
    ],
    ['signed to be sent', {}, (id) => storeSignedForSending(db, id, numbered)],
    ['received by the SRI', {}, (id) => markReceived(db, id, mensajes)],
    [
      'refused by the SRI',
      { internal_status: 'POSTED' },
      (id) => markRefused(db, id, 'INVALID', mensajes),
    ],
    [
      'authorized',
      { internal_status: 'POSTED' },
      (id) =>
        markAuthorized(db, id, {
          numeroAutorizacion: numbered.claveAcceso,
          authorizationDate: '2025-03-02T10:00:00.000Z',
          autorizacionXml: '<autorizacion/>',
        }),
    ],
    ['given SRI messages', {}, (id) => setSriMessages(db, id, mensajes)],
  ])('brings an invoice %s, and only it, among the changes', (_case, fields, write) => {
    const changed = invoice(fields);
    const untouched = invoice();
    // Taken after both inserts, since creating an invoice is itself a change; from here on only
    // the write under test should show.
    const since = lastChange(db, ANA.id);
    expect(issuedChanges(db, ANA.id, since, 10)).toEqual({
      cambiadas: expect.anything(),
      quitadas: [],
    });
    expect(parsed(issuedChanges(db, ANA.id, since, 10)!.cambiadas)).toEqual([]);

    // Only an explicit false fails, so writes that return nothing pass while one that reports it
    // did not apply is caught.
    expect(write(changed.id)).not.toBe(false);
    const cambios = issuedChanges(db, ANA.id, since, 10)!;
    expect(cambios.quitadas).toEqual([]);
    // The invoice is read again because `changed` still holds the row as it was before the write.
    expect(parsed(cambios.cambiadas)).toEqual([listed(invoiceById(db, changed.id)!)]);
    expect(lastChange(db, ANA.id)).toBeGreaterThan(since);
    expect(parsed(issuedChanges(db, ANA.id, lastChange(db, ANA.id), 10)!.cambiadas)).toEqual([]);
    expect(untouched.cambio).toBeLessThanOrEqual(since);
  });

  it('tells a voided invoice apart, counts new invoices, and leaves out what the cards do not show', () => {
    const voided = invoice();
    const signed = invoice();
    const since = lastChange(db, ANA.id);
    voidInvoice(db, voided.id);
    storeSignature(db, signed.id, '<firmada/>', '<autorizacion/>');
    invoice({ user_id: ROSA.id });
    const fresh = invoice({ emission_on: '2030-01-01T00:00:00.000Z' });

    // A voided invoice is given by id alone in `quitadas`. Storing the signature files does not
    // bring `signed` in, and Rosa's new invoice stays out of Ana's changes.
    const cambios = issuedChanges(db, ANA.id, since, 10)!;
    expect(cambios.quitadas).toEqual([voided.id]);
    expect(ids(cambios.cambiadas)).toEqual([fresh.id]);
  });

  it('numbers each account on its own and gives up past its limit', () => {
    expect(lastChange(db, ANA.id)).toBe(0);
    const first = invoice();
    invoice({ user_id: ROSA.id });
    invoice({ user_id: ROSA.id });
    expect(lastChange(db, ANA.id)).toBe(first.cambio);
    // Rosa's two invoices bring her number to 2 although Ana's was created first, so each account
    // has its own sequence, with 0 for an account that has no invoices.
    expect(lastChange(db, ROSA.id)).toBe(2);
    invoice();
    invoice();
    // Ana now has three invoices changed since 0: a limit of 3 still gives them, while a limit of
    // 2 gives null instead of a cut list.
    expect(issuedChanges(db, ANA.id, 0, 3)).not.toBeNull();
    expect(issuedChanges(db, ANA.id, 0, 2)).toBeNull();
  });

  it('changes the received digest with what the received list would show, and only then', () => {
    const digest = () => receivedFingerprint(db, ANA.id, [ANA.code]);
    const empty = digest();
    expect(empty).toMatch(/^[0-9a-f]{16}$/);
    const toAna = { user_id: ROSA.id, customer_ruc: ANA.code, customer_email: ANA.email };
    // A POSTED invoice addressed to Ana leaves the digest as it was with no invoices, and so does
    // one she issued herself.
    const pending = invoice({ ...toAna, internal_status: 'POSTED' });
    invoice({ user_id: ANA.id });
    expect(digest()).toBe(empty);

    const steps: [string, () => unknown][] = [
      [
        'authorized',
        () =>
          markAuthorized(db, pending.id, {
            numeroAutorizacion: 'n',
            authorizationDate: '2025-03-02T10:00:00.000Z',
            autorizacionXml: '<a/>',
          }),
      ],
      ['paid', () => markInvoicePaid(db, pending.id)],
    ];
    // Each digest must differ from all those before it, the empty one included, not just from the
    // last.
    const seen = new Set([empty]);
    for (const [step, write] of steps) {
      write();
      expect(seen.has(digest()), step).toBe(false);
      seen.add(digest());
    }
    // Asking with another code gives the empty digest even though the invoice carries Ana's
    // e-mail. Voiding it brings back the first digest too, so the value depends on what is listed
    // now, not on how many writes there were.
    expect(receivedFingerprint(db, ANA.id, ['0000000000'])).toBe(empty);
    voidInvoice(db, pending.id);
    expect(digest()).toBe(empty);
  });
});
