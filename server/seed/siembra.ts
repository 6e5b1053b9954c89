import { randomBytes } from 'node:crypto';
import { registrarCertificado } from '../certificates/registro';
import { crearPkcs12 } from '../certificates/self-signed';
import type { ServerContext } from '../context';
import { autorizarFactura, prepararFactura, registrarFactura } from '../invoicing/issue';
import { insertAccount } from '../records/accounts';
import { insertPerson, saveCustomer, type NewPerson } from '../records/customers';
import { markInvoicePaid, setSriMessages, type Estado, type MensajeSri } from '../records/invoices';
import { findUserByUsername, saveOrganization, saveProfile, type UserRow } from '../records/users';

const DAY = 24 * 3600 * 1000;

/** What every demo account is written with. */
export interface Siembra {
  ctx: ServerContext;
  /** The demo passwords' hashes by e-mail, made before the writing started. */
  hashes: ReadonlyMap<string, string>;
  /** A moment `days` and `hours` before the seed, the same "now" for every account. */
  hace(days: number, hours?: number): Date;
}

export function siembra(ctx: ServerContext, hashes: ReadonlyMap<string, string>): Siembra {
  const now = Date.now();
  return {
    ctx,
    hashes,
    hace: (days, hours = 0) => new Date(now - days * DAY - hours * 3600 * 1000),
  };
}

export interface Persona {
  code: string;
  firstname: string;
  surname: string;
  direccion?: string;
  mobile?: string;
}

/** A demo mailbox on the example domain, from the first name and the first surname. */
export const correo = (firstname: string, surname: string) =>
  `${firstname.split(' ')[0]}.${surname.split(' ')[0]}@correo.example`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** A signed-up account with its demo password. */
export function cuenta(s: Siembra, email: string, p: Persona): UserRow {
  const { db } = s.ctx;
  // The demo mailboxes are ours: their received invoices show without a confirmation link.
  insertAccount(db, {
    ...p,
    email,
    passwordHash: s.hashes.get(email)!,
    direccion: p.direccion ?? '',
    emailConfirmed: true,
  });
  const user = findUserByUsername(db, email)!;
  // Registration takes no phone; a demo profile has one, so its save button starts usable.
  if (p.mobile) {
    saveProfile(db, user, {
      firstname: user.firstname,
      surname: user.surname,
      mobileNumber: p.mobile,
      direccion: user.direccion,
      code: user.code,
      bio: user.bio,
      image: null,
    });
  }
  return user;
}

/** The account's organization in the SRI's test environment; gives the account as it is then. */
export function organizacion(
  s: Siembra,
  user: UserRow,
  o: { ruc: string; initials: string; direccion: string; locales: number },
): UserRow {
  const { db } = s.ctx;
  saveOrganization(db, user, {
    ruc: o.ruc,
    initials: o.initials,
    direccion: o.direccion,
    numeroLocales: o.locales,
    ambienteSri: 'PRUEBAS',
    image: null,
  });
  return findUserByUsername(db, user.username)!;
}

/** The seeded certificates are valid since before the oldest demo invoice they sign. */
const vigenteDesde = () => new Date(Date.now() - 365 * DAY);

/** A certificate the server makes for the account, registered as an uploaded one would be. */
export function certificado(
  s: Siembra,
  userId: number,
  commonName: string,
  serialNumber: string,
): void {
  const password = randomBytes(12).toString('base64');
  registrarCertificado(
    s.ctx,
    userId,
    crearPkcs12({ password, commonName, serialNumber, notBefore: vigenteDesde() }),
    password,
  );
}

/**
 * A person who is the account's customer, with the customer's address and phone. Unlike a
 * customer saved from the app, the shared person record carries the e-mail too.
 */
export function cliente(
  s: Siembra,
  userId: number,
  persona: Required<Pick<NewPerson, 'code' | 'firstname' | 'surname' | 'email'>>,
  contacto: { direccion: string; mobile: string; createdBy: number | null },
): void {
  const { db } = s.ctx;
  const { id } = insertPerson(db, persona, contacto.createdBy);
  saveCustomer(
    db,
    userId,
    {
      ...persona,
      description: contacto.direccion,
      mobileNumber: contacto.mobile,
      workPhoneNumber: '',
      tipoIdentificacion: null,
    },
    { id, rename: false },
  );
}

/** What the SRI said of the demo invoices it returned or did not authorize. */
const MENSAJES_DEMO: Partial<Record<Estado, MensajeSri[]>> = {
  INVALID: [
    {
      identificador: '35',
      mensaje: 'ARCHIVO NO CUMPLE ESTRUCTURA XML',
      informacionAdicional: 'El comprobante no cumple el esquema del SRI.',
      tipo: 'ERROR',
    },
  ],
  REJECTED: [
    {
      identificador: '52',
      mensaje: 'ERROR EN DIFERENCIAS',
      informacionAdicional: 'La suma de los valores de los detalles no coincide con el total.',
      tipo: 'ERROR',
    },
  ],
};

/**
 * An invoice of the demo history, issued at `at` and left in `estado`: past "CREATED" it is
 * filed with that status at once, unsigned, and the seed signs the history afterwards.
 */
export function factura(
  s: Siembra,
  user: UserRow,
  at: Date,
  estado: Estado,
  customerCode: string,
  lines: [number, number][],
  estab = '001',
  options: { paid?: boolean; subTotal?: number; description?: string } = {},
): void {
  const { ctx } = s;
  const borrador = prepararFactura(ctx.db, user, {
    estab,
    subTotal: options.subTotal,
    description: options.description,
    subjectCustomer: { customerCode },
    details: lines.map(([id, amount]) => ({ product: { id }, amount })),
  });
  let invoice = registrarFactura(ctx.db, user, borrador, at, ctx.config.iva);
  if (estado !== 'CREATED')
    // Demo history: its customers were notified long ago, nothing is owed to them now.
    invoice = autorizarFactura(ctx.db, user, invoice, new Date(at.getTime() + 40_000), estado, {
      notificar: false,
    });
  if (options.paid) markInvoicePaid(ctx.db, invoice.id);
  const mensajes = MENSAJES_DEMO[estado];
  if (mensajes) setSriMessages(ctx.db, invoice.id, mensajes);
}
