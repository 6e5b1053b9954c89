import type { Db, Sentencia, Resultado } from '../db';
import { ConexionSincrona } from './puente';
import { paraLlamar, traducir, type Traducida } from './dialecto';

type Modo = 'filas' | 'pluck' | 'raw';

/** Lost races with another process: serialization failure, deadlock, unique row inserted first. */
const CARRERAS = new Set(['40001', '40P01', '23505']);

/** The same records over PostgreSQL: statements, transactions and savepoints as they behave there. */
export class BasePostgres implements Db {
  readonly motor = 'postgres' as const;
  private profundidad = 0;
  private readonly traducidas = new Map<string, Traducida>();
  private abierta = true;
  private conId: ReadonlySet<string> = new Set();

  constructor(
    readonly conexion: ConexionSincrona,
    /** What the database is, for messages: never the password. */
    readonly name: string,
  ) {}

  get inTransaction(): boolean {
    return this.profundidad > 0;
  }

  get open(): boolean {
    return this.abierta;
  }

  traducida(sql: string): Traducida {
    let t = this.traducidas.get(sql);
    if (!t) {
      t = traducir(sql, this.conId);
      if (this.traducidas.size >= 500) this.traducidas.clear();
      this.traducidas.set(sql, t);
    }
    return t;
  }

  /** Reads which tables have an `id`, once the schema is in place. */
  leerTablas(): void {
    this.conId = new Set(
      this.prepare(
        `SELECT table_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND column_name = 'id'`,
      )
        .pluck()
        .all() as string[],
    );
    this.traducidas.clear();
  }

  prepare(sql: string): Sentencia {
    return new SentenciaPostgres(this, this.traducida(sql), 'filas');
  }

  /**
   * A row written with its own id moves the table's next id past it, as it does in the
   * embedded engine, so the next row without one does not collide with it.
   */
  ajustarIds(sql: string): void {
    const tablas = new Set(
      [...sql.matchAll(/INSERT\s+INTO\s+"?([A-Za-z_][A-Za-z0-9_]*)"?\s*\(\s*id\s*,/gi)].map((m) =>
        m[1].toLowerCase(),
      ),
    );
    for (const tabla of tablas) {
      if (!this.conId.has(tabla)) continue;
      const secuencia = this.consultar(
        'SELECT pg_get_serial_sequence($1, $2)',
        [tabla, 'id'],
        false,
      ).filas[0] as { pg_get_serial_sequence: string | null } | undefined;
      const nombre = secuencia?.pg_get_serial_sequence;
      if (!nombre) continue;
      this.consultar(
        `SELECT setval($1, GREATEST((SELECT coalesce(max(id), 0) FROM "${tabla}"),
           (SELECT last_value FROM ${nombre}), 1))`,
        [nombre],
        false,
      );
    }
  }

  consultar(sql: string, valores: unknown[], arreglos: boolean) {
    return this.conexion.consulta(sql, valores, arreglos, this.profundidad > 0);
  }

  private ejecutar(sql: string): void {
    this.conexion.ejecutar(sql, this.profundidad > 0);
  }

  /** Ends the open transaction; one that went with a lost connection is already ended. */
  private terminar(sql: string): void {
    try {
      this.ejecutar(sql);
    } catch (err) {
      if (!/^ROLLBACK/i.test(sql) || (err as { sqlState?: string }).sqlState !== '08006') throw err;
    } finally {
      this.profundidad = 0;
    }
  }

  exec(sql: string): this {
    const t = sql.trim();
    if (/^BEGIN\b/i.test(t)) {
      this.ejecutar('BEGIN');
      this.profundidad = 1;
    } else if (/^(COMMIT|END|ROLLBACK)\s*;?$/i.test(t)) {
      this.terminar(t);
    } else {
      this.ejecutar(sql);
      if (/\bINSERT\b/i.test(sql)) this.ajustarIds(sql);
    }
    return this;
  }

  /**
   * Another process may write between this transaction's reads and its writes, as no other
   * writer could with the embedded engine: a transaction that lost such a race (a deadlock, or
   * a row that process inserted first) is run once more, and then reads what it wrote.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    const una = this.unaTransaccion(fn);
    return (...args: A): R => {
      if (this.profundidad > 0) return una(...args);
      try {
        return una(...args);
      } catch (err) {
        if (!CARRERAS.has((err as { sqlState?: string }).sqlState ?? '')) throw err;
        return una(...args);
      }
    };
  }

  private unaTransaccion<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const nivel = this.profundidad;
      this.ejecutar(nivel === 0 ? 'BEGIN' : `SAVEPOINT nivel_${nivel}`);
      this.profundidad++;
      try {
        const r = fn(...args);
        if (r instanceof Promise) throw new TypeError('Una transacción no puede esperar.');
        this.ejecutar(nivel === 0 ? 'COMMIT' : `RELEASE SAVEPOINT nivel_${nivel}`);
        return r;
      } catch (err) {
        try {
          this.ejecutar(
            nivel === 0
              ? 'ROLLBACK'
              : `ROLLBACK TO SAVEPOINT nivel_${nivel}; RELEASE SAVEPOINT nivel_${nivel}`,
          );
        } catch {
          // The connection is gone: the transaction went with it.
        }
        throw err;
      } finally {
        this.profundidad = nivel;
      }
    };
  }

  close(): this {
    if (this.abierta) {
      this.abierta = false;
      this.conexion.cerrar();
    }
    return this;
  }
}

class SentenciaPostgres implements Sentencia {
  constructor(
    private readonly db: BasePostgres,
    private readonly t: Traducida,
    private readonly modo: Modo,
  ) {}

  get reader(): boolean {
    const sql = this.t.partes.join('?');
    return !this.t.insercion && /^\s*(SELECT|WITH|VALUES)\b|\bRETURNING\b/i.test(sql);
  }

  pluck(activar = true): Sentencia {
    return new SentenciaPostgres(this.db, this.t, activar ? 'pluck' : 'filas');
  }

  raw(activar = true): Sentencia {
    return new SentenciaPostgres(this.db, this.t, activar ? 'raw' : 'filas');
  }

  all(...args: unknown[]): unknown[] {
    const { sql, valores } = paraLlamar(this.t, args);
    const r = this.db.consultar(sql, valores, this.modo !== 'filas');
    return this.modo === 'pluck' ? r.filas.map((f) => (f as unknown[])[0]) : r.filas;
  }

  get(...args: unknown[]): unknown {
    return this.all(...args)[0];
  }

  run(...args: unknown[]): Resultado {
    const { sql, valores } = paraLlamar(this.t, args);
    const r = this.db.consultar(sql, valores, true);
    if (this.t.idPropio) this.db.ajustarIds(this.t.partes[0]);
    const ultima = this.t.insercion ? (r.filas.at(-1) as unknown[] | undefined) : undefined;
    return { changes: r.cambios, lastInsertRowid: ultima ? Number(ultima[0]) : 0 };
  }
}
