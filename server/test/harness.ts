/*
 * Starts a real server on an in-memory configuration and drives it over HTTP, as a client would.
 * startServer returns the helpers bound to that server; newAccount registers and signs in through
 * them, and setupIssuer builds on newAccount until the account can issue invoices. The setup
 * helpers throw on any status but 200, so a broken setup stops a test early, while `call` hands
 * back whatever status came.
 */
import { buildServer, type QuilvoServer } from '../app';
import { encryptPassword } from '../auth/password-cipher';
import { memoryConfig, type ServerConfig } from '../config';
import { cedula } from '../seed/identidades';

export const API = '/tervalia-api';
export const LOGIN = '/tervalia-auth-0.0.1/api/auth/login';

/**
 * `body` is the parsed JSON, or undefined when the reply is not JSON; `text` holds the reply as
 * received in both cases.
 */
export interface Reply<T = unknown> {
  status: number;
  statusText: string;
  headers: Headers;
  text: string;
  body: T;
}

export interface TestServer {
  server: QuilvoServer;
  base: string;
  config: ServerConfig;
  encrypt(password: string): string;
  // Replies are checked field by field in the tests; `any` keeps those checks short.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(
    method: string,
    path: string,
    options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  ): Promise<Reply<T>>;
  signIn(email: string, password: string): Promise<string>;
  /** A fresh account with a valid cédula, signed in. */
  newAccount(
    overrides?: Partial<{ code: string; email: string; password: string }>,
  ): Promise<Account>;
  /**
   * Whoever starts a server closes it; nothing here does so on its own.
   */
  close(): Promise<void>;
}

export interface Account {
  email: string;
  password: string;
  code: string;
  token: string;
  uuid: string;
}

let counter = 0;

/** Valid cédulas that no other test in the run uses. */
export function freshCedula(): string {
  counter++;
  // Nine digits go to `cedula`: two from 01 to 24, one from 0 to 5, and the last six of a number
  // that moves with the counter and the process id. With counter 1 and pid 1000 they are 02, 1 and
  // 305729.
  return cedula(
    `${String(1 + (counter % 24)).padStart(2, '0')}${counter % 6}${String(200000 + counter * 104729 + process.pid).slice(-6)}`,
  );
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  // The tests register far more accounts from one address than a person would.
  const config = memoryConfig({
    registroPorCliente: { max: 10_000, windowMs: 60_000 },
    ...overrides,
  });
  // The passphrase used by `encrypt` comes from the same config the server is built with;
  // otherwise it could not read the passwords sent to it.
  const server = await buildServer(config);
  const base = await server.listen();
  const encrypt = (password: string) => encryptPassword(password, config.passphrase);

  const call: TestServer['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    // `raw` wins over `body` and is sent untouched, even when it is an empty string, which lets a
    // test post malformed JSON.
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    // Raw text is labelled JSON too unless the caller sets the header, spelled exactly
    // `Content-Type`, as the lookup is case-sensitive.
    if (body !== undefined && !headers['Content-Type'])
      headers['Content-Type'] = 'application/json';
    // A token replaces any Authorization header the caller passed.
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A text page: the tests read `text`.
    }
    return {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
      text,
      body: parsed as never,
    };
  };

  const signIn = async (email: string, password: string) => {
    const reply = await call<{ token: string }>('POST', LOGIN, {
      body: { username: email, password: encrypt(password) },
    });
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
    return reply.body.token;
  };

  // Registration has to succeed before signIn runs, and signIn sends the email as username, which
  // is why both fields are registered with the same value.
  const newAccount: TestServer['newAccount'] = async (o = {}) => {
    const code = o.code ?? freshCedula();
    const email = o.email ?? `cuenta${++counter}@pruebas.example`;
    const password = o.password ?? 'Clave.Prueba.1';
    const reply = await call<{ user: { uuid: string } }>('POST', `${API}/users`, {
      body: {
        code,
        firstname: 'Ana',
        surname: 'Prueba',
        direccion: 'Quito',
        email,
        username: email,
        password: encrypt(password),
      },
    });
    if (reply.status !== 200) throw new Error(`registration failed: ${reply.status} ${reply.text}`);
    return {
      email,
      password,
      code,
      uuid: reply.body.user.uuid,
      token: await signIn(email, password),
    };
  };

  return { server, base, config, encrypt, call, signIn, newAccount, close: () => server.close() };
}

export interface Issuer extends Account {
  ruc: string;
  /** Customer identity number and the ids of an "IVA" and a "NONE" product. */
  customerCode: string;
  ivaProductId: number;
  noneProductId: number;
}

/** An account ready to issue: organization with `locales` establishments, certificate, customer, two products. */
export async function setupIssuer(
  t: TestServer,
  options: { locales?: number; certificate?: boolean } = {},
): Promise<Issuer> {
  const { crearPkcs12 } = await import('../certificates/self-signed');
  const account = await t.newAccount();
  // A cédula followed by 001, thirteen digits in all, tied to the account's own code.
  const ruc = `${account.code}001`;
  const org = await t.call('PUT', `${API}/organization`, {
    token: account.token,
    body: {
      ruc,
      initials: 'Negocio de prueba',
      direccion: 'Quito',
      numeroLocales: options.locales ?? 2,
      ambienteSRI: 'PRUEBAS',
    },
  });
  if (org.status !== 200) throw new Error(`organization: ${org.text}`);
  // Only an explicit `false` skips the certificate; leaving the option out uploads one. The
  // password sent encrypted must be the one the PKCS#12 was made with.
  if (options.certificate !== false) {
    const cert = await t.call('POST', `${API}/comprobantes/firmaelectronica`, {
      token: account.token,
      body: {
        base64: crearPkcs12({ password: 'firma', serialNumber: account.code }).toString('base64'),
        password: t.encrypt('firma'),
      },
    });
    if (cert.status !== 200) throw new Error(`certificate: ${cert.text}`);
  }
  const customerCode = freshCedula();
  const contact = await t.call('PUT', `${API}/contactos`, {
    token: account.token,
    body: {
      customer: {
        code: customerCode,
        firstname: 'Luis',
        surname: 'Cliente',
        email: 'luis.cliente@correo.example',
        description: 'Quito',
      },
    },
  });
  if (contact.status !== 200) throw new Error(`contact: ${contact.text}`);
  const product = async (name: string, price: number, taxType: string) => {
    const r = await t.call<{ product: { id: number } }>('POST', `${API}/servicios`, {
      token: account.token,
      body: { name, price, taxType, productType: 'SERVICE' },
    });
    if (r.status !== 200) throw new Error(`product: ${r.text}`);
    return r.body.product.id;
  };
  // The awaits run in order, so the "IVA" product is created before the "NONE" one. The price
  // 3.333 has a third decimal: three units come to 9.999, not a whole number of cents.
  return {
    ...account,
    ruc,
    customerCode,
    ivaProductId: await product('Consultoría', 3.333, 'IVA'),
    noneProductId: await product('Curso', 2.5, 'NONE'),
  };
}

/** An invoice body as the app's editor posts it. */
export function facturaBody(
  customerCode: string,
  lines: { id: number; amount: number; price?: number; taxType?: string }[],
  extra: Record<string, unknown> = {},
) {
  // The totals are fixed and do not follow the lines: an amount of 3 at price 2 still posts a
  // subtotal of 0 and an importeTotal of 1. `extra` is spread last and only at the top level, so
  // passing `details` there replaces every line.
  return {
    estab: '001',
    enviarSRI: true,
    accionSRI: 'emitir',
    emissionOn: new Date().toISOString(),
    iva12: true,
    subTotal: 0,
    subTotalIva0: 0,
    subTotalIva12: 0,
    iva12Total: 0,
    importeTotal: 1,
    subjectCustomer: { customerCode, customerFullName: 'Luis Cliente', customerPhoto: '' },
    details: lines.map((l) => ({
      quantity: 1,
      subtotal: 0,
      importeTotal: 0,
      iva0Total: 0,
      iva12Total: 0,
      aplicarIva12: false,
      amount: l.amount,
      product: {
        id: l.id,
        name: 'x',
        price: l.price ?? 1,
        taxType: l.taxType ?? 'IVA',
        taxFactor: 12,
        quantity: l.amount,
      },
    })),
    ...extra,
  };
}
