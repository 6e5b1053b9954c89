import { hashPassword } from '../auth/password-hash';
import { normalizeUsername } from '../auth/username';
import { nowIso, type Db } from '../db';
import { ApiError, conflict } from '../http/failures';
import { insertPerson } from './customers';
import { personHasAccount } from './users';

export interface NewAccount {
  code: string;
  firstname: string;
  surname: string;
  direccion: string;
  email: string;
  password: string;
  /** Only the demo seed creates accounts whose e-mail needs no confirmation link. */
  emailConfirmed?: boolean;
}

/** Refusal of a second account for an e-mail; registration answers it without saying so. */
export class CorreoEnUso extends ApiError {
  constructor() {
    super(409, 'Correo electrónico', 'Ya existe una cuenta con ese correo electrónico.');
  }
}

/** The account that signs in with `email` (already normalized), with what a mail to it needs. */
export function findAccountByEmail(
  db: Db,
  email: string,
): { id: number; email: string; firstname: string } | undefined {
  return db
    .prepare(
      `SELECT u.id, u.email, p.firstname FROM users u JOIN persons p ON p.id = u.person_id
       WHERE u.email = @email OR u.username = @email`,
    )
    .get({ email }) as { id: number; email: string; firstname: string } | undefined;
}

/**
 * Creates the account for a person, creating the person when the number is new. A known
 * person's record becomes the account's own profile; what other accounts keep about that
 * person as their customer is their own copy and is not touched.
 * Shared with the demo seed so seeded accounts follow the same rules.
 */
export async function createAccount(
  db: Db,
  input: NewAccount,
  existingPersonId?: number,
): Promise<string> {
  const { password, ...rest } = input;
  return insertAccount(
    db,
    { ...rest, passwordHash: await hashPassword(password) },
    existingPersonId,
  );
}

/** The writing half of `createAccount`, for callers that hashed the password beforehand. */
export function insertAccount(
  db: Db,
  input: Omit<NewAccount, 'password'> & { passwordHash: string },
  existingPersonId?: number,
): string {
  const email = normalizeUsername(input.email);
  const hash = input.passwordHash;
  return db.transaction(() => {
    if (findAccountByEmail(db, email)) throw new CorreoEnUso();
    let personId = existingPersonId;
    let uuid: string;
    // Checked again inside the transaction: two requests may have raced past the route's checks.
    if (personId !== undefined && personHasAccount(db, personId)) {
      throw conflict(
        'Registro',
        'Esta persona ya tiene una cuenta. Ingrese con su correo y contraseña.',
      );
    }
    if (
      personId === undefined &&
      db.prepare('SELECT 1 FROM persons WHERE code = ?').get(input.code)
    ) {
      throw conflict('Identificación', 'Ya existe una cuenta para ese número de identificación.');
    }
    if (personId === undefined) {
      const { code, firstname, surname } = input;
      ({ id: personId, uuid } = insertPerson(db, {
        code,
        firstname,
        surname,
        email,
        description: input.direccion,
      }));
    } else {
      uuid = (db.prepare('SELECT uuid FROM persons WHERE id = ?').get(personId) as { uuid: string })
        .uuid;
      db.prepare(
        'UPDATE persons SET firstname = ?, surname = ?, email = ?, description = ? WHERE id = ?',
      ).run(input.firstname, input.surname, email, input.direccion, personId);
    }
    db.prepare(
      `INSERT INTO users (person_id, username, email, password_hash, ruc, created_at, email_confirmed_at)
       VALUES (@person, @email, @email, @hash, @ruc, @now, @confirmed)`,
    ).run({
      person: personId,
      email,
      hash,
      ruc: input.code.length === 13 ? input.code : '',
      now: nowIso(),
      confirmed: input.emailConfirmed ? nowIso() : null,
    });
    return uuid;
  })();
}
