/*
 * Signs in as one account and tries to read, change or claim what belongs to another, through the
 * HTTP API of one running server. Setup gives `owner` an invoice, a product, a bank account and a
 * customer, and `other` a complete account of its own, so that ownership is what separates them.
 * Refused requests are checked by status, by the shape of the error and by comparing the owner's
 * rows before and after. The later groups deal with persons known to several accounts and with
 * identity numbers already in use. The tests share this state and run in order, and some depend on
 * what earlier ones have not yet changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  facturaBody,
  freshCedula,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from './test/harness';
import { confirmEmail } from './test/correo';

let t: TestServer;
/** The owner of everything below; `other` tries to reach it. */
let owner: Issuer;
/**
 * Has its own customer and products, so its requests are not turned down merely because the
 * account is empty.
 */
let other: Issuer;
/**
 * Kept as the server returned it, because several attempts send this same object back as their
 * body.
 */
let invoice: { id: number; uuid: string; claveAcceso: string };
let product: { id: number; uuid: string };
let cuenta: { uuid: string };
let customerPersonId: number;

beforeAll(async () => {
  t = await startServer();
  owner = await setupIssuer(t);
  other = await setupIssuer(t);
  const issued = await t.call('POST', `${API}/comprobantes/factura`, {
    token: owner.token,
    body: facturaBody(owner.customerCode, [{ id: owner.ivaProductId, amount: 2 }]),
  });
  // Taken without checking the status; if issuing failed, the tests that read `invoice` would fail
  // instead.
  invoice = issued.body.factura;
  const products = await t.call('GET', `${API}/servicios/organizacion/activos`, {
    token: owner.token,
  });
  product = products.body[0];
  const account = await t.call('POST', `${API}/organization/cuentabancaria`, {
    token: owner.token,
    body: {
      institucion: { label: 'BANCO PICHINCHA', value: 'BANCO PICHINCHA' },
      tipoCuenta: 'AHORRO',
      code: '2200112233',
    },
  });
  cuenta = account.body.cuentaBancaria;
  const contacts = await t.call('GET', `${API}/contactos/usuario/activos`, { token: owner.token });
  // The id of the person behind the contact, not of the contact itself: the look-up by number
  // further down returns the same value as its `id`.
  customerPersonId = contacts.body[0].customerId;
});
afterAll(() => t.close());

/** Everything of the owner that a foreign request could change. */
function ownerState(): string {
  const db = t.server.ctx.db;
  // The tables refer to the owner by the internal numeric id, so it is looked up by e-mail.
  const uid = (
    db.prepare('SELECT id FROM users WHERE email = ?').get(owner.email) as { id: number }
  ).id;
  // Whole rows are turned into one string, so a change in any column shows up as a text
  // difference. Persons are reached through the owner's customers because that table has no
  // `user_id` to filter by here, and the outbox is counted across all accounts, so a mail caused
  // by a refused re-send would be seen.
  return [
    db.prepare('SELECT * FROM invoices WHERE user_id = ?').all(uid),
    db.prepare('SELECT * FROM credit_notes WHERE user_id = ?').all(uid),
    db.prepare('SELECT * FROM products WHERE user_id = ?').all(uid),
    db.prepare('SELECT * FROM bank_accounts WHERE user_id = ?').all(uid),
    db.prepare('SELECT * FROM organizations WHERE user_id = ?').all(uid),
    db.prepare('SELECT * FROM customers WHERE user_id = ?').all(uid),
    db
      .prepare(
        'SELECT p.* FROM persons p JOIN customers c ON c.person_id = p.id WHERE c.user_id = ?',
      )
      .all(uid),
    db.prepare('SELECT COUNT(*) FROM outbox').get(),
  ]
    .map((x) => JSON.stringify(x))
    .join('\n');
}

describe('one user cannot reach another user’s data', () => {
  // Paths and bodies are functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `invoice`, `product` or `cuenta`; plain values
  // would be read as undefined. Most attempts expect 404, the same answer as for a record that
  // does not exist. The claimed RUC is a conflict, 409, and the foreign product is a rejected
  // invoice line, 422.
  const attempts: [string, string, () => string, () => unknown, number][] = [
    [
      'read a customer by its id',
      'GET',
      () => `/contactos/activos/${customerPersonId}`,
      () => undefined,
      404,
    ],
    [
      'change a product',
      'PUT',
      () => '/servicios',
      () => ({ ...product, name: 'Robado', price: 1 }),
      404,
    ],
    ['mark an invoice paid', 'PUT', () => '/facturacion/facturas/pago', () => invoice, 404],
    ['void an invoice', 'PUT', () => '/facturacion/facturas/anular', () => invoice, 404],
    [
      'read an invoice’s credit notes',
      'GET',
      () => `/facturacion/facturas/${invoice.uuid}/notas-credito`,
      () => undefined,
      404,
    ],
    [
      'credit an invoice',
      'POST',
      () => `/comprobantes/facturas/${invoice.claveAcceso}/notas-credito`,
      () => ({ motivo: 'Devolución', details: [{ linea: 0, amount: 1 }] }),
      404,
    ],
    [
      're-send an invoice',
      'PUT',
      () => `/comprobantes/facturas/${invoice.claveAcceso}/notificar`,
      () => invoice,
      404,
    ],
    [
      'change a bank account',
      'PUT',
      () => '/organization/cuentabancaria',
      () => ({
        uuid: cuenta.uuid,
        institucion: { label: 'BANCO DE LOJA', value: 'BANCO DE LOJA' },
        tipoCuenta: 'CORRIENTE',
        code: '999999999',
      }),
      404,
    ],
    [
      'take over the organization’s RUC',
      'PUT',
      () => '/organization',
      () => ({
        ruc: owner.ruc,
        initials: 'Impostor',
        numeroLocales: 1,
        ambienteSRI: 'PRUEBAS',
      }),
      409,
    ],
    [
      'invoice with another user’s product',
      'POST',
      () => '/comprobantes/factura',
      () => facturaBody(other.customerCode, [{ id: owner.ivaProductId, amount: 1 }]),
      422,
    ],
  ];

  it.each(attempts)('cannot %s', async (_case, method, path, body, status) => {
    // Taken afresh for each attempt, so a failure points to the request that caused the change and
    // not to an earlier one.
    const before = ownerState();
    const reply = await t.call(method, API + path(), { token: other.token, body: body() });
    expect(reply.status, reply.text).toBe(status);
    // `toEqual` allows no further fields, so a refusal that also carried some of the owner's data
    // would fail.
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(ownerState()).toBe(before);
  });

  it('sees none of the owner’s records in its own lists', async () => {
    const lists = await Promise.all(
      [
        '/facturacion',
        '/contactos/usuario/activos',
        '/servicios/organizacion/activos',
        '/organization/cuentabancaria/activos',
      ].map((p) => t.call('GET', API + p, { token: other.token })),
    );
    // Searches the raw response text, which covers nested fields and ones added later without
    // naming them.
    const text = lists.map((l) => l.text).join('\n');
    expect(text).not.toContain(invoice.uuid);
    expect(text).not.toContain(product.uuid);
    expect(text).not.toContain(cuenta.uuid);
    expect(text).not.toContain(owner.customerCode);
  });

  it('a body naming the other user changes only the signed-in user', async () => {
    // The body carries a foreign `id` and `uuid`; the account to change must come from the token
    // alone.
    const reply = await t.call('PUT', `${API}/user`, {
      token: other.token,
      body: { id: 1, uuid: owner.uuid, firstname: 'Cambiado', surname: 'Por otro' },
    });
    expect(reply.body.uuid).toBe(other.uuid);
    const ownerUser = await t.call('GET', `${API}/user`, { token: owner.token });
    // The first name the owner had from the start, so the new one did not land on its record.
    expect(ownerUser.body.user.firstname).toBe('Ana');
  });

  it('the keyword search finds only own customers, and a known person only by exact number', async () => {
    // Both accounts have a customer called Luis, so a search that ignored ownership would return
    // two entries instead of one.
    const byName = await t.call('GET', `${API}/contactos/activos/keyword/luis`, {
      token: other.token,
    });
    expect(byName.body.map((c: { customerCode: string }) => c.customerCode)).toEqual([
      other.customerCode,
    ]);

    const byNumber = await t.call('GET', `${API}/contactos/activos/keyword/${owner.customerCode}`, {
      token: other.token,
    });
    expect(byNumber.body).toHaveLength(1);
    // The person is found, but the null `id` tells that it is not yet a contact of the account
    // searching. This holds only until `other` saves that person in a later test.
    expect(byNumber.body[0]).toMatchObject({ customerCode: owner.customerCode, id: null });
  });

  it('a person looked up by number who is not yet this user’s customer comes with names only', async () => {
    const reply = await t.call(
      'GET',
      `${API}/contactos/usuario/activos/code/${owner.customerCode}`,
      { token: other.token },
    );
    // An exact match: the fields other than the names and number must be present but empty, so the
    // form of the reply does not depend on who asks.
    expect(reply.body).toEqual({
      id: customerPersonId,
      code: owner.customerCode,
      firstname: 'Luis',
      surname: 'Cliente',
      email: '',
      description: '',
      mobileNumber: '',
      workPhoneNumber: '',
      photo: null,
    });
    // Nor is an account's own sign-in e-mail given away, by look-up or by exact-number search.
    const account = await t.call('GET', `${API}/contactos/usuario/activos/code/${owner.code}`, {
      token: other.token,
    });
    expect(account.body).toMatchObject({ code: owner.code, firstname: 'Ana', email: '' });
    const search = await t.call('GET', `${API}/contactos/activos/keyword/${owner.code}`, {
      token: other.token,
    });
    expect(search.body).toEqual([
      expect.objectContaining({ customerCode: owner.code, customerEmail: '', id: null }),
    ]);
    // Looks for the address anywhere in both replies, not just in the fields checked above.
    expect(account.text + search.text).not.toContain(owner.email);
    // The same look-up by the owner does return the description, which shows that the blanks above
    // depend on the account asking and not on missing data.
    const own = await t.call('GET', `${API}/contactos/usuario/activos/code/${owner.customerCode}`, {
      token: owner.token,
    });
    expect(own.body.description).toBe('Quito');
  });

  it('saving a contact for a known person keeps each account’s own names and e-mail', async () => {
    // From here on `other` has this person as a contact, which is why the tests that expect an
    // unknown person have to come before this one.
    const reply = await t.call('PUT', `${API}/contactos`, {
      token: other.token,
      body: {
        customer: {
          code: owner.customerCode,
          firstname: 'Otro',
          surname: 'Nombre',
          email: 'otro@correo.example',
          description: 'Guayaquil',
        },
      },
    });
    expect(reply.status).toBe(200);
    // The id equals the owner's, so no second person was created: both accounts point to one
    // person and keep their own names and contact details for it.
    expect(reply.body.subjectCustomer).toMatchObject({
      customerId: customerPersonId,
      customerFullName: 'Otro Nombre',
      customerEmail: 'otro@correo.example',
    });
    const forOwner = await t.call('GET', `${API}/contactos/activos/${customerPersonId}`, {
      token: owner.token,
    });
    expect(forOwner.body).toMatchObject({
      firstname: 'Luis',
      email: 'luis.cliente@correo.example',
      description: 'Quito',
    });
    const forOther = await t.call('GET', `${API}/contactos/activos/${customerPersonId}`, {
      token: other.token,
    });
    expect(forOther.body).toMatchObject({ email: 'otro@correo.example', description: 'Guayaquil' });
    // The list is checked besides the single record, since both show the name and e-mail and
    // either could pick up the values of the other account.
    const ownerList = await t.call('GET', `${API}/contactos/usuario/activos`, {
      token: owner.token,
    });
    expect(ownerList.body[0]).toMatchObject({
      customerFullName: 'Luis Cliente',
      customerEmail: 'luis.cliente@correo.example',
    });
  });
});

describe('an identity number that another account answers to cannot be claimed', () => {
  /** Registered with a RUC of its own but without organization yet, and invoiced by `owner` at that RUC. */
  let victim: { token: string; ruc: string; invoiceUuid: string };

  // Runs after the tests of the group above. The contact must be saved before the invoice is
  // issued, because the invoice names its customer by that number.
  beforeAll(async () => {
    // A RUC of a natural person is the ten-digit cédula followed by 001; a fresh one avoids a
    // clash with the accounts already set up.
    const ruc = `${freshCedula()}001`;
    const account = await t.newAccount({ code: ruc });
    await t.call('PUT', `${API}/contactos`, {
      token: owner.token,
      body: { customer: { code: ruc, firstname: 'Ana', surname: 'Prueba', email: account.email } },
    });
    await confirmEmail(t, account.email);
    const issued = await t.call('POST', `${API}/comprobantes/factura`, {
      token: owner.token,
      body: facturaBody(ruc, [{ id: owner.ivaProductId, amount: 1 }]),
    });
    expect(issued.status, issued.text).toBe(200);
    victim = { token: account.token, ruc, invoiceUuid: issued.body.factura.uuid };
  });

  it('as the RUC of an organization, so its received invoices stay its own', async () => {
    const received = async (token: string) =>
      (
        (await t.call('GET', `${API}/facturacion`, { token })).body.invoicesRecibidasData as {
          uuid: string;
        }[]
      ).map((f) => f.uuid);
    // Without this the later check that `other` does not receive the invoice would prove little,
    // as it would also pass if nobody received it.
    expect(await received(victim.token)).toContain(victim.invoiceUuid);

    const claim = await t.call('PUT', `${API}/organization`, {
      token: other.token,
      body: { ruc: victim.ruc, initials: 'Impostor', numeroLocales: 1, ambienteSRI: 'PRUEBAS' },
    });
    // The number is not yet the RUC of any organization, so the conflict has to be found through
    // the account registered with it.
    expect(claim.status, claim.text).toBe(409);
    expect(claim.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(await received(other.token)).not.toContain(victim.invoiceUuid);

    // The same request from the rightful account succeeds, which shows that the refusal was about
    // who asked and not about the number or the other fields.
    const own = await t.call('PUT', `${API}/organization`, {
      token: victim.token,
      body: {
        ruc: victim.ruc,
        initials: 'Negocio propio',
        numeroLocales: 1,
        ambienteSRI: 'PRUEBAS',
      },
    });
    expect(own.status, own.text).toBe(200);
  });

  // Functions again, since `owner` and `victim` are assigned only when the hooks run.
  it.each([
    ['another account’s organization RUC', () => owner.ruc],
    ['another account’s own RUC', () => victim.ruc],
  ])('as the identity number of a user who has none valid yet: %s', async (_case, numero) => {
    const account = await t.newAccount();
    const db = t.server.ctx.db;
    // Contains the account's uuid, so the two cases never write the same code.
    const invalido = `sin-numero-${account.uuid}`;
    // Written straight into the table to bring the account into the state under test, a user whose
    // number is not valid, without passing through the API.
    db.prepare('UPDATE persons SET code = ? WHERE uuid = ?').run(invalido, account.uuid);
    const reply = await t.call('PUT', `${API}/user`, {
      token: account.token,
      body: { code: numero() },
    });
    expect(reply.status, reply.text).toBe(409);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    // The invalid number is still there, so the refused request stored nothing.
    expect(db.prepare('SELECT code FROM persons WHERE uuid = ?').get(account.uuid)).toEqual({
      code: invalido,
    });
  });
});
