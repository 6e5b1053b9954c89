/*
 * Checks that a prepared statement reused for the same SQL text behaves like a fresh one. A table
 * of readers, each with its expected answer, runs against one small in-memory database in several
 * orders, so a reading mode left behind by one call would show in the next. Further cases cover
 * later writes, separate databases and a long run of different texts.
 */
import { describe, expect, it } from 'vitest';
import { openSqlite, type BaseSqlite as Db } from './db';

/**
 * One shared text on purpose: different texts would not meet the same kept statement.
 */
const SQL = 'SELECT id, name FROM t ORDER BY id';

function base(): Db {
  // Each call opens its own empty in-memory database, so two bases share no rows.
  const db = openSqlite(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT);
           INSERT INTO t (id, name) VALUES (1, 'uno'), (2, 'dos');`);
  return db;
}

// What each way of reading answers; every case reads the same SQL, one after the other.
const LECTURAS: [string, (db: Db) => unknown][] = [
  ['rows', (db) => db.prepare(SQL).all()],
  ['one row', (db) => db.prepare(SQL).get()],
  ['plucked', (db) => db.prepare(SQL).pluck().all()],
  ['raw', (db) => db.prepare(SQL).raw().all()],
  ['expanded', (db) => db.prepare(SQL).expand().get()],
  ['plucked, then back to rows', (db) => db.prepare(SQL).pluck().pluck(false).get()],
  ['bound', (db) => db.prepare('SELECT name FROM t WHERE id = ?').bind(2).get()],
  ['bound, then another value', (db) => db.prepare('SELECT name FROM t WHERE id = ?').get(1)],
];

/**
 * Keyed by the reader's name in LECTURAS. Plucking keeps the first column, hence the ids.
 */
const ESPERADO: Record<string, unknown> = {
  rows: [
    { id: 1, name: 'uno' },
    { id: 2, name: 'dos' },
  ],
  'one row': { id: 1, name: 'uno' },
  plucked: [1, 2],
  raw: [
    [1, 'uno'],
    [2, 'dos'],
  ],
  expanded: { t: { id: 1, name: 'uno' } },
  'plucked, then back to rows': { id: 1, name: 'uno' },
  bound: { name: 'dos' },
  'bound, then another value': { name: 'uno' },
};

describe('statements kept between calls', () => {
  it('answer every reader in the way it asked for, whatever the one before asked', () => {
    const db = base();
    // Each order: forwards, backwards and each case twice in a row.
    const ordenes = [LECTURAS, [...LECTURAS].reverse(), LECTURAS.flatMap((l) => [l, l])];
    // All orders run on the same open database: 8 + 8 + 16 = 32 reads.
    for (const orden of ordenes)
      for (const [nombre, leer] of orden) expect(leer(db), nombre).toEqual(ESPERADO[nombre]);
    db.close();
  });

  it('see the writes made since, and stay apart per database', () => {
    const una = base();
    const otra = base();
    const contar = (db: Db) => db.prepare('SELECT count(*) FROM t').pluck().get();
    expect(contar(una)).toBe(2);
    una.prepare('INSERT INTO t (name) VALUES (?)').run('tres');
    una.prepare('INSERT INTO t (name) VALUES (?)').run('cuatro');
    // The same text as the first count has to run again: 2 rows plus 2 inserted.
    expect(contar(una)).toBe(4);
    expect(contar(otra)).toBe(2);
    expect(una.prepare(SQL).all().at(-1)).toEqual({ id: 4, name: 'cuatro' });
    una.close();
    otra.close();
  });

  it('keep answering once more SQL texts were run than are kept', () => {
    const db = base();
    // The number is part of the text, not bound, so each pass prepares a new statement. The count
    // has to stay above the number of statements kept.
    for (let i = 0; i < 1200; i++)
      expect(db.prepare(`SELECT ${i} AS n, count(*) AS c FROM t`).get()).toEqual({ n: i, c: 2 });
    // Back to the early text, first plucked and then as rows, so the mode must not stick here
    // either.
    expect(db.prepare(SQL).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(SQL).get()).toEqual({ id: 1, name: 'uno' });
    db.close();
  });
});
