/*
 * Checks the demo data through the HTTP API of a seeded server, then checks that a seed that fails
 * partway can be run again from nothing. One server and one demo session, opened before the tests,
 * are shared by both groups. The last test also compares its own database with the shared one, so
 * the earlier tests must not add or remove rows in the tables it counts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validarCedula, validarRuc } from '../src/app/core/identity/identificacion';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { PERSONAS_SIN_CUENTA } from './seed';
import { seedDemoData } from './seed';
import { buildServer } from './app';
import { memoryConfig } from './config';
import { openDatabase, type Db } from './db';
import { API, LOGIN, startServer, type TestServer } from './test/harness';

let t: TestServer;
let token: string;

// The server has to be up and seeded before signing in, because the demo account comes from the
// seed.
beforeAll(async () => {
  t = await startServer({ seed: true });
  token = await t.signIn(DEMO_ACCOUNTS.demo.email, DEMO_ACCOUNTS.demo.password);
});
afterAll(() => t.close());

/**
 * Uses the shared demo session unless a test passes another account's token, and returns only the
 * body, so a failed call shows up in the assertions on its content.
 */
const get = async (path: string, tk = token) =>
  (await t.call('GET', API + path, { token: tk })).body;
/**
 * Rounds down to whole days: an invoice issued 15 days and 3 hours ago counts as 15.
 */
const daysAgo = (iso: string) => Math.floor((Date.now() - Date.parse(iso)) / (24 * 3600 * 1000));

describe('demo data', () => {
  it('every demo account signs in with its documented password', async () => {
    for (const { email, password } of Object.values(DEMO_ACCOUNTS)) {
      // The e-mail is passed as the assertion's message, so a failure names the account that could
      // not sign in.
      await expect(t.signIn(email, password), email).resolves.toBeTruthy();
    }
  });

  it('the demo account is ready to invoice: valid RUC, 2 establishments in PRUEBAS, certificate', async () => {
    const { user } = await get('/user');
    expect(validarRuc(user.ruc)).toBe(true);
    expect(user.initials).toBeTruthy();
    expect(user.initials).not.toBe('RUC NO VALIDO');
    expect(user.tieneCertificadoDigital).toBe(true);
    expect(user.organization).toMatchObject({ numeroLocales: 2, ambienteSRI: 'PRUEBAS' });
    // The profile screen needs a phone before it lets the user save.
    expect(user.mobileNumber).toMatch(/^09\d{8}$/);
    expect(await get('/organization/cuentabancaria/activos')).toHaveLength(2);
  });

  it('has about 30 customers with valid numbers, accents and an accented initial', async () => {
    const customers: { customerFullName: string; customerCode: string }[] = await get(
      '/contactos/usuario/activos',
    );
    expect(customers.length).toBeGreaterThanOrEqual(28);
    for (const c of customers)
      expect(validarCedula(c.customerCode) || validarRuc(c.customerCode), c.customerCode).toBe(
        true,
      );
    // RUC numbers have 13 digits, so this makes sure that the customers are not all people known
    // by a ten-digit cédula.
    expect(customers.some((c) => c.customerCode.length === 13)).toBe(true);
    expect(customers.some((c) => /^Á/.test(c.customerFullName))).toBe(true);
  });

  it('has about 20 products of both tax types, prices with cents, one starting with "á"', async () => {
    const products: { name: string; price: number; taxType: string }[] = await get(
      '/servicios/organizacion/activos',
    );
    expect(products.length).toBeGreaterThanOrEqual(18);
    expect(new Set(products.map((p) => p.taxType))).toEqual(new Set(['IVA', 'NONE']));
    expect(products.some((p) => p.name.startsWith('á'))).toBe(true);
    // Rounding to cents first keeps floating-point noise out: 1.1 * 100 is 110.00000000000001,
    // which becomes 110 and leaves 10, while a whole price leaves 0.
    expect(products.some((p) => Math.round(p.price * 100) % 100 !== 0)).toBe(true);
  });

  it('has issued invoices in every status, today, 15 and 20 days ago, one paid, and received ones', async () => {
    const data = await get('/facturacion');
    const issued: { internalStatus: string; emissionOn: string; isPayment: boolean }[] =
      data.invoicesEmitidasData;
    // Comparing sets ignores how many invoices share a status, but fails on a missing status as
    // well as on an unexpected one.
    expect(new Set(issued.map((f) => f.internalStatus))).toEqual(
      new Set(['CREATED', 'POSTED', 'REJECTED', 'INVALID', 'APPLIED']),
    );
    const ages = issued.map((f) => daysAgo(f.emissionOn));
    expect(ages).toContain(0);
    expect(ages).toContain(15);
    expect(ages).toContain(20);
    expect(issued.filter((f) => f.isPayment)).toHaveLength(1);
    // Compared as a list, so the order counts too, and APPLIED must not be among the counted
    // statuses.
    expect(
      data.invoicesEmitidasCountData.map((c: { internalStatus: string }) => c.internalStatus),
    ).toEqual(['CREATED', 'POSTED', 'REJECTED', 'INVALID']);
    expect(data.invoicesRecibidasData.length).toBeGreaterThanOrEqual(2);
    expect(data.invoicesRecibidasData[0].subjectFullName).toBe('Ferretería El Tornillo');
  });

  it('counts the pending statuses with a toolkit colour each, and lists received invoices newest first', async () => {
    const data = await get('/facturacion');
    const issued: { internalStatus: string }[] = data.invoicesEmitidasData;
    const colores = [
      'primary',
      'secondary',
      'tertiary',
      'success',
      'warning',
      'danger',
      'light',
      'medium',
      'dark',
    ];
    // Each count is worked out again from the invoice list in the same reply, so the two parts
    // must agree.
    for (const c of data.invoicesEmitidasCountData) {
      expect(c).toEqual({
        internalStatus: expect.any(String),
        status: expect.stringMatching(/\S/),
        color: expect.any(String),
        count: issued.filter((f) => f.internalStatus === c.internalStatus).length,
      });
      expect(colores).toContain(c.color);
    }
    // More than one waits to be sent, so sending one from the pending dialog leaves another.
    expect(issued.filter((f) => f.internalStatus === 'CREATED').length).toBeGreaterThanOrEqual(2);
    // NO_APPLIED in the address must bring every issued invoice whose status is anything but
    // APPLIED.
    const pending = await get('/facturacion/facturas/emitidas/estado/NO_APPLIED/activos');
    expect(pending).toHaveLength(issued.filter((f) => f.internalStatus !== 'APPLIED').length);
    const recibidas: { emissionOn: string; subjectFullName: string }[] = data.invoicesRecibidasData;
    const fechas = recibidas.map((f) => f.emissionOn);
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and always pass. Sorting as text gives time order as long as the dates share one
    // ISO format.
    expect(fechas).toEqual([...fechas].sort().reverse());
    expect(recibidas.every((f) => f.subjectFullName)).toBe(true);
  });

  it('has an account marked "RUC NO VALIDO" and one without organization or certificate', async () => {
    const invalid = await get(
      '/user',
      await t.signIn(DEMO_ACCOUNTS.rucInvalido.email, DEMO_ACCOUNTS.rucInvalido.password),
    );
    expect(invalid.user.initials).toBe('RUC NO VALIDO');
    const bare = await get(
      '/user',
      await t.signIn(DEMO_ACCOUNTS.sinOrganizacion.email, DEMO_ACCOUNTS.sinOrganizacion.password),
    );
    expect(bare.user).toMatchObject({ organization: null, tieneCertificadoDigital: false });
    expect(bare.user.initials).not.toBe('RUC NO VALIDO');
  });

  it('knows persons without account whom registration finds', async () => {
    for (const code of PERSONAS_SIN_CUENTA) {
      const found = (await t.call('GET', `${API}/users/code/${code}`)).body;
      expect(found.uuid, code).toBeTruthy();
    }
  });

  it('is not seeded twice', async () => {
    // The shared server was seeded when it started, so a second call has to report false.
    expect(await seedDemoData(t.server.ctx)).toBe(false);
  });
});

describe('a seed stopped halfway', () => {
  it('leaves nothing behind, and the next start seeds everything', async () => {
    // A fresh directory gives this test its own data directory, apart from the shared server's.
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-seed-'));
    const config = memoryConfig({ dbPath: join(dir, 'quilvo.db'), dataDir: dir, seed: true });
    const tables = ['persons', 'users', 'organizations', 'customers', 'products', 'invoices'];
    const counts = (db: Db) =>
      Object.fromEntries(
        tables.map((table) => [
          table,
          (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
        ]),
      );

    // The seed fails once the accounts, customers and part of the catalog are written.
    const db = openDatabase(config.dbPath);
    // The trigger counts the rows before each insert: the fifth product sees 4 and goes in, the
    // sixth sees 5 and fails. It can only be created once openDatabase has made the products
    // table. Each engine needs its own syntax, as PostgreSQL triggers call a separate function.
    db.exec(
      db.motor === 'sqlite'
        ? `CREATE TRIGGER fallo_inyectado BEFORE INSERT ON products
             WHEN (SELECT COUNT(*) FROM products) >= 5
             BEGIN SELECT RAISE(ABORT, 'fallo inyectado'); END`
        : `CREATE FUNCTION fallo_inyectado() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF (SELECT COUNT(*) FROM products) >= 5 THEN RAISE 'fallo inyectado'; END IF;
             RETURN NEW;
           END $$;
           CREATE TRIGGER fallo_inyectado BEFORE INSERT ON products
             FOR EACH ROW EXECUTE FUNCTION fallo_inyectado();`,
    );
    // Seeding runs inside buildServer, so the trigger's error has to come out of it rather than be
    // swallowed.
    await expect(buildServer(config)).rejects.toThrow('fallo inyectado');
    // All six tables must be empty, including those filled before the products, which shows that
    // the whole seed was undone and not just the failing insert.
    expect(Object.values(counts(db))).toEqual(tables.map(() => 0));
    // The trigger must go before the restart, or the sixth product would fail again. In PostgreSQL
    // it is dropped before its function, which it depends on.
    db.exec(
      db.motor === 'sqlite'
        ? 'DROP TRIGGER fallo_inyectado'
        : 'DROP TRIGGER fallo_inyectado ON products; DROP FUNCTION fallo_inyectado()',
    );
    db.close();

    const restarted = await buildServer(config);
    try {
      // The shared server, seeded without interruption, gives the expected row counts, so this
      // needs no change when the demo data grows.
      expect(counts(restarted.ctx.db)).toEqual(counts(t.server.ctx.db));
      const base = await restarted.listen();
      // Matching counts do not prove that the accounts work, so the demo user also signs in over
      // HTTP. The password is encrypted by the shared server's harness, so this server must be
      // able to read it too.
      const login = await fetch(base + LOGIN, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          username: DEMO_ACCOUNTS.demo.email,
          password: t.encrypt(DEMO_ACCOUNTS.demo.password),
        }),
      });
      expect(login.status).toBe(200);
    } finally {
      // Runs even when an assertion fails, so the second server does not stay open.
      await restarted.close();
    }
  });
});
