import { randomUUID } from 'node:crypto';
import {
  CONSUMIDOR_FINAL,
  tipoIdentificacion,
  type TipoDeclarado,
} from '../../src/app/core/identity/tipo-identificacion';
import { nowIso, type Db } from '../db';
import { iniciales } from '../field-rules';
import { JsonListo } from '../json-listo';
import { CLAVE_EXACTA_VIGENTE, claveDeOrden, claveExacta, porNombre } from '../orden-nombres';
import { nombreCompleto } from './users';
import type { Contacto, Persona } from '../schemas/customers';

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
  /** The type this user stated for a passport or a foreign identification; null otherwise. */
  tipo_identificacion: string | null;
}

// Names, e-mail, address and phones come from this user's own copy, never from the shared
// person record, which another account may hold as its own profile.
const CUSTOMER_SELECT = `
  SELECT p.id, p.uuid, p.code, COALESCE(c.firstname, '') AS firstname,
         COALESCE(c.surname, '') AS surname, COALESCE(c.email, '') AS email,
         c.description, c.mobile_number, p.photo, p.created_by,
         c.id AS customer_id, c.uuid AS customer_uuid, c.description AS c_description,
         c.mobile_number AS c_mobile, c.work_phone_number AS c_work,
         c.active AS customer_active, c.tipo_identificacion
  FROM customers c JOIN persons p ON p.id = c.person_id`;

/** What a customer list shows of each customer: the columns `contactoJson` reads, no more. */
export type ContactRow = Pick<
  CustomerRow,
  | 'id'
  | 'code'
  | 'firstname'
  | 'surname'
  | 'email'
  | 'photo'
  | 'customer_id'
  | 'customer_uuid'
  | 'tipo_identificacion'
>;

const CONTACT_SELECT = `
  SELECT p.id, p.code, COALESCE(c.firstname, ''), COALESCE(c.surname, ''), COALESCE(c.email, ''),
         p.photo, c.id, c.uuid, c.tipo_identificacion
  FROM customers c JOIN persons p ON p.id = c.person_id`;

// Rows come as arrays and are shaped here: over thousands of customers this takes half the
// time the driver needs to build each object itself.
function contactRows(rows: unknown[][]): ContactRow[] {
  return rows.map(
    ([id, code, firstname, surname, email, photo, customer_id, customer_uuid, tipo]) => ({
      id: id as number,
      code: code as string,
      firstname: firstname as string,
      surname: surname as string,
      email: email as string,
      photo: photo as string | null,
      customer_id: customer_id as number,
      customer_uuid: customer_uuid as string,
      tipo_identificacion: tipo as string | null,
    }),
  );
}

// They come nearly in the order the lists show, straight from the index; `porNombre` finishes it.
export function activeCustomers(db: Db, userId: number): ContactRow[] {
  return contactRows(
    db
      .prepare(
        `${CONTACT_SELECT} WHERE c.user_id = ? AND c.active = 1 ORDER BY c.orden_nombre, c.person_id`,
      )
      .raw()
      .all(userId) as unknown[][],
  );
}

/**
 * Each customer keeps the JSON the list sends of it and a key that puts it exactly in the
 * list's order, both written with every change (a trigger empties them when a write leaves
 * them behind). The list is then the stored pieces joined by SQLite in index order. A customer
 * left without them (a name only the collator can place, or a row written some other way)
 * sends the whole list the long way, built and sorted here.
 */
export function contactList(db: Db, userId: number): JsonListo {
  const [lista, faltan] = db
    .prepare(
      db.motor === 'sqlite'
        ? // SQLite joins the rows as the covering index yields them, in its order.
          `SELECT CAST('[' || coalesce(group_concat(lista_json, ','), '') || ']' AS BLOB),
              count(*) - count(lista_json) + count(*) - count(orden_lista)
       FROM (SELECT lista_json, orden_lista FROM customers
             WHERE user_id = ? AND active = 1 ORDER BY orden_lista, person_id)`
        : // As text: bytes would cross as hex, twice their size.
          `SELECT '[' || coalesce(string_agg(lista_json, ',' ORDER BY orden_lista,
                person_id), '') || ']',
              count(*) - count(lista_json) + count(*) - count(orden_lista)
           FROM customers WHERE user_id = ? AND active = 1`,
    )
    .raw()
    .get(userId) as [Buffer | string, number];
  if (!faltan && CLAVE_EXACTA_VIGENTE)
    return new JsonListo(typeof lista === 'string' ? Buffer.from(lista) : lista);
  return new JsonListo(
    Buffer.from(
      JSON.stringify(porNombre(activeCustomers(db, userId)).map((c) => contactoJson(c, c))),
    ),
  );
}

function writeListed(db: Db, where: string, ...params: unknown[]): void {
  const rows = contactRows(
    db
      .prepare(`${CONTACT_SELECT} WHERE ${where}`)
      .raw()
      .all(...params) as unknown[][],
  );
  const update = db.prepare('UPDATE customers SET lista_json = ?, orden_lista = ? WHERE id = ?');
  db.transaction(() => {
    for (const c of rows)
      update.run(
        JSON.stringify(contactoJson(c, c)),
        claveExacta(c.firstname, c.surname),
        c.customer_id,
      );
  })();
}

/** Writes the list's piece and key of the user's customer after a change to it. */
export function refreshListed(db: Db, userId: number, personId: number): void {
  writeListed(db, 'c.user_id = ? AND c.person_id = ?', userId, personId);
}

/** Writes them for every customer left without, as on the first start after an upgrade. */
export function fillListed(db: Db): void {
  writeListed(db, 'c.lista_json IS NULL');
}

export function customerOf(db: Db, userId: number, personId: number): CustomerRow | undefined {
  return db
    .prepare(`${CUSTOMER_SELECT} WHERE c.user_id = ? AND c.person_id = ?`)
    .get(userId, personId) as CustomerRow | undefined;
}

export interface NewPerson {
  code: string;
  firstname: string;
  surname: string;
  email?: string;
  description?: string;
  mobileNumber?: string;
}

/** Stores a new person; `createdBy` is the account that first named it, if any. */
export function insertPerson(
  db: Db,
  p: NewPerson,
  createdBy: number | null = null,
): { id: number; uuid: string } {
  const uuid = randomUUID();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO persons (uuid, code, firstname, surname, email, description, mobile_number,
         created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      uuid,
      p.code,
      p.firstname,
      p.surname,
      p.email ?? '',
      p.description ?? '',
      p.mobileNumber ?? '',
      createdBy,
      nowIso(),
    );
  return { id: Number(lastInsertRowid), uuid };
}

export function personByCode(db: Db, code: string): PersonRow | undefined {
  return db.prepare('SELECT * FROM persons WHERE code = ?').get(code) as PersonRow | undefined;
}

/**
 * The one person every account invoices as consumidor final, created the first time anyone
 * does. It belongs to no account and is never anyone's customer.
 */
export function consumidorFinal(db: Db): PersonRow {
  db.prepare(
    `INSERT INTO persons (uuid, code, firstname, surname, created_by, created_at)
     VALUES (?, ?, ?, '', NULL, ?) ON CONFLICT (code) DO NOTHING`,
  ).run(randomUUID(), CONSUMIDOR_FINAL.codigo, CONSUMIDOR_FINAL.nombre, nowIso());
  return personByCode(db, CONSUMIDOR_FINAL.codigo)!;
}

export function personByUuid(db: Db, uuid: string): PersonRow | undefined {
  return db.prepare('SELECT * FROM persons WHERE uuid = ?').get(uuid) as PersonRow | undefined;
}

/** Whether an account other than this user keeps the person as its customer. */
export function isOthersCustomer(db: Db, personId: number, userId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM customers WHERE person_id = ? AND user_id <> ?')
    .get(personId, userId);
}

export interface CustomerFields {
  code: string;
  firstname: string;
  surname: string;
  email: string;
  description: string;
  mobileNumber: string;
  workPhoneNumber: string;
  tipoIdentificacion: TipoDeclarado | null;
}

/**
 * Stores this user's copy of a customer, in one transaction with the shared person record:
 * created when the number is new, renamed when `person.rename` says so. Returns the person's id.
 */
export function saveCustomer(
  db: Db,
  userId: number,
  customer: CustomerFields,
  person?: { id: number; rename: boolean },
): number {
  return db.transaction(() => {
    let id = person?.id;
    if (id === undefined) {
      // The shared record keeps only the number and the names others are offered; the e-mail
      // stays in this user's own copy.
      const { code, firstname, surname } = customer;
      id = insertPerson(db, { code, firstname, surname }, userId).id;
    } else if (person?.rename) {
      db.prepare('UPDATE persons SET firstname = ?, surname = ? WHERE id = ?').run(
        customer.firstname,
        customer.surname,
        id,
      );
    }
    db.prepare(
      `INSERT INTO customers (uuid, user_id, person_id, firstname, surname, email, description,
         mobile_number, work_phone_number, tipo_identificacion, active, orden_nombre)
       VALUES (@uuid, @user, @person, @firstname, @surname, @email, @description, @mobile, @work,
         @tipo, 1, @orden)
       ON CONFLICT (user_id, person_id) DO UPDATE SET firstname = excluded.firstname,
         surname = excluded.surname, orden_nombre = excluded.orden_nombre,
         email = excluded.email, description = excluded.description,
         mobile_number = excluded.mobile_number, work_phone_number = excluded.work_phone_number,
         tipo_identificacion = excluded.tipo_identificacion, active = 1`,
    ).run({
      uuid: randomUUID(),
      user: userId,
      person: id,
      firstname: customer.firstname,
      surname: customer.surname,
      email: customer.email,
      description: customer.description,
      mobile: customer.mobileNumber,
      work: customer.workPhoneNumber,
      tipo: customer.tipoIdentificacion,
      orden: claveDeOrden(customer.firstname, customer.surname),
    });
    refreshListed(db, userId, id);
    return id;
  })();
}

/**
 * Makes the person one of the user's active customers, keeping the user's data for it if any.
 * Consumidor final stands for nobody in particular and never joins a contact list.
 */
export function keepAsCustomer(db: Db, userId: number, personId: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO customers (uuid, user_id, person_id, orden_nombre)
       SELECT ?, ?, id, ? FROM persons WHERE id = ? AND code <> ?
       ON CONFLICT (user_id, person_id) DO UPDATE SET active = 1`,
      // Kept without names of its own, so the list shows it, and sorts it, by empty names.
    ).run(randomUUID(), userId, claveDeOrden(null, null), personId, CONSUMIDOR_FINAL.codigo);
    refreshListed(db, userId, personId);
  })();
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
  person: Pick<PersonRow, 'id' | 'code' | 'firstname' | 'surname' | 'email' | 'photo'>,
  customer?: { customer_id: number; customer_uuid: string; tipo_identificacion: string | null },
): Contacto {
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
    tipoIdentificacion: tipoIdentificacion(person.code, customer?.tipo_identificacion) ?? null,
  };
}

/**
 * The person as the app's `Persona`. E-mail, address, phones and the identification type are
 * what this user keeps for the person; for someone who is not this user's customer only the
 * names are given.
 */
export function personaJson(person: PersonRow, customer?: CustomerRow): Persona {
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
    ...(customer && {
      tipoIdentificacion: tipoIdentificacion(person.code, customer.tipo_identificacion) ?? null,
    }),
  };
}
