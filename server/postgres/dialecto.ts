/**
 * The records' SQL is written once, with the embedded engine's placeholders: `?` in order, or
 * `@nombre` bound from an object. PostgreSQL numbers them (`$1`) and must know the type of
 * each; this reads a statement once and gives, per call, the text and values to send.
 */
export interface Traducida {
  /** The text between places; one more piece than places. */
  partes: string[];
  /** Which value fills each place: an index in the order of the call, or into `nombres`. */
  lugares: number[];
  /** The place is tested with IS [NOT] NULL, where PostgreSQL cannot tell its type. */
  probados: boolean[];
  nombres?: string[];
  /** The statement adds rows to a table whose rows have an `id`, and returns no rows itself. */
  insercion: boolean;
  /** It gives those rows their ids itself. */
  idPropio: boolean;
  /** The text sent for each pattern of missing and typed values. */
  variantes: Map<string, string>;
}

/** `conId`: the tables whose rows have an `id`, which an insertion gives back. */
export function traducir(sql: string, conId: ReadonlySet<string>): Traducida {
  const partes: string[] = [];
  const lugares: number[] = [];
  const nombres: string[] = [];
  let pieza = '';
  let posicion = 0;
  let conNombre = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const fin = finDeCita(sql, i, c);
      pieza += sql.slice(i, fin);
      i = fin - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const fin = sql.indexOf('\n', i);
      const hasta = fin < 0 ? sql.length : fin;
      pieza += sql.slice(i, hasta);
      i = hasta - 1;
    } else if (c === '?') {
      partes.push(pieza);
      pieza = '';
      lugares.push(posicion++);
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const nombre = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      conNombre = true;
      let lugar = nombres.indexOf(nombre);
      if (lugar < 0) lugar = nombres.push(nombre) - 1;
      partes.push(pieza);
      pieza = '';
      lugares.push(lugar);
      i += nombre.length;
    } else {
      pieza += c;
    }
  }
  partes.push(pieza);
  partes[0] = partes[0].replace(/^\s*BEGIN\s+(IMMEDIATE|EXCLUSIVE|DEFERRED)\b/i, 'BEGIN');
  const entero = partes.join('?');
  const tabla = /^\s*INSERT\s+INTO\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i.exec(entero)?.[1];
  const insercion = !!tabla && conId.has(tabla.toLowerCase()) && !/\bRETURNING\b/i.test(entero);
  if (insercion)
    partes[partes.length - 1] = `${partes.at(-1)!.replace(/[\s;]+$/, '')} RETURNING id`;
  const probados = lugares.map((_, k) => /^\s*IS\s+(NOT\s+)?NULL\b/i.test(partes[k + 1]));
  return {
    partes,
    lugares,
    probados,
    ...(conNombre ? { nombres } : {}),
    insercion,
    idPropio:
      !!tabla && /^\s*INSERT\s+INTO\s+"?[A-Za-z_][A-Za-z0-9_]*"?\s*\(\s*id\s*,/i.test(entero),
    variantes: new Map(),
  };
}

function finDeCita(sql: string, inicio: number, comilla: string): number {
  for (let i = inicio + 1; i < sql.length; i++) {
    if (sql[i] === comilla) {
      if (sql[i + 1] === comilla) i++;
      else return i + 1;
    }
  }
  return sql.length;
}

const tipo = (v: unknown) =>
  v === null
    ? 'n'
    : typeof v === 'number'
      ? Number.isInteger(v)
        ? 'i'
        : 'f'
      : typeof v === 'string'
        ? 's'
        : Buffer.isBuffer(v)
          ? 'b'
          : 'o';

const MOLDES: Record<string, string> = { i: '::int8', f: '::float8', s: '::text', b: '::bytea' };

/**
 * The text and values of one call. A missing value is written as NULL, which PostgreSQL types
 * from where it stands, as the embedded engine does not need to; a value tested with IS NULL
 * carries the type of what it is.
 */
export function paraLlamar(t: Traducida, args: unknown[]): { sql: string; valores: unknown[] } {
  const dados = t.nombres
    ? t.nombres.map((n) => valor(((args[0] ?? {}) as Record<string, unknown>)[n]))
    : args.flat().map(valor);
  let clave = '';
  for (let k = 0; k < t.lugares.length; k++) {
    const v = dados[t.lugares[k]];
    clave += v === null ? 'n' : t.probados[k] ? tipo(v) : '-';
  }
  let sql = t.variantes.get(clave);
  const usados: number[] = [];
  const numero = new Map<number, number>();
  for (const l of t.lugares) if (dados[l] !== null && !numero.has(l)) numero.set(l, usados.push(l));
  if (sql === undefined) {
    sql = t.partes[0];
    for (let k = 0; k < t.lugares.length; k++) {
      const v = dados[t.lugares[k]];
      sql +=
        v === null
          ? 'NULL'
          : `$${numero.get(t.lugares[k])}${t.probados[k] ? (MOLDES[tipo(v)] ?? '') : ''}`;
      sql += t.partes[k + 1];
    }
    if (t.variantes.size < 64) t.variantes.set(clave, sql);
  }
  return { sql, valores: usados.map((l) => dados[l]) };
}

function valor(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'bigint') return v.toString();
  return v;
}
