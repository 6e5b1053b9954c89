import type { Db } from '../db';

/** What a copy must know of a table, read from the database itself. */
export interface Tabla {
  nombre: string;
  columnas: string[];
  /** The primary key's columns, in its order; empty when the table has none. */
  clave: string[];
  /** Per column: compared as text, which must be ordered byte by byte on both engines. */
  texto: boolean[];
  /** The tables its foreign keys point to. */
  padres: string[];
}

/** The error a copy stops with, in words for whoever runs it. */
export class ErrorDeCopia extends Error {}

export const nombreSql = (nombre: string) => `"${nombre.replace(/"/g, '""')}"`;

// What PostgreSQL hands back as the embedded engine does: numbers, text, bytes, 1/0. Dates or
// JSON would come back as objects the other end cannot store.
const TIPOS_POSTGRES = new Set([
  'bigint',
  'integer',
  'smallint',
  'double precision',
  'real',
  'numeric',
  'text',
  'character varying',
  'character',
  'bytea',
  'boolean',
]);
const ES_TEXTO_POSTGRES = new Set(['text', 'character varying', 'character']);

/** The tables of the schema, minus the engine's own and the schema's version. */
export function leerTablas(db: Db): Map<string, Tabla> {
  return db.motor === 'sqlite' ? leerSqlite(db) : leerPostgres(db);
}

function leerSqlite(db: Db): Map<string, Tabla> {
  const tablas = new Map<string, Tabla>();
  const nombres = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite!_%' ESCAPE '!'
       ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  for (const nombre of nombres) {
    const columnas = db
      .prepare('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid')
      .all(nombre) as { name: string; type: string; pk: number }[];
    const padres = db
      .prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)')
      .pluck()
      .all(nombre) as string[];
    tablas.set(nombre, {
      nombre,
      columnas: columnas.map((c) => c.name),
      clave: columnas
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      // Declared types the engine gives text affinity.
      texto: columnas.map((c) => /CHAR|CLOB|TEXT/i.test(c.type)),
      padres,
    });
  }
  return tablas;
}

function leerPostgres(db: Db): Map<string, Tabla> {
  const tablas = new Map<string, Tabla>();
  const nombres = db
    .prepare(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
         AND table_name <> 'quilvo_version'
       ORDER BY table_name`,
    )
    .pluck()
    .all() as string[];
  for (const nombre of nombres)
    tablas.set(nombre, { nombre, columnas: [], clave: [], texto: [], padres: [] });
  const columnas = db
    .prepare(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
    .all() as { table_name: string; column_name: string; data_type: string }[];
  for (const c of columnas) {
    const tabla = tablas.get(c.table_name);
    if (!tabla) continue;
    if (!TIPOS_POSTGRES.has(c.data_type))
      throw new ErrorDeCopia(
        `La columna ${c.table_name}.${c.column_name} es de tipo ${c.data_type}, que la copia no sabe llevar.`,
      );
    tabla.columnas.push(c.column_name);
    tabla.texto.push(ES_TEXTO_POSTGRES.has(c.data_type));
  }
  const claves = db
    .prepare(
      `SELECT k.table_name, k.column_name
       FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k
         ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name
       WHERE c.constraint_type = 'PRIMARY KEY' AND c.table_schema = current_schema()
       ORDER BY k.table_name, k.ordinal_position`,
    )
    .all() as { table_name: string; column_name: string }[];
  for (const k of claves) tablas.get(k.table_name)?.clave.push(k.column_name);
  const referencias = db
    .prepare(
      `SELECT DISTINCT hijo.relname AS hijo, padre.relname AS padre
       FROM pg_constraint r
       JOIN pg_class hijo ON hijo.oid = r.conrelid
       JOIN pg_class padre ON padre.oid = r.confrelid
       WHERE r.contype = 'f'
         AND hijo.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`,
    )
    .all() as { hijo: string; padre: string }[];
  for (const r of referencias) tablas.get(r.hijo)?.padres.push(r.padre);
  return tablas;
}

/** Parents before their children, so every foreign key finds its row already there. */
export function enOrden(tablas: ReadonlyMap<string, Tabla>): Tabla[] {
  const orden: Tabla[] = [];
  const vistas = new Set<string>();
  const visitar = (nombre: string) => {
    const tabla = tablas.get(nombre);
    if (!tabla || vistas.has(nombre)) return;
    // A cycle is cut where it closes; the embedded engine checks keys at commit meanwhile.
    vistas.add(nombre);
    for (const padre of [...tabla.padres].sort()) visitar(padre);
    orden.push(tabla);
  };
  for (const nombre of [...tablas.keys()].sort()) visitar(nombre);
  return orden;
}
