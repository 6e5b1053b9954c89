/*
 * Exercises the customer and product endpoints over HTTP: saving, listing, searching, refusing bad
 * input, and who may correct the names of a person that several accounts share. The server runs
 * with a VAT rate of 15, and account `a` is shared by many of the tests, so what one leaves behind
 * is there for the next. Tests that compare a complete list mostly make an account of their own.
 * Some also read or write the database, or change the configured rate, directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, freshCedula, startServer, type Account, type TestServer } from '../test/harness';

let t: TestServer;
let a: Account;

beforeAll(async () => {
  t = await startServer({ iva: 15 });
  a = await t.newAccount();
});
afterAll(() => t.close());

/**
 * The default is evaluated at each call, so it finds the account that `beforeAll` has made by
 * then.
 */
const saveContact = (customer: Record<string, unknown>, account = a) =>
  t.call('PUT', `${API}/contactos`, { token: account.token, body: { customer } });

describe('customers', () => {
  it('saves a new customer and lists it as a Contacto, found again by code and by id', async () => {
    const code = freshCedula();
    const saved = await saveContact({
      code,
      firstname: 'Álvaro',
      surname: 'Núñez',
      email: 'Alvaro@Correo.example',
      description: 'Quito',
      mobileNumber: '0991112233',
      photo: null,
    });
    expect(saved.status, saved.text).toBe(200);
    // The reply shows what saving derives: the e-mail in lower case, the initials ÁN with the
    // accent kept, and an empty string for the null photo.
    expect(saved.body.subjectCustomer).toMatchObject({
      customerFullName: 'Álvaro Núñez',
      customerCode: code,
      customerEmail: 'alvaro@correo.example',
      customerInitials: 'ÁN',
      customerPhoto: '',
    });
    const id = saved.body.subjectCustomer.customerId;
    const list = await t.call('GET', `${API}/contactos/usuario/activos`, { token: a.token });
    // `a` gathers customers from other tests too, so the list is asked to contain the code and not
    // to equal it.
    expect(list.body.map((c: { customerCode: string }) => c.customerCode)).toContain(code);
    const byCode = await t.call('GET', `${API}/contactos/usuario/activos/code/${code}`, {
      token: a.token,
    });
    expect(byCode.body).toMatchObject({
      id,
      code,
      firstname: 'Álvaro',
      description: 'Quito',
      mobileNumber: '0991112233',
    });
    const byId = await t.call('GET', `${API}/contactos/activos/${id}`, { token: a.token });
    // Both ways of looking a customer up must give the same record, field by field.
    expect(byId.body).toEqual(byCode.body);
    // An unknown number is an empty record, so the editor treats it as new.
    expect(
      (
        await t.call('GET', `${API}/contactos/usuario/activos/code/${freshCedula()}`, {
          token: a.token,
        })
      ).body,
    ).toEqual({});
  });

  it('updates address and phones, and names while nobody else relies on the person', async () => {
    const code = freshCedula();
    await saveContact({
      code,
      firstname: 'Beatriz',
      surname: 'Mal Escrita',
      email: 'b@correo.example',
    });
    // The same code makes this second save an update. No other account has saved this person, so
    // the corrected surname is taken, along with an address and a phone that the first save didn't
    // have.
    const fixed = await saveContact({
      code,
      firstname: 'Beatriz',
      surname: 'Bien Escrita',
      email: 'b@correo.example',
      description: 'Cuenca',
      workPhoneNumber: '072000000',
    });
    expect(fixed.body.subjectCustomer.customerFullName).toBe('Beatriz Bien Escrita');
    const person = await t.call('GET', `${API}/contactos/usuario/activos/code/${code}`, {
      token: a.token,
    });
    expect(person.body).toMatchObject({ description: 'Cuenca', workPhoneNumber: '072000000' });
  });

  // Where the code comes from `freshCedula`, the identification is good and the refusal falls on
  // the missing names or on the e-mail.
  it.each([
    [
      'an invalid identification',
      { code: '1234567890', firstname: 'A', surname: 'B', email: 'a@b.example' },
    ],
    ['a new person without names', { code: freshCedula(), email: 'a@b.example' }],
    [
      'a new person with an invalid e-mail',
      { code: freshCedula(), firstname: 'A', surname: 'B', email: 'sin-arroba' },
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, customer) => {
    // Counted before and after, since the server's `persons` table already holds the people of
    // other tests.
    const before = (
      t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }
    ).n;
    const reply = await saveContact(customer);
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ type: expect.any(String), message: expect.any(String) });
    expect(
      (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n,
    ).toBe(before);
  });

  it('searches own customers by name, initials, code or e-mail, without case or accents mismatch', async () => {
    // This account keeps a single customer, so each keyword must give exactly that code.
    const b = await t.newAccount();
    const code = freshCedula();
    await saveContact(
      { code, firstname: 'Zoila', surname: 'Ávila Ruiz', email: 'zoila.avila@correo.example' },
      b,
    );
    // The keywords differ from the stored text in case, stop partway through the e-mail, or, as
    // `zoila ávila` does, run from the first name into the surname.
    for (const keyword of [
      'ávila',
      'ZOILA',
      'zoila.avila@',
      code,
      encodeURIComponent('zoila ávila'),
      // The initials, "ZÁ", and nothing else holds these two letters.
      encodeURIComponent('zá'),
    ]) {
      const reply = await t.call('GET', `${API}/contactos/activos/keyword/${keyword}`, {
        token: b.token,
      });
      expect(reply.status).toBe(200);
      expect(
        reply.body.map((c: { customerCode: string }) => c.customerCode),
        keyword,
      ).toEqual([code]);
    }
    // No match is an empty array, not an empty object as in the lookup by code.
    const none = await t.call('GET', `${API}/contactos/activos/keyword/nadie`, { token: b.token });
    expect(none.body).toEqual([]);
  });

  // The names are saved out of order, and a plain comparison by character code would fail here: it
  // puts the lower-case `ana` after the capitals, and Á, Ñ and Ó after the unaccented letters.
  it('lists and finds customers in Spanish alphabetical order: accents aside, ñ after n', async () => {
    const b = await t.newAccount();
    for (const [firstname, surname] of [
      ['Óscar', 'Mera'],
      ['Ñusta', 'Paz'],
      ['ana', 'Vera'],
      ['Oliva', 'Ríos'],
      ['Nora', 'Cano'],
      ['Álvaro', 'Luna'],
    ]) {
      const email = `${firstname.slice(1)}@orden.example`;
      expect(
        (await saveContact({ code: freshCedula(), firstname, surname, email }, b)).status,
      ).toBe(200);
    }
    // Álvaro comes before ana because l precedes n once accent and case are set aside; Oliva comes
    // before Óscar in the same way, l before s. Ñ is a letter of its own, so Ñusta follows Nora.
    const expected = [
      'Álvaro Luna',
      'ana Vera',
      'Nora Cano',
      'Ñusta Paz',
      'Oliva Ríos',
      'Óscar Mera',
    ];
    // The full list and the search must agree on the order.
    for (const path of ['/contactos/usuario/activos', '/contactos/activos/keyword/orden.example']) {
      const reply = await t.call('GET', `${API}${path}`, { token: b.token });
      expect(
        reply.body.map((c: { customerFullName: string }) => c.customerFullName),
        path,
      ).toEqual(expected);
    }
  });
});

describe('the names a known person is offered under', () => {
  // Made once for the whole table. `outsider` saves no customers, which is what lets it see the
  // shared names.
  let b: Account;
  let outsider: Account;
  beforeAll(async () => {
    b = await t.newAccount();
    outsider = await t.newAccount();
  });

  // An account that does not keep the person sees the shared record's names only.
  const sharedNames = async (code: string) => {
    const reply = await t.call('GET', `${API}/contactos/usuario/activos/code/${code}`, {
      token: outsider.token,
    });
    return `${reply.body.firstname} ${reply.body.surname}`;
  };
  const misspelt = (code: string) => ({
    code,
    firstname: 'Beatriz',
    surname: 'Mal Escrita',
    email: 'beatriz@correo.example',
  });

  // Accounts are named in the table and looked up when a case runs, once they exist.
  const account = (name: 'a' | 'b') => (name === 'a' ? a : b);
  // Returns a function so that the table can be written before any code or account exists. The
  // saves run one after another, and the order matters: the first account named becomes the
  // person's creator.
  const createdBy =
    (...names: ('a' | 'b')[]) =>
    async (code: string) => {
      for (const name of names)
        expect((await saveContact(misspelt(code), account(name))).status).toBe(200);
    };

  // Each row gives how the person comes to be known, which account then tries to correct the
  // surname, and the names the shared record must show afterwards.
  it.each<[string, (code: string) => Promise<unknown>, 'a' | 'b', string]>([
    [
      'by their creator while nobody else relies on them',
      createdBy('a'),
      'a',
      'Beatriz Bien Escrita',
    ],
    [
      'not once another account keeps the person too',
      createdBy('a', 'b'),
      'a',
      'Beatriz Mal Escrita',
    ],
    [
      'not once the person has an account of its own',
      async (code) => {
        // The customer is saved before the person registers. The shared record then shows the new
        // account's names, Ana Prueba, and the creator's correction must not replace them.
        await createdBy('a')(code);
        await t.newAccount({ code });
      },
      'a',
      'Ana Prueba',
    ],
    ['not by an account that did not create them', createdBy('a'), 'b', 'Beatriz Mal Escrita'],
    [
      'not for a person known before any account kept them',
      async (code) =>
        t.server.ctx.db
          .prepare(
            `INSERT INTO persons (uuid, code, firstname, surname, created_at)
             VALUES (?, ?, 'Beatriz', 'Mal Escrita', '2024-01-01')`,
          )
          .run(`conocida-${code}`, code),
      'a',
      'Beatriz Mal Escrita',
    ],
  ])('change %s', async (_case, known, renamer, expected) => {
    const code = freshCedula();
    await known(code);
    const fixed = await saveContact(
      { ...misspelt(code), surname: 'Bien Escrita' },
      account(renamer),
    );
    // Succeeds even where the shared names are to stay as they were: the save is not refused, it
    // just reaches no further than the account's own copy.
    expect(fixed.status, fixed.text).toBe(200);
    // The saving account's own copy takes the names either way.
    expect(fixed.body.subjectCustomer.customerFullName).toBe('Beatriz Bien Escrita');
    expect(await sharedNames(code)).toBe(expected);
  });
});

describe('catalog', () => {
  it('sets taxFactor from taxType with the configured VAT, and updates by id and uuid', async () => {
    // The client claims a factor of 99 and gets 15, the configured rate: the number sent is not
    // the one stored.
    const created = await t.call('POST', `${API}/servicios`, {
      token: a.token,
      body: {
        name: 'Asesoría',
        price: 10.5,
        taxType: 'IVA',
        taxFactor: 99,
        productType: 'SERVICE',
        photo: null,
      },
    });
    expect(created.status, created.text).toBe(200);
    expect(created.body.product).toMatchObject({
      name: 'Asesoría',
      price: 10.5,
      taxType: 'IVA',
      taxFactor: 15,
      productType: 'SERVICE',
    });
    expect(created.body.product.id).toBeTruthy();
    expect(created.body.product.uuid).toBeTruthy();

    // Spreading the created product sends back its id and uuid, which pick out what to update. It
    // also sends the old factor of 15, which must become 0 with the new tax type.
    const updated = await t.call('PUT', `${API}/servicios`, {
      token: a.token,
      body: { ...created.body.product, name: 'Asesoría exenta', taxType: 'NONE', quantity: 1 },
    });
    expect(updated.body.product).toMatchObject({
      id: created.body.product.id,
      name: 'Asesoría exenta',
      taxType: 'NONE',
      taxFactor: 0,
    });
    // Equality with a single product holds because no earlier test gives `a` one. A test that did
    // would have to go after this one or use another account.
    const list = await t.call('GET', `${API}/servicios/organizacion/activos`, { token: a.token });
    expect(list.body).toEqual([updated.body.product]);
  });

  // Prices may have up to six decimals. JavaScript writes 1e-7 and 1e-9 with an exponent and no
  // decimal point, so counting digits after a point would miss them, whereas 1.0000001 shows its
  // seven. The name of two spaces must count as empty.
  it.each([
    ['a zero price', { name: 'A', price: 0, taxType: 'IVA' }],
    ['a negative price', { name: 'A', price: -3, taxType: 'IVA' }],
    ['a price too small to keep', { name: 'A', price: 1e-7, taxType: 'IVA' }],
    ['a price of 1e-9', { name: 'A', price: 1e-9, taxType: 'IVA' }],
    ['a price with seven decimals', { name: 'A', price: 1.0000001, taxType: 'IVA' }],
    ['a huge price', { name: 'A', price: 1e7, taxType: 'IVA' }],
    ['a price beyond any total', { name: 'A', price: 1e300, taxType: 'IVA' }],
    ['an empty name', { name: '  ', price: 3, taxType: 'IVA' }],
    ['an unknown tax type', { name: 'A', price: 3, taxType: 'IVA15' }],
    ['an unknown product type', { name: 'A', price: 3, taxType: 'IVA', productType: 'GIFT' }],
    [
      'a photo that is not a picture',
      { name: 'A', price: 3, taxType: 'IVA', photo: 'http://x.example/a.jpg' },
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, body) => {
    // A new account per case, so an empty list proves that nothing was stored.
    const b = await t.newAccount();
    const reply = await t.call('POST', `${API}/servicios`, { token: b.token, body });
    expect(reply.status).toBe(422);
    expect(
      (await t.call('GET', `${API}/servicios/organizacion/activos`, { token: b.token })).body,
    ).toEqual([]);
  });

  it('keeps the rate a product was saved with when it is edited after the rate changed', async () => {
    // The configuration object is the running server's own, so the change takes effect at the next
    // request, without a restart.
    t.server.ctx.config.iva = 12;
    const saved = await t.call('POST', `${API}/servicios`, {
      token: a.token,
      body: { name: 'Plan anual', price: 100, taxType: 'IVA', productType: 'SERVICE' },
    });
    t.server.ctx.config.iva = 15;
    try {
      // Each edit starts from the product as first saved, so the body carries a factor of 12 every
      // time. The edits still build on each other in the database, which makes their order matter.
      const editar = async (cambio: Record<string, unknown>) =>
        (
          await t.call('PUT', `${API}/servicios`, {
            token: a.token,
            body: { ...saved.body.product, ...cambio },
          })
        ).body.product.taxFactor;
      expect(saved.body.product.taxFactor).toBe(12);
      expect(await editar({ price: 120 })).toBe(12);
      // Without VAT, then charged again: today's rate.
      expect(await editar({ taxType: 'NONE' })).toBe(0);
      // The body says 12 here as well, but the edit before left the product without VAT, so there
      // is no earlier rate to keep and today's 15 applies.
      expect(await editar({ taxType: 'IVA' })).toBe(15);
    } finally {
      t.server.ctx.config.iva = 15;
    }
  });

  it('keeps a price of six decimals as it is, and refuses a seventh on update too', async () => {
    const created = await t.call('POST', `${API}/servicios`, {
      token: a.token,
      body: { name: 'Tornillo', price: 1.123456, taxType: 'IVA' },
    });
    expect(created.status, created.text).toBe(200);
    // Compared exactly: 1.123456 must come back without rounding.
    expect(created.body.product.price).toBe(1.123456);
    const refused = await t.call('PUT', `${API}/servicios`, {
      token: a.token,
      body: { ...created.body.product, price: 1.1234567 },
    });
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({
      type: 'Precio',
      message: expect.stringContaining('6 decimales'),
    });
    // `a` has other products by now, so this one is found by its id. Its price shows that the
    // refused update changed nothing.
    const list = await t.call('GET', `${API}/servicios/organizacion/activos`, { token: a.token });
    expect(list.body.find((p: { id: number }) => p.id === created.body.product.id).price).toBe(
      1.123456,
    );
  });

  it('refuses an update whose uuid does not match its id', async () => {
    const created = await t.call('POST', `${API}/servicios`, {
      token: a.token,
      body: { name: 'B', price: 1, taxType: 'NONE' },
    });
    // The id is a real one of the same account, so the uuid is the only thing that doesn't match.
    const reply = await t.call('PUT', `${API}/servicios`, {
      token: a.token,
      body: { ...created.body.product, uuid: '00000000-0000-0000-0000-000000000000', name: 'C' },
    });
    expect(reply.status).toBe(404);
  });
});
