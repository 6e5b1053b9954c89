/*
 * Checks that an identity number held by one account cannot be taken up by another, however it is
 * written and whichever route is used. `FORMAS` gives the ways of writing the number, `VIAS` the
 * routes that could claim it, and `esperado` the refusal for each pair. A case makes a holder,
 * snapshots its rows with `stored`, lets a second account try, then compares the rows and checks
 * that the attempt left nothing behind. The server and its database are shared by all cases, so
 * each one works with fresh numbers and e-mails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearPkcs12 } from './certificates/self-signed';
import { OTRO_TITULAR, SIN_IDENTIFICACION } from './certificates/registro';
import {
  API,
  freshCedula,
  setupIssuer,
  startServer,
  type Account,
  type Issuer,
  type TestServer,
} from './test/harness';

// X, X001 and X002 are one holder: a RUC is a cédula (or a company's number) and an establishment.
let t: TestServer;
/** Keeps customers: persons the system knows who have no account. */
let keeper: Account;
/**
 * Raised before each use, so e-mails, stored codes and company RUCs built from it do not collide
 * in the shared database.
 */
let seq = 0;

beforeAll(async () => {
  t = await startServer();
  keeper = await t.newAccount();
});
afterAll(() => t.close());

/**
 * Cédula X, organization RUC X001 and a certificate naming X; a new one for every case, so
 * that no case leans on what an earlier one left behind.
 */
const newHolder = (): Promise<Issuer> => setupIssuer(t, { locales: 1 });

/** Everything stored about an account: its user, person, organization and certificate. */
function stored(email: string) {
  // Reads whole rows, not chosen columns, so that comparing two snapshots shows any change. An
  // unknown e-mail gives undefined, and so does each part the account lacks; the `nothingStored`
  // checks rely on both.
  const db = t.server.ctx.db;
  const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
    { id: number; person_id: number } | undefined;
  if (!user) return undefined;
  return {
    user,
    person: db.prepare('SELECT * FROM persons WHERE id = ?').get(user.person_id),
    organization: db.prepare('SELECT * FROM organizations WHERE user_id = ?').get(user.id),
    certificate: db.prepare('SELECT * FROM certificates WHERE user_id = ?').get(user.id),
  };
}

/**
 * Each entry is a label and a function that writes the ten-digit cédula another way: 1234567890
 * becomes 1234567890001, 123456789-0 or 12345 67890. The order is fixed, as the lists in
 * `esperado` are matched to it by position.
 */
const FORMAS: [string, (x: string) => string][] = [
  ['its cédula', (x) => x],
  ['its RUC', (x) => `${x}001`],
  ['another establishment of it', (x) => `${x}002`],
  ['the cédula with a dash', (x) => `${x.slice(0, 9)}-${x[9]}`],
  ['the cédula in groups', (x) => `${x.slice(0, 5)} ${x.slice(5)}`],
  ['no number', () => ''],
];

/**
 * The reply to a claim together with a check that knows where that route would have stored
 * something.
 */
interface Intento {
  status: number;
  body: { type?: string; message?: string };
  /** Checks that the claiming account stored nothing of the attempt. */
  nothingStored: () => void;
}

/**
 * The claimed number goes in as `code`, while the e-mail doubles as username, so the number is
 * what can clash with the holder.
 */
const registrationBody = (code: string, email: string) => ({
  code,
  firstname: 'Otra',
  surname: 'Persona',
  direccion: 'Manta',
  email,
  username: email,
  password: t.encrypt('Clave.Ajena.1'),
});

/** The ways another account could take up the holder's number. */
const VIAS: Record<string, (numero: string) => Promise<Intento>> = {
  async 'registers with'(numero) {
    // A new e-mail each time, so finding no user under it proves that this attempt created none.
    const email = `otra${++seq}@pruebas.example`;
    const reply = await t.call('POST', `${API}/users`, { body: registrationBody(numero, email) });
    return { ...reply, nothingStored: () => expect(stored(email)).toBeUndefined() };
  },
  async 'sets as its organization RUC'(numero) {
    // A new account has no organization yet, so any row found afterwards would come from this
    // attempt.
    const other = await t.newAccount();
    const reply = await t.call('PUT', `${API}/organization`, {
      token: other.token,
      body: { ruc: numero, initials: 'Ajeno', numeroLocales: 1, ambienteSRI: 'PRUEBAS' },
    });
    return {
      ...reply,
      nothingStored: () => expect(stored(other.email)?.organization).toBeUndefined(),
    };
  },
  async 'types as its identity number'(numero) {
    const other = await t.newAccount();
    // Only an account whose stored number is not valid may type it again.
    const legacy = `99${++seq}`;
    // Written straight into the table to put the account in that state. With `seq` at 5 the code
    // is 995, too short for a cédula; finding it unchanged afterwards shows that the claimed
    // number was not saved.
    t.server.ctx.db.prepare('UPDATE persons SET code = ? WHERE uuid = ?').run(legacy, other.uuid);
    const reply = await t.call('PUT', `${API}/user`, {
      token: other.token,
      body: { code: numero },
    });
    return {
      ...reply,
      nothingStored: () => expect(stored(other.email)?.person).toMatchObject({ code: legacy }),
    };
  },
  async 'uploads a certificate naming'(numero) {
    const other = await t.newAccount();
    // `upload` is a constant declared further down; that works because this runs only inside a
    // test, after the whole module has been evaluated.
    const reply = await upload(other, numero);
    return {
      ...reply,
      nothingStored: () => expect(stored(other.email)?.certificate).toBeUndefined(),
    };
  },
};

/**
 * Makes a PKCS#12 file whose `serialNumber` is the number under test and uploads it for account
 * `a`. The password that locks the file and the one encrypted in the request must be the same.
 */
const upload = (a: Account, serialNumber: string) =>
  t.call('POST', `${API}/comprobantes/firmaelectronica`, {
    token: a.token,
    body: {
      base64: crearPkcs12({ password: 'firma', serialNumber }).toString('base64'),
      password: t.encrypt('firma'),
    },
  });

const NO_VALIDO = {
  status: 422,
  type: 'Identificación',
  message: 'El número de cédula o RUC no es válido.',
};
const RUC_NO_VALIDO = { status: 422, type: 'RUC', message: 'El número de RUC no es válido.' };
/**
 * One list per route, its six refusals in the order of `FORMAS`. Registering meets the holder with
 * the first three forms and finds the other three invalid. An organization needs a full RUC, so
 * the bare cédula is invalid there and only the two RUC forms conflict. A certificate is refused
 * as another holder's in all five forms that carry a number, and as lacking one when it is empty.
 */
const esperado: Record<string, { status: number; type: string; message: string }[]> = {
  'registers with': [
    ...Array(3).fill({
      status: 409,
      type: 'Identificación',
      message: 'Ya existe una cuenta para ese número de identificación.',
    }),
    NO_VALIDO,
    NO_VALIDO,
    NO_VALIDO,
  ],
  'sets as its organization RUC': [
    RUC_NO_VALIDO,
    ...Array(2).fill({
      status: 409,
      type: 'RUC',
      message: 'Ese RUC ya está registrado por otra cuenta.',
    }),
    RUC_NO_VALIDO,
    RUC_NO_VALIDO,
    RUC_NO_VALIDO,
  ],
  'types as its identity number': [
    ...Array(3).fill({
      status: 409,
      type: 'Identificación',
      message: 'Ese número de identificación ya está registrado.',
    }),
    NO_VALIDO,
    NO_VALIDO,
    NO_VALIDO,
  ],
  'uploads a certificate naming': [
    ...Array(5).fill({ status: 422, type: 'Firma electrónica', message: OTRO_TITULAR }),
    { status: 422, type: 'Firma electrónica', message: SIN_IDENTIFICACION },
  ],
};

describe('another account and the holder’s identity number', () => {
  // Four routes by six forms make 24 cases; `i` picks the refusal that belongs to the form.
  const cases = Object.keys(VIAS).flatMap((via) =>
    FORMAS.map(([forma, numero], i) => [via, forma, numero, esperado[via][i]] as const),
  );

  it.each(cases)(
    '%s %s: refused, the holder’s data as it was',
    async (via, _forma, numero, refusal) => {
      const holder = await newHolder();
      // Taken after the holder is fully set up and before the attempt, so a difference later can
      // only come from the claim.
      const before = stored(holder.email);
      const attempt = await VIAS[via](numero(holder.code));
      expect(attempt.status, attempt.body.message).toBe(refusal.status);
      expect(attempt.body).toEqual({ type: refusal.type, message: refusal.message });
      expect(stored(holder.email)).toEqual(before);
      attempt.nothingStored();
    },
  );

  it.each([
    ['its RUC', (x: string) => `${x}001`],
    ['another establishment of it', (x: string) => `${x}002`],
  ])(
    'the registration look-up offers no person known by %s, and it cannot be completed',
    async (_c, numero) => {
      const holder = await newHolder();
      // Saving a customer leaves a person in the database under the holder's RUC but without an
      // account, which is the kind of record the look-up could otherwise offer for completion.
      const saved = await t.call('PUT', `${API}/contactos`, {
        token: keeper.token,
        body: {
          customer: {
            code: numero(holder.code),
            firstname: 'Ana',
            surname: 'Prueba',
            email: 'ana@correo.example',
          },
        },
      });
      expect(saved.status, saved.text).toBe(200);
      const before = stored(holder.email);
      const found = await t.call('GET', `${API}/users/code/${numero(holder.code)}`);
      expect(found.status).toBe(200);
      // The answer is an empty 200, not an error: the person exists, but its number already
      // belongs to the holder.
      expect(found.body).toEqual({});
      // The look-up withheld the uuid, so it is read from the table. The completion below is thus
      // refused even with the right one.
      const uuid = (
        t.server.ctx.db
          .prepare('SELECT uuid FROM persons WHERE code = ?')
          .get(numero(holder.code)) as {
          uuid: string;
        }
      ).uuid;
      const email = `completa${++seq}@pruebas.example`;
      const completed = await t.call('PUT', `${API}/users`, {
        body: { ...registrationBody(numero(holder.code), email), uuid },
      });
      expect(completed.status).toBe(409);
      expect(completed.body).toEqual({ type: 'Registro', message: expect.any(String) });
      expect(stored(email)).toBeUndefined();
      expect(stored(holder.email)).toEqual(before);
    },
  );
});

describe('the holder is found through each number an account answers to', () => {
  // Each function makes an account and returns the ten digits it should be found by. They are
  // functions because the cases are collected before `beforeAll` has started the server.
  const holders: [string, () => Promise<string>][] = [
    ['its cédula', async () => (await t.newAccount()).code],
    [
      'the RUC it registered with',
      async () => (await t.newAccount({ code: `${freshCedula()}001` })).code.slice(0, 10),
    ],
    [
      'its organization’s company RUC',
      async () => {
        const a = await t.newAccount();
        // 1790, six digits and 001 make the 13 of a RUC; `seq` at 7 gives 100007 in the middle.
        // These digits differ from the account's own cédula, so only the organization can lead to
        // the holder.
        const ruc = `1790${String(100000 + ++seq).slice(-6)}001`;
        const org = await t.call('PUT', `${API}/organization`, {
          token: a.token,
          body: { ruc, initials: 'Compañía', numeroLocales: 1, ambienteSRI: 'PRUEBAS' },
        });
        expect(org.status, org.text).toBe(200);
        return ruc.slice(0, 10);
      },
    ],
  ];
  const cases = holders.flatMap(([holder, holderOf]) =>
    ['registers with', 'sets as its organization RUC'].map(
      (via) => [holder, via, holderOf] as const,
    ),
  );

  it.each(cases)(
    '%s: another account %s another establishment of it',
    async (_h, via, holderOf) => {
      // The claim ends in 002, which none of these accounts has stored, so comparing whole numbers
      // would miss it; the first ten digits have to match.
      const x = await holderOf();
      const attempt = await VIAS[via](`${x}002`);
      expect(attempt.status, attempt.body.message).toBe(409);
      attempt.nothingStored();
    },
  );

  it('lets an account move its own organization to another establishment; the one it left stays its own', async () => {
    const a = await t.newAccount();
    // The second round changes the organization saved by the first, so the account's own number
    // must not count as taken.
    for (const ruc of [`${a.code}001`, `${a.code}002`]) {
      const reply = await t.call('PUT', `${API}/organization`, {
        token: a.token,
        body: { ruc, initials: 'Propio', numeroLocales: 1, ambienteSRI: 'PRUEBAS' },
      });
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body.organization.ruc).toBe(ruc);
    }
    expect((await upload(a, `${a.code}002`)).status).toBe(200);
    const before = stored(a.email);
    // The organization now has 002, yet 001 stays closed to others because its first ten digits
    // are still this account's.
    const taken = await VIAS['sets as its organization RUC'](`${a.code}001`);
    expect(taken.status).toBe(409);
    taken.nothingStored();
    expect(stored(a.email)).toEqual(before);
  });
});
