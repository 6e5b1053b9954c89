import type { Db } from '../db';
import { iniciales } from '../field-rules';
import { nombreCompleto } from './users';

export interface PersonRow {
  id: number;
  uuid: string;
  code: string;
  firstname: string;
  surname: string;
  email: string;
  description: string;
  mobile_number: string;
  photo: string | null;
  created_by: number | null;
}

export interface CustomerRow extends PersonRow {
  customer_id: number;
  customer_uuid: string;
  c_description: string;
  c_mobile: string;
  c_work: string;
  customer_active: number;
}

// Names, e-mail, address and phones come from this user's own copy, never from the shared
// person record, which another account may hold as its own profile.
const CUSTOMER_SELECT = `
  SELECT p.id, p.uuid, p.code, COALESCE(c.firstname, '') AS firstname,
         COALESCE(c.surname, '') AS surname, COALESCE(c.email, '') AS email,
         c.description, c.mobile_number, p.photo, p.created_by,
         c.id AS customer_id, c.uuid AS customer_uuid, c.description AS c_description,
         c.mobile_number AS c_mobile, c.work_phone_number AS c_work,
         c.active AS customer_active
  FROM customers c JOIN persons p ON p.id = c.person_id`;

export function activeCustomers(db: Db, userId: number): CustomerRow[] {
  return db
    .prepare(`${CUSTOMER_SELECT} WHERE c.user_id = ? AND c.active = 1`)
    .all(userId) as CustomerRow[];
}

export function customerOf(db: Db, userId: number, personId: number): CustomerRow | undefined {
  return db
    .prepare(`${CUSTOMER_SELECT} WHERE c.user_id = ? AND c.person_id = ?`)
    .get(userId, personId) as CustomerRow | undefined;
}

export function personByCode(db: Db, code: string): PersonRow | undefined {
  return db.prepare('SELECT * FROM persons WHERE code = ?').get(code) as PersonRow | undefined;
}

/** This user's customer with that identity number, with this user's data for it. */
export function customerByCode(db: Db, userId: number, code: string): CustomerRow | undefined {
  return db.prepare(`${CUSTOMER_SELECT} WHERE c.user_id = ? AND p.code = ?`).get(userId, code) as
    CustomerRow | undefined;
}

/**
 * A customer as the app's `Contacto`. A person who is not (yet) this user's customer
 * comes with names only: the e-mail belongs to whoever stored it.
 */
export function contactoJson(
  person: PersonRow,
  customer?: { customer_id: number; customer_uuid: string },
) {
  const fullName = nombreCompleto(person.firstname, person.surname);
  return {
    id: customer?.customer_id ?? null,
    uuid: customer?.customer_uuid ?? null,
    customerId: person.id,
    customerFullName: fullName,
    customerCode: person.code,
    customerEmail: customer ? person.email : '',
    customerInitials: iniciales(fullName),
    customerPhoto: person.photo ?? '',
  };
}

/**
 * The person as the app's `Persona`. E-mail, address and phones are what this user keeps
 * for the person; for someone who is not this user's customer only the names are given.
 */
export function personaJson(person: PersonRow, customer?: CustomerRow) {
  return {
    id: person.id,
    code: person.code,
    firstname: person.firstname,
    surname: person.surname,
    email: customer?.email ?? '',
    description: customer?.c_description ?? '',
    mobileNumber: customer?.c_mobile ?? '',
    workPhoneNumber: customer?.c_work ?? '',
    photo: person.photo,
  };
}
