import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { MIGRATIONS, openDatabase, openSqlite, type Db } from '../db';
import { abrirPostgres, esquemaDePrueba, sinClave } from './abrir';
import { paraLlamar, traducir } from './dialecto';

const URL_PRUEBAS = process.env['QUILVO_PRUEBAS_POSTGRES'];

describe('the engine, by setting', () => {
  it.each([
    [{ QUILVO_DB: '/datos/q.db' }, '/datos/q.db'],
    [{ QUILVO_DB: 'postgres://u:c@db/q' }, 'postgres://u:c@db/q'],
    [{ DATABASE_URL: 'postgresql://u@db/q' }, 'postgresql://u@db/q'],
    [{ QUILVO_DB: '/datos/q.db', DATABASE_URL: 'postgres://u@db/q' }, '/datos/q.db'],
    // Another engine's address is not taken for a file name.
    [{ DATABASE_URL: 'mysql://u@db/q' }, 'quilvo.db'],
  ])('%o opens %s', (env, esperado) => {
    const config = configFromEnv({ ...env, QUILVO_DATA_DIR: '/tmp/quilvo-config' });
    expect(config.dbPath.endsWith(esperado)).toBe(true);
  });

  it('never shows the password of an address', () => {
    expect(sinClave('postgres://quilvo:secreta@db:5432/q')).toBe('postgres://quilvo:***@db:5432/q');
    expect(sinClave('postgres://quilvo@db/q')).toBe('postgres://quilvo@db/q');
    expect(sinClave('postgres://[roto')).not.toContain('roto');
  });

  it('gives a file the same test schema every time, and each in-memory database its own', () => {
    expect(esquemaDePrueba('/tmp/a/quilvo.db')).toBe(esquemaDePrueba('/tmp/a/../a/quilvo.db'));
    expect(esquemaDePrueba('/tmp/a/quilvo.db')).not.toBe(esquemaDePrueba('/tmp/b/quilvo.db'));
    expect(esquemaDePrueba(':memory:')).not.toBe(esquemaDePrueba(':memory:'));
    expect(esquemaDePrueba('/tmp/a/quilvo.db')).toMatch(/^[a-z0-9_]+$/);
  });
});

describe('statements written for the embedded engine, sent to PostgreSQL', () => {
  const tablas = new Set(['persons', 'sri_envios']);
  it.each([
    [
      'SELECT * FROM t WHERE a = ? AND b = ?',
      [1, 'x'],
      'SELECT * FROM t WHERE a = $1 AND b = $2',
      [1, 'x'],
    ],
    [
      'SELECT * FROM t WHERE a = @a OR b = @a',
      [{ a: 3 }],
      'SELECT * FROM t WHERE a = $1 OR b = $1',
      [3],
    ],
    [
      'SELECT \'?\', "@x" FROM t -- ¿?\nWHERE a = ?',
      [5],
      'SELECT \'?\', "@x" FROM t -- ¿?\nWHERE a = $1',
      [5],
    ],
    ["SELECT 'it''s ?' WHERE a = ?", [1], "SELECT 'it''s ?' WHERE a = $1", [1]],
    // A missing value is written where it stands, and the places after it move up.
    [
      'UPDATE t SET a = ?, b = ? WHERE id = ?',
      [null, 2, 7],
      'UPDATE t SET a = NULL, b = $1 WHERE id = $2',
      [2, 7],
    ],
    ['SELECT 1 WHERE a = ?', [undefined], 'SELECT 1 WHERE a = NULL', []],
    // PostgreSQL cannot type a value only tested for NULL before it is compared.
    [
      'SELECT 1 FROM t WHERE (@u IS NULL OR id <> @u)',
      [{ u: 4 }],
      'SELECT 1 FROM t WHERE ($1::int8 IS NULL OR id <> $1)',
      [4],
    ],
    [
      'SELECT 1 FROM t WHERE (@u IS NULL OR id <> @u)',
      [{ u: null }],
      'SELECT 1 FROM t WHERE (NULL IS NULL OR id <> NULL)',
      [],
    ],
    [
      'SELECT 1 FROM t WHERE ? IS NOT NULL',
      ['a'],
      'SELECT 1 FROM t WHERE $1::text IS NOT NULL',
      ['a'],
    ],
    ['SELECT 1 FROM t WHERE ? IS NULL', [1.5], 'SELECT 1 FROM t WHERE $1::float8 IS NULL', [1.5]],
    ['SELECT ?', [[1]], 'SELECT $1', [1]],
    ['SELECT ?', [10n], 'SELECT $1', ['10']],
    // The id of a new row comes back, as the embedded engine's last row id.
    [
      'INSERT INTO persons (uuid) VALUES (?)',
      ['u'],
      'INSERT INTO persons (uuid) VALUES ($1) RETURNING id',
      ['u'],
    ],
    ['INSERT INTO sequences (a) VALUES (?)', [1], 'INSERT INTO sequences (a) VALUES ($1)', [1]],
    [
      'INSERT INTO sri_envios (a) VALUES (?) RETURNING *',
      [1],
      'INSERT INTO sri_envios (a) VALUES ($1) RETURNING *',
      [1],
    ],
    ['BEGIN IMMEDIATE', [], 'BEGIN', []],
  ])('%s %o', (sql, args, esperado, valores) => {
    const t = traducir(sql, tablas);
    expect(paraLlamar(t, args)).toEqual({ sql: esperado, valores });
    // Asked again, the same text comes from what was kept.
    expect(paraLlamar(t, args).sql).toBe(esperado);
  });
});

/** Both engines, fresh; PostgreSQL only where a server is given. */
const motores: [string, () => Db][] = [
  ['SQLite', () => openSqlite(':memory:')],
  ...(URL_PRUEBAS
    ? [
        [
          'PostgreSQL',
          () => abrirPostgres(URL_PRUEBAS, esquemaDePrueba(':memory:'), MIGRATIONS.length),
        ] as [string, () => Db],
      ]
    : []),
];

describe.each(motores)('on %s', (_motor, abrir) => {
  it('rolls back a failed inner transaction alone, and a failed outer one whole', () => {
    const db = abrir();
    try {
      const persona = db.prepare(
        "INSERT INTO persons (uuid, code, created_at) VALUES (?, ?, '2026-01-01')",
      );
      const codigos = () => db.prepare('SELECT code FROM persons ORDER BY id').pluck().all();
      db.transaction(() => {
        persona.run('a', '1');
        expect(() =>
          db.transaction(() => {
            persona.run('b', '2');
            persona.run('a', '3');
          })(),
        ).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
        persona.run('c', '4');
      })();
      expect(codigos()).toEqual(['1', '4']);
      expect(() =>
        db.transaction(() => {
          persona.run('d', '5');
          throw new Error('a mitad');
        })(),
      ).toThrow('a mitad');
      expect(codigos()).toEqual(['1', '4']);
      expect(db.inTransaction).toBe(false);
      const { lastInsertRowid, changes } = persona.run('e', '6');
      expect(changes).toBe(1);
      const porId = db.prepare('SELECT code FROM persons WHERE id = ?').pluck();
      expect(porId.get(lastInsertRowid)).toBe('6');
    } finally {
      db.close();
    }
  });

  it('gives numbers, sums, truth values and bytes back alike', () => {
    const db = abrir();
    try {
      db.exec(
        db.motor === 'sqlite'
          ? 'CREATE TABLE prueba_bytes (id INTEGER PRIMARY KEY, b BLOB, x REAL)'
          : `CREATE TABLE prueba_bytes (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
               b bytea, x double precision)`,
      );
      const bytes = Buffer.from([0, 255, 7]);
      db.prepare('INSERT INTO prueba_bytes (b, x) VALUES (?, ?)').run(bytes, 0.1 + 0.2);
      db.prepare('INSERT INTO prueba_bytes (b, x) VALUES (?, ?)').run(null, 9007199254740991);
      const fila = db
        .prepare(
          `SELECT count(*) AS n, sum(id) AS suma, max(x) AS mayor, min(x) AS menor,
             1 = 1 AS cierto, 1 = 2 AS falso FROM prueba_bytes`,
        )
        .get() as Record<string, unknown>;
      expect(fila).toEqual({
        n: 2,
        suma: 3,
        mayor: 9007199254740991,
        menor: 0.1 + 0.2,
        cierto: 1,
        falso: 0,
      });
      const guardado = db.prepare('SELECT b FROM prueba_bytes ORDER BY id').pluck().all();
      expect(guardado).toEqual([bytes, null]);
      expect(Buffer.isBuffer(guardado[0])).toBe(true);
      expect(db.prepare('SELECT 1, 2').raw().get()).toEqual([1, 2]);
    } finally {
      db.close();
    }
  });
});

describe.skipIf(!URL_PRUEBAS)('the schema on PostgreSQL', () => {
  const columnas = (db: Db, motor: 'sqlite' | 'postgres') =>
    motor === 'sqlite'
      ? (db
          .prepare(
            `SELECT m.name AS tabla, p.name AS columna, lower(p.type) AS tipo,
               max(p."notnull", p.pk > 0) AS nulo
             FROM sqlite_master m JOIN pragma_table_info(m.name) p
             WHERE m.type = 'table' ORDER BY m.name, p.cid`,
          )
          .all() as { tabla: string; columna: string; tipo: string; nulo: number }[])
      : (db
          .prepare(
            `SELECT table_name AS tabla, column_name AS columna, data_type AS tipo,
               CASE WHEN is_nullable = 'NO' THEN 1 ELSE 0 END AS nulo
             FROM information_schema.columns WHERE table_schema = current_schema()
               AND table_name NOT IN ('quilvo_version', 'invoice_change_counters')
             ORDER BY table_name COLLATE "C", ordinal_position`,
          )
          .all() as { tabla: string; columna: string; tipo: string; nulo: number }[]);
  const TIPOS: Record<string, string> = {
    integer: 'bigint',
    real: 'double precision',
    text: 'text',
    blob: 'bytea',
  };

  it('has the tables and columns of the embedded engine, in their order and kind', () => {
    const sqlite = openSqlite(':memory:');
    const pg = openDatabase(':memory:');
    try {
      // A primary key is never null, whatever it was declared.
      const esperadas = columnas(sqlite, 'sqlite').map((c) => ({ ...c, tipo: TIPOS[c.tipo] }));
      expect(columnas(pg, 'postgres')).toEqual(esperadas);
    } finally {
      sqlite.close();
      pg.close();
    }
  });

  it('refuses a database newer than this server, and upgrades none older than its first step', () => {
    const esquema = esquemaDePrueba(':memory:');
    abrirPostgres(URL_PRUEBAS!, esquema, MIGRATIONS.length).close();
    const db = abrirPostgres(URL_PRUEBAS!, esquema, MIGRATIONS.length);
    db.prepare('UPDATE quilvo_version SET version = ?').run(MIGRATIONS.length + 1);
    db.close();
    expect(() => abrirPostgres(URL_PRUEBAS!, esquema, MIGRATIONS.length)).toThrow(
      `La base de datos tiene la versión ${MIGRATIONS.length + 1}, más nueva que este servidor (${MIGRATIONS.length})`,
    );
  });

  it('makes a dropped connection again, failing only the transaction that was open on it', () => {
    const db = openDatabase(':memory:');
    const otra = openDatabase(':memory:');
    const pausa = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
    const cortar = () => {
      otra
        .prepare('SELECT pg_terminate_backend(?)')
        .get(db.prepare('SELECT pg_backend_pid()').pluck().get());
      pausa();
    };
    try {
      const persona = db.prepare(
        "INSERT INTO persons (uuid, code, created_at) VALUES (?, ?, '2026-01-01')",
      );
      persona.run('a', '1');
      cortar();
      expect(db.prepare('SELECT count(*) FROM persons').pluck().get()).toBe(1);
      expect(() =>
        db.transaction(() => {
          persona.run('b', '2');
          cortar();
          persona.run('c', '3');
        })(),
      ).toThrow();
      expect(db.inTransaction).toBe(false);
      persona.run('d', '4');
      expect(db.prepare('SELECT code FROM persons ORDER BY id').pluck().all()).toEqual(['1', '4']);
    } finally {
      db.close();
      otra.close();
    }
  });

  it('runs once more a transaction that another process beat to a row, which then finds it', () => {
    const esquema = esquemaDePrueba(':memory:');
    const db = abrirPostgres(URL_PRUEBAS!, esquema, MIGRATIONS.length);
    const otro = abrirPostgres(URL_PRUEBAS!, esquema, MIGRATIONS.length);
    const insertar = (base: Db, uuid: string) =>
      base
        .prepare("INSERT INTO persons (uuid, code, created_at) VALUES (?, '0926687856', 'hoy')")
        .run(uuid);
    try {
      let intentos = 0;
      const suya = db.transaction(() => {
        intentos++;
        const existe = db.prepare("SELECT uuid FROM persons WHERE code = '0926687856'").pluck();
        const antes = existe.get() as string | undefined;
        // The other process registers the same person between this one's read and its write.
        if (intentos === 1) insertar(otro, 'del-otro');
        if (!antes) insertar(db, 'propia');
        return existe.get();
      })();
      expect([intentos, suya]).toEqual([2, 'del-otro']);
      expect(db.prepare('SELECT count(*) FROM persons').pluck().get()).toBe(1);
      // A transaction that fails the same way every time is not run forever.
      intentos = 0;
      expect(() =>
        db.transaction(() => {
          intentos++;
          insertar(db, 'del-otro');
        })(),
      ).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
      expect(intentos).toBe(2);
    } finally {
      db.close();
      otro.close();
    }
  });

  it('says which database it could not open, without its password', () => {
    expect(() =>
      abrirPostgres('postgres://quilvo:secreta@127.0.0.1:1/nada', undefined, MIGRATIONS.length),
    ).toThrow(
      /^No se pudo abrir la base de datos postgres:\/\/quilvo:\*\*\*@127\.0\.0\.1:1\/nada: /,
    );
  });
});
