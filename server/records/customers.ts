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

const CUSTOMER_SELECT = `
  SELECT p.*, c.id AS customer_id, c.uuid AS customer_uuid, c.description AS c_description,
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

/** A customer as the app's `Contacto`. */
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
    customerEmail: person.email,
    customerInitials: iniciales(fullName),
    customerPhoto: person.photo ?? '',
  };
}

/**
 * The person as the app's `Persona`. Address and phones are what this user keeps
 * for the person; another user's copy of them is never shown.
 */
export function personaJson(person: PersonRow, customer?: CustomerRow) {
  return {
    id: person.id,
    code: person.code,
    firstname: person.firstname,
    surname: person.surname,
    email: person.email,
    description: customer?.c_description ?? '',
    mobileNumber: customer?.c_mobile ?? '',
    workPhoneNumber: customer?.c_work ?? '',
    photo: person.photo,
  };
}
