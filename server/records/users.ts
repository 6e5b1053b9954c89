import { randomUUID } from 'node:crypto';
import { validarRuc } from '../../src/app/core/identity/identificacion';
import { titularDe } from '../certificates/titular';
import type { Db } from '../db';
import { hasValidCertificate } from './certificates';
import type { Organizacion } from '../schemas/organization';
import type { Usuario } from '../schemas/user';

/** What the app compares `initials` with to send the user to fix the RUC. */
export const RUC_NO_VALIDO = 'RUC NO VALIDO';

export interface UserRow {
  id: number;
  uuid: string;
  person_id: number;
  username: string;
  email: string;
  password_hash: string;
  bio: string;
  image: string | null;
  roles: string;
  ruc: string;
  initials: string;
  code: string;
  firstname: string;
  surname: string;
  direccion: string;
  mobile_number: string;
}

export interface OrganizationRow {
  id: number;
  uuid: string;
  user_id: number;
  ruc: string;
  initials: string;
  direccion: string;
  numero_locales: number;
  ambiente_sri: string;
  image: string | null;
}

const USER_SELECT = `
  SELECT u.id, p.uuid, u.person_id, u.username, u.email, u.password_hash, u.bio, u.image, u.roles,
         u.ruc, u.initials, p.code, p.firstname, p.surname, p.description AS direccion, p.mobile_number
  FROM users u JOIN persons p ON p.id = u.person_id`;

export function findUserByUuid(db: Db, uuid: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE p.uuid = ?`).get(uuid) as UserRow | undefined;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.username = ?`).get(username) as UserRow | undefined;
}

/** Whether any account exists: the demo data goes only into an empty database. */
export function hasAccounts(db: Db): boolean {
  return !!db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

/** The RUC and trade name the account issues under, as its own record keeps them. */
export function setIssuerIdentity(db: Db, userId: number, ruc: string, initials: string): void {
  db.prepare('UPDATE users SET ruc = ?, initials = ? WHERE id = ?').run(ruc, initials, userId);
}

/** The names and address an invoice's issuer is shown with when it has no organization. */
export interface IssuerRow {
  firstname: string;
  surname: string;
  description: string;
  initials: string;
}

export function issuerOf(db: Db, userId: number): IssuerRow | undefined {
  return db
    .prepare(
      'SELECT p.firstname, p.surname, p.description, u.initials FROM users u JOIN persons p ON p.id = u.person_id WHERE u.id = ?',
    )
    .get(userId) as IssuerRow | undefined;
}

export function findOrganization(db: Db, userId: number): OrganizationRow | undefined {
  return db.prepare('SELECT * FROM organizations WHERE user_id = ?').get(userId) as
    OrganizationRow | undefined;
}

export interface OrganizationFields {
  ruc: string;
  initials: string;
  direccion: string;
  numeroLocales: number;
  ambienteSri: string;
  /** Null keeps the stored logo. */
  image: string | null;
}

/**
 * Creates or updates the user's organization and copies its RUC, trade name and address to
 * the user's own record, all in one transaction.
 */
export function saveOrganization(
  db: Db,
  user: { id: number; person_id: number },
  org: OrganizationFields,
): void {
  const values = {
    user: user.id,
    ruc: org.ruc,
    initials: org.initials,
    direccion: org.direccion,
    locales: org.numeroLocales,
    ambiente: org.ambienteSri,
    image: org.image,
  };
  db.transaction(() => {
    if (findOrganization(db, user.id)) {
      db.prepare(
        `UPDATE organizations SET ruc = @ruc, initials = @initials, direccion = @direccion, numero_locales = @locales,
           ambiente_sri = @ambiente, image = COALESCE(@image, image) WHERE user_id = @user`,
      ).run(values);
    } else {
      db.prepare(
        `INSERT INTO organizations (uuid, user_id, ruc, initials, direccion, numero_locales, ambiente_sri, image)
         VALUES (@uuid, @user, @ruc, @initials, @direccion, @locales, @ambiente, @image)`,
      ).run({ ...values, uuid: randomUUID() });
    }
    setIssuerIdentity(db, user.id, org.ruc, org.initials);
    db.prepare('UPDATE persons SET description = ? WHERE id = ?').run(
      org.direccion,
      user.person_id,
    );
  })();
}

export interface ProfileFields {
  firstname: string;
  surname: string;
  mobileNumber: string;
  direccion: string;
  code: string;
  bio: string;
  /** Null keeps the stored picture. */
  image: string | null;
}

/** Stores the user's personal data on its person record and its bio and picture on the account. */
export function saveProfile(
  db: Db,
  user: { id: number; person_id: number },
  profile: ProfileFields,
): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE persons SET firstname = @firstname, surname = @surname, mobile_number = @mobile,
         description = @direccion, code = @code WHERE id = @id`,
    ).run({
      id: user.person_id,
      firstname: profile.firstname,
      surname: profile.surname,
      mobile: profile.mobileNumber,
      direccion: profile.direccion,
      code: profile.code,
    });
    db.prepare('UPDATE users SET bio = @bio, image = COALESCE(@image, image) WHERE id = @id').run({
      id: user.id,
      bio: profile.bio,
      image: profile.image,
    });
  })();
}

export function personHasAccount(db: Db, personId: number): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE person_id = ?').get(personId);
}

// SQL for the holder of an identity number column, as titularDe computes it.
const titularSql = (columna: string) =>
  `CASE WHEN length(${columna}) = 13 THEN substr(${columna}, 1, 10) ELSE ${columna} END`;

/**
 * Whether an account other than `userId` (any account, when null) answers to the holder of
 * this number through its RUC, its organization's RUC or its own cédula/RUC: X, X001 and
 * X002 are one holder, and received invoices and certificates are matched by holder.
 */
function titularDeOtraCuenta(db: Db, numero: string, userId: number | null): boolean {
  const titular = titularDe(numero.trim());
  if (!titular) return false;
  return !!db
    .prepare(
      `SELECT 1 FROM users WHERE ${titularSql('ruc')} = @titular AND (@user IS NULL OR id <> @user)
       UNION ALL SELECT 1 FROM organizations
         WHERE ${titularSql('ruc')} = @titular AND (@user IS NULL OR user_id <> @user)
       UNION ALL SELECT 1 FROM users u JOIN persons p ON p.id = u.person_id
         WHERE ${titularSql('p.code')} = @titular AND (@user IS NULL OR u.id <> @user)
       LIMIT 1`,
    )
    .get({ titular, user: userId });
}

/** Whether some account already answers to this number's holder; registration refuses it then. */
export function rucInUse(db: Db, ruc: string): boolean {
  return titularDeOtraCuenta(db, ruc, null);
}

/** Whether another account already answers to this number's holder. */
export function numeroDeOtraCuenta(db: Db, numero: string, userId: number): boolean {
  return titularDeOtraCuenta(db, numero, userId);
}

export function nombreCompleto(firstname: string, surname: string): string {
  return `${firstname} ${surname}`.trim();
}

/** The issuer's RUC: the organization's when there is one, else the user's own. */
export function rucEmisor(user: UserRow, organization?: OrganizationRow): string {
  return organization?.ruc || user.ruc;
}

export function organizationJson(org: OrganizationRow, withImage: boolean): Organizacion {
  return {
    id: org.id,
    uuid: org.uuid,
    ruc: org.ruc,
    initials: org.initials,
    direccion: org.direccion,
    numeroLocales: org.numero_locales,
    ambienteSRI: org.ambiente_sri,
    image: withImage ? org.image : null,
  };
}

/**
 * The user as the app's `User` record. Pictures are left out (the app reads them
 * from their own endpoints) so this record stays small on every start-up.
 */
export function userJson(db: Db, user: UserRow, token: string): Usuario {
  const organization = findOrganization(db, user.id);
  const roles = JSON.parse(user.roles) as string[];
  const ruc = rucEmisor(user, organization);
  return {
    id: user.id,
    uuid: user.uuid,
    email: user.email,
    username: user.username,
    nombre: nombreCompleto(user.firstname, user.surname),
    bio: user.bio,
    image: '',
    token,
    roles,
    rolSelected: roles[0] ?? '',
    code: user.code,
    mobileNumber: user.mobile_number,
    firstname: user.firstname,
    surname: user.surname,
    ruc,
    initials: validarRuc(ruc) ? organization?.initials || user.initials : RUC_NO_VALIDO,
    direccion: user.direccion,
    tieneCertificadoDigital: hasValidCertificate(db, user.id),
    organization: organization ? organizationJson(organization, false) : null,
  };
}
