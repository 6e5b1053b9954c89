/*
 * Keeps at most one certificate per user, with its validity period and its sealed file and
 * password. `saveCertificate` writes the dates as ISO text, and `hasValidCertificate` relies on
 * that format to compare them without parsing. The sealed buffers are stored as handed in, so
 * sealing happens before the call.
 */
import { nowIso, type Db } from '../db';

/** A registered certificate: its file and password, sealed with the server's key. */
export interface StoredCertificate {
  valid_from: string;
  valid_to: string;
  sealed_p12: Buffer;
  sealed_pass: Buffer;
}

export function storedCertificate(db: Db, userId: number): StoredCertificate | undefined {
  return db
    .prepare(
      'SELECT valid_from, valid_to, sealed_p12, sealed_pass FROM certificates WHERE user_id = ?',
    )
    .get(userId) as StoredCertificate | undefined;
}

export interface CertificateFields {
  subject: string;
  serial: string;
  validFrom: Date;
  validTo: Date;
  sealedP12: Buffer;
  sealedPass: Buffer;
}

/** The user's one certificate: a new registration replaces the previous one. */
export function saveCertificate(db: Db, userId: number, c: CertificateFields): void {
  // The upsert needs a unique `user_id`. `toISOString` throws on an invalid date, before anything
  // is written.
  db.prepare(
    `INSERT INTO certificates (user_id, subject, serial, valid_from, valid_to, sealed_p12, sealed_pass, registered_at)
     VALUES (@user, @subject, @serial, @from, @to, @p12, @pass, @at)
     ON CONFLICT (user_id) DO UPDATE SET subject = excluded.subject, serial = excluded.serial,
       valid_from = excluded.valid_from, valid_to = excluded.valid_to, sealed_p12 = excluded.sealed_p12,
       sealed_pass = excluded.sealed_pass, registered_at = excluded.registered_at`,
  ).run({
    user: userId,
    subject: c.subject,
    serial: c.serial,
    from: c.validFrom.toISOString(),
    to: c.validTo.toISOString(),
    p12: c.sealedP12,
    pass: c.sealedPass,
    at: nowIso(),
  });
}

/** Whether the user has a certificate that is valid at this moment. */
export function hasValidCertificate(db: Db, userId: number, now = new Date()): boolean {
  const row = db
    .prepare('SELECT valid_from, valid_to FROM certificates WHERE user_id = ?')
    .get(userId) as { valid_from: string; valid_to: string } | undefined;
  // UTC ISO strings of equal length sort in time order, so text comparison works:
  // '2025-03-01T00:00:00.000Z' comes before '2025-11-01T00:00:00.000Z'. Both ends count as valid,
  // and a user without a row gets false.
  const iso = now.toISOString();
  return !!row && row.valid_from <= iso && iso <= row.valid_to;
}
