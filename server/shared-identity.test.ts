/*
 * Checks over HTTP that an account which takes on the identity number of someone's customer
 * neither changes that customer nor sees its invoices. Each case creates an invoiced customer,
 * records what the owner sees, lets another account claim the number, perhaps confirms that
 * account's e-mail, and compares again. Invoices show up for the claimer only when it has
 * confirmed the very mailbox the owner sent them to. All cases share one server and one owner, so
 * each uses fresh numbers and mailboxes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmEmail } from './test/correo';
import {
  API,
  facturaBody,
  freshCedula,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from './test/harness';

let t: TestServer;
/** Keeps customers and invoices them; every case below tries to take one of them over. */
let owner: Issuer;
/**
 * Shared by customer and claimer mailboxes, so no address repeats: the first case uses cliente1
 * and then reclamante2.
 */
let seq = 0;

// The server has to be up before the issuer can be set up on it.
beforeAll(async () => {
  t = await startServer();
  owner = await setupIssuer(t);
});
afterAll(() => t.close());

/**
 * What later steps need to find the customer again: by code, by person id, by mailbox and by the
 * invoice already issued.
 */
interface Customer {
  code: string;
  email: string;
  personId: number;
  invoiceUuid: string;
}

/** A customer of the owner, invoiced once (the invoice is mailed to `email`). */
async function invoicedCustomer(kind: 'cedula' | 'ruc'): Promise<Customer> {
  // The RUC form is a fresh cédula plus 001, 13 digits instead of 10.
  const code = kind === 'ruc' ? `${freshCedula()}001` : freshCedula();
  const email = `cliente${++seq}@correo.example`;
  const saved = await t.call('PUT', `${API}/contactos`, {
    token: owner.token,
    body: {
      customer: {
        code,
        firstname: 'Rosa Elena',
        surname: 'Cárdenas Mora',
        email,
        description: 'Calle Larga 4, Cuenca',
        mobileNumber: '0991234567',
        workPhoneNumber: '072800000',
      },
    },
  });
  // The reply text is passed as the message, so a failed step shows the server's answer.
  expect(saved.status, saved.text).toBe(200);
  const issued = await t.call('POST', `${API}/comprobantes/factura`, {
    token: owner.token,
    body: facturaBody(code, [{ id: owner.ivaProductId, amount: 1 }]),
  });
  expect(issued.status, issued.text).toBe(200);
  return {
    code,
    email,
    personId: saved.body.subjectCustomer.customerId,
    invoiceUuid: issued.body.factura.uuid,
  };
}

/** What the owner sees of the customer: list entry, record, and who its next invoice goes to. */
async function ownerView(c: Customer) {
  // Reads the same customer by three routes, since a change to the shared person could show in one
  // and not in the others.
  const list = await t.call('GET', `${API}/contactos/usuario/activos`, { token: owner.token });
  const record = await t.call('GET', `${API}/contactos/activos/${c.personId}`, {
    token: owner.token,
  });
  const lookUp = await t.call('GET', `${API}/contactos/usuario/activos/code/${c.code}`, {
    token: owner.token,
  });
  return {
    entry: list.body.find((x: { customerCode: string }) => x.customerCode === c.code),
    record: record.body,
    lookUp: lookUp.body,
  };
}

/**
 * Issues a real invoice each time, so the customer has two after a case. It returns the name and
 * e-mail the server put on it, not anything the test sent.
 */
async function nextInvoiceTo(c: Customer) {
  const issued = await t.call('POST', `${API}/comprobantes/factura`, {
    token: owner.token,
    body: facturaBody(c.code, [{ id: owner.ivaProductId, amount: 1 }]),
  });
  expect(issued.status, issued.text).toBe(200);
  const f = issued.body.factura;
  return { customerFullName: f.customerFullName, customerEmail: f.customerEmail };
}

/**
 * Uuids of the invoices the token's account has received.
 */
async function received(token: string): Promise<string[]> {
  const reply = await t.call('GET', `${API}/facturacion`, { token });
  return reply.body.invoicesRecibidasData.map((f: { uuid: string }) => f.uuid);
}

/**
 * The name and address differ from the customer's, so any leak into the owner's records would be
 * visible. The e-mail doubles as the user name.
 */
const registration = (code: string, email: string) => ({
  code,
  firstname: 'Impostor',
  surname: 'Ajeno',
  direccion: 'Otra ciudad',
  email,
  username: email,
  password: t.encrypt('Clave.Ajena.1'),
});

/**
 * Sign up with the number, complete the person record that already exists for it, or set it as an
 * organization's RUC.
 */
type Claim = 'register' | 'complete' | 'organization';

/** Takes the customer's number as its own in one of the three ways; gives the claimer's token. */
async function claim(how: Claim, c: Customer, email: string): Promise<string> {
  // Here the account exists first and takes the number afterwards as its RUC, so this way is only
  // paired with RUC customers. It returns early, without the profile edit below.
  if (how === 'organization') {
    const account = await t.newAccount({ email, password: 'Clave.Ajena.1' });
    const org = await t.call('PUT', `${API}/organization`, {
      token: account.token,
      body: { ruc: c.code, initials: 'Reclamante', numeroLocales: 1, ambienteSRI: 'PRUEBAS' },
    });
    expect(org.status, org.text).toBe(200);
    return account.token;
  }
  if (how === 'complete') {
    // Looked up without a token. The uuid shows that saving the customer left a person record to
    // complete.
    const found = await t.call('GET', `${API}/users/code/${c.code}`);
    expect(found.body.uuid).toBeTruthy();
    // Order matters in the merge: the found record supplies its identifiers, then the registration
    // overrides the name, e-mail and address.
    const reply = await t.call('PUT', `${API}/users`, {
      body: { ...found.body, ...registration(c.code, email) },
    });
    expect(reply.status, reply.text).toBe(200);
  } else {
    const reply = await t.call('POST', `${API}/users`, { body: registration(c.code, email) });
    expect(reply.status, reply.text).toBe(200);
  }
  // Signing in works before the e-mail is confirmed, because confirmation only happens after this
  // function returns.
  const token = await t.signIn(email, 'Clave.Ajena.1');
  // Its own profile is its own to edit, and still reaches nobody else's records.
  const profile = await t.call('PUT', `${API}/user`, {
    token,
    body: { firstname: 'Otro', surname: 'Cambio', direccion: 'Manta', mobileNumber: '0980000000' },
  });
  expect(profile.status, profile.text).toBe(200);
  return token;
}

describe('someone else answering to a customer’s identity number', () => {
  // Title, kind of number, way of claiming it, whether the claimer uses the mailbox the owner
  // mailed or another one, and whether that e-mail gets confirmed.
  const cases: [string, 'cedula' | 'ruc', Claim, 'other' | 'mailed', boolean][] = [
    ['registers with the cédula, unconfirmed e-mail', 'cedula', 'register', 'other', false],
    [
      'registers with the cédula, confirms an e-mail never mailed',
      'cedula',
      'register',
      'other',
      true,
    ],
    ['registers with the RUC, confirms an e-mail never mailed', 'ruc', 'register', 'other', true],
    ['completes the known person, confirms another e-mail', 'cedula', 'complete', 'other', true],
    ['registers with the mailed e-mail, not confirmed', 'cedula', 'register', 'mailed', false],
    ['registers with the mailed e-mail and confirms it', 'cedula', 'register', 'mailed', true],
    [
      'completes the known person with the mailed e-mail, confirmed',
      'ruc',
      'complete',
      'mailed',
      true,
    ],
    ['sets its organization RUC to it, unconfirmed', 'ruc', 'organization', 'other', false],
    [
      'sets its organization RUC to it, confirms another e-mail',
      'ruc',
      'organization',
      'other',
      true,
    ],
    [
      'sets its organization RUC to it, mailed e-mail not confirmed',
      'ruc',
      'organization',
      'mailed',
      false,
    ],
    [
      'sets its organization RUC to it, mailed e-mail confirmed',
      'ruc',
      'organization',
      'mailed',
      true,
    ],
  ];

  it.each(cases)('%s', async (_case, kind, how, which, confirmed) => {
    const c = await invoicedCustomer(kind);
    const before = await ownerView(c);
    // Guards the comparison below: were the customer missing from the list, both entries would be
    // undefined and still be equal.
    expect(before.entry).toMatchObject({ customerFullName: 'Rosa Elena Cárdenas Mora' });

    const email = which === 'mailed' ? c.email : `reclamante${++seq}@pruebas.example`;
    const token = await claim(how, c, email);
    // Confirmed after the claim, so the number is already taken when the mailbox is proven.
    if (confirmed) await confirmEmail(t, email, 'Clave.Ajena.1');

    // The owner's customer is exactly as the owner stored it, and so is its next invoice.
    expect(await ownerView(c)).toEqual(before);
    // Compares the invoice as well as the records, since it takes its name and address from them
    // at issue time.
    expect(await nextInvoiceTo(c)).toEqual({
      customerFullName: 'Rosa Elena Cárdenas Mora',
      customerEmail: c.email,
    });
    // Only the mailbox the owner wrote to, once proven, receives the owner's invoices.
    const shown = await received(token);
    // Contains rather than equals, because the invoice issued just above went to the same mailbox.
    // Three cases take this branch; the other eight must see an empty list, even with the right
    // mailbox left unconfirmed.
    if (which === 'mailed' && confirmed) expect(shown).toContain(c.invoiceUuid);
    else expect(shown).toEqual([]);
  });
});
