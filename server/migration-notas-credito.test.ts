/*
 * Upgrades a database that already holds invoice numbers and a send in progress to the schema with
 * credit notes. It checks that numbering goes on where it was, that credit notes start a count of
 * their own, and that the queued send keeps its identity and progress under the new constraints.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqlite } from './db';
import { sendOf } from './records/envios-sri';
import { lastSequence, takeSequence } from './records/invoices';

describe('upgrading a database stored before credit notes', () => {
  it('keeps the invoices’ numbers and queued sends, and counts credit notes apart', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quilvo-nc-migra-')), 'quilvo.db');
    const before = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE credit_notes'));
    expect(before).toBeGreaterThan(0);
    const old = new Database(path);
    MIGRATIONS.slice(0, before).forEach((m) => old.exec(m));
    old.pragma(`user_version = ${before}`);
    // Two establishments with different last numbers, 41 and 7, show that the counts are not
    // mixed; send 5 has already been tried twice.
    old.exec(`
      INSERT INTO persons (id, uuid, code, created_at) VALUES (1, 'p1', '1710034065', '2024-01-01');
      INSERT INTO users (id, person_id, username, email, password_hash, created_at)
      VALUES (1, 1, 'ana@correo.example', 'ana@correo.example', 'x', '2024-01-01');
      INSERT INTO sequences (user_id, estab, last) VALUES (1, '001', 41), (1, '002', 7);
      INSERT INTO invoices (id, uuid, user_id, customer_person_id, customer_full_name, customer_ruc,
        customer_email, issuer_name, estab, secuencial, emission_on, internal_status, resumen,
        details, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total, iva_rate,
        iva12, xml, created_at)
      VALUES (1, 'f1', 1, 1, 'Rosa Vera', '0912345678', 'rosa@correo.example', 'Ana Mora', '001',
        '000000041', '2025-03-23T15:00:00.000Z', 'POSTED', 'Asesoría', '[]', 10, 0, 10, 1.5, 11.5,
        15, 1, '<factura/>', '2025-03-23');
      INSERT INTO sri_envios (id, invoice_id, etapa, intentos, siguiente_en, created_at)
      VALUES (5, 1, 'autorizacion', 2, 1742742000000, '2025-03-23');
    `);
    old.close();

    const db = openSqlite(path);
    try {
      expect(lastSequence(db, 1, '001')).toBe(41);
      expect(lastSequence(db, 1, '002')).toBe(7);
      // The extra argument asks for the credit notes' count, which is 0 until one is taken, even
      // though the same establishment has reached 41 in invoices.
      expect(lastSequence(db, 1, '001', '04')).toBe(0);
      // Taken in between on purpose: credit notes go from 0 to 1, and the invoice taken next still
      // gets 41 + 1 = 42.
      expect(takeSequence(db, 1, '001', '04')).toBe(1);
      expect(takeSequence(db, 1, '001')).toBe(42);
      // Keeping the id, stage and number of tries means the send resumes instead of starting over;
      // as an invoice's send it names no credit note.
      expect(sendOf(db, 1)).toMatchObject({
        id: 5,
        invoice_id: 1,
        credit_note_id: null,
        etapa: 'autorizacion',
        intentos: 2,
      });
      // A send names exactly one document.
      expect(() =>
        db
          .prepare(
            "INSERT INTO sri_envios (etapa, siguiente_en, created_at) VALUES ('recepcion', 0, 'x')",
          )
          .run(),
      ).toThrow(/CHECK/);
      // SQLite returns one row per broken reference here, so an empty list shows that the upgraded
      // rows still point to existing ones.
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }
  });
});
