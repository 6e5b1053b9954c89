import { createHash, type Hash } from 'node:crypto';
import type { Db } from '../db';
import { BasePostgres } from '../postgres/base';
import { enOrden, ErrorDeCopia, leerTablas, nombreSql, type Tabla } from './tablas';

export { ErrorDeCopia } from './tablas';

/** Rows and digest of one table at one end. */
export interface Cuenta {
  filas: number;
  resumen: string;
}

export interface LineaDeInforme {
  tabla: string;
  origen?: Cuenta;
  destino?: Cuenta;
  nota?: string;
}

export interface Informe {
  lineas: LineaDeInforme[];
  /** Every table copied holds on the destination exactly what it holds on the source. */
  iguales: boolean;
}

/** The copy was made but does not match its source: it was undone. */
export class CopiaDistinta extends ErrorDeCopia {
  constructor(readonly informe: Informe) {
    super('El destino no quedó igual al origen: la copia se deshizo y el destino sigue vacío.');
  }
}

/**
 * Tables one engine keeps and the other derives from the rest. PostgreSQL keeps each account's
 * last change number in a row of its own; the embedded engine reads it from the invoices.
 */
const DERIVADAS: Record<string, { llenar: string; nota: string }> = {
  invoice_change_counters: {
    llenar: `INSERT INTO invoice_change_counters (user_id, ultimo)
             SELECT user_id, max(cambio) FROM invoices GROUP BY user_id`,
    nota: 'calculada de invoices.cambio',
  },
};

/** Past this many values or bytes a batch is split: both engines cap one statement. */
const VALORES_POR_LOTE = 10_000;
const BYTES_POR_LOTE = 8 * 1024 * 1024;

export interface OpcionesDeCopia {
  /** The most rows one statement reads or writes. */
  lote?: number;
}

/**
 * Copies every row of `origen` into `destino`, which must be empty and at the same schema,
 * keeping ids as they are. The source is read from one snapshot; the destination is written in
 * one transaction with its triggers held off (the rows already carry what they would write),
 * and then compared table by table with the source: unless both hold exactly the same rows, the
 * transaction is undone.
 */
export function copiar(origen: Db, destino: Db, opciones: OpcionesDeCopia = {}): Informe {
  if (origen === destino)
    throw new ErrorDeCopia('El origen y el destino son la misma base de datos.');
  const deOrigen = leerTablas(origen);
  const deDestino = leerTablas(destino);
  const lineas = compararEsquemas(deOrigen, deDestino);
  const copiadas = enOrden(deDestino).filter((t) => deOrigen.has(t.nombre));
  const derivadas = [...deDestino.keys()].filter((n) => !deOrigen.has(n));

  const terminarLectura = instantanea(origen);
  try {
    return destino.transaction(() => {
      if (destino.motor === 'sqlite') destino.exec('PRAGMA defer_foreign_keys = ON');
      const reanudar = suspenderDisparadores(destino, [...deDestino.values()]);
      // Checked once its tables are locked (PostgreSQL) or its writing taken (the embedded
      // engine), so nobody adds a row in between.
      const ocupadas = [...deDestino.values()].filter((t) => tieneFilas(destino, t));
      if (ocupadas.length)
        throw new ErrorDeCopia(
          `El destino no está vacío: tiene filas en ${ocupadas.map((t) => t.nombre).join(', ')}. ` +
            'La copia solo se hace a una base de datos vacía.',
        );
      const copiado = new Map<string, Cuenta>();
      for (const tabla of copiadas)
        copiado.set(tabla.nombre, copiarTabla(origen, destino, tabla, opciones));
      for (const nombre of derivadas) destino.exec(DERIVADAS[nombre].llenar);
      if (destino.motor === 'postgres') seguirContadores(destino);
      reanudar();

      for (const tabla of copiadas)
        lineas.push({
          tabla: tabla.nombre,
          origen: copiado.get(tabla.nombre),
          destino: resumir(destino, tabla, opciones),
        });
      for (const nombre of derivadas)
        lineas.push({
          tabla: nombre,
          destino: resumir(destino, deDestino.get(nombre)!, opciones),
          nota: DERIVADAS[nombre].nota,
        });
      lineas.sort((a, b) => (a.tabla < b.tabla ? -1 : 1));
      const informe = { lineas, iguales: lineas.every(igual) };
      if (!informe.iguales) throw new CopiaDistinta(informe);
      return informe;
    })();
  } finally {
    terminarLectura();
  }
}

const igual = (l: LineaDeInforme) =>
  !l.origen ||
  !l.destino ||
  (l.origen.filas === l.destino.filas && l.origen.resumen === l.destino.resumen);

/** Both ends must have the same tables with the same columns, but for the derived ones. */
function compararEsquemas(
  deOrigen: ReadonlyMap<string, Tabla>,
  deDestino: ReadonlyMap<string, Tabla>,
): LineaDeInforme[] {
  const lineas: LineaDeInforme[] = [];
  const faltan = [...deOrigen.keys()].filter((n) => !deDestino.has(n) && !DERIVADAS[n]);
  const sobran = [...deDestino.keys()].filter((n) => !deOrigen.has(n) && !DERIVADAS[n]);
  if (faltan.length || sobran.length)
    throw new ErrorDeCopia(
      'Los esquemas del origen y del destino no tienen las mismas tablas' +
        (faltan.length ? `; solo en el origen: ${faltan.join(', ')}` : '') +
        (sobran.length ? `; solo en el destino: ${sobran.join(', ')}` : '') +
        '.',
    );
  for (const [nombre, o] of deOrigen) {
    const d = deDestino.get(nombre);
    if (!d) {
      lineas.push({ tabla: nombre, nota: 'no se copia: el destino la calcula de invoices' });
      continue;
    }
    if (o.columnas.join() !== d.columnas.join())
      throw new ErrorDeCopia(
        `La tabla ${nombre} no tiene las mismas columnas en el origen (${o.columnas.join(', ')}) ` +
          `y en el destino (${d.columnas.join(', ')}).`,
      );
    if (o.clave.join() !== d.clave.join())
      throw new ErrorDeCopia(
        `La tabla ${nombre} no tiene la misma clave primaria en el origen (${o.clave.join(', ')}) ` +
          `y en el destino (${d.clave.join(', ')}).`,
      );
  }
  return lineas;
}

const tieneFilas = (db: Db, t: Tabla) =>
  db.prepare(`SELECT 1 FROM ${nombreSql(t.nombre)} LIMIT 1`).get() !== undefined;

/** Every read of the source sees it as it was when the copy began, whoever writes meanwhile. */
function instantanea(db: Db): () => void {
  db.exec('BEGIN');
  if (db.motor === 'postgres')
    db.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
  return () => {
    if (db.inTransaction) db.exec('ROLLBACK');
  };
}

/**
 * Holds off the destination's own triggers until the copy is in: they would number, count and
 * fill in again what the copied rows already carry. PostgreSQL turns them off per table; the
 * embedded engine cannot, so they are dropped and created again from their own text. Both
 * happen inside the copy's transaction, which undoes them with everything else if it fails.
 */
function suspenderDisparadores(db: Db, tablas: Tabla[]): () => void {
  if (db.motor === 'postgres') {
    const alterar = (accion: string) => {
      for (const t of tablas) {
        try {
          db.exec(`ALTER TABLE ${nombreSql(t.nombre)} ${accion} TRIGGER USER`);
        } catch (err) {
          throw new ErrorDeCopia(
            `No se pudieron suspender los disparadores de ${t.nombre} en el destino ` +
              `(hace falta ser dueño de sus tablas): ${(err as Error).message}`,
            { cause: err },
          );
        }
      }
    };
    alterar('DISABLE');
    return () => alterar('ENABLE');
  }
  const disparadores = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name`)
    .all() as { name: string; sql: string }[];
  for (const d of disparadores) db.exec(`DROP TRIGGER ${nombreSql(d.name)}`);
  return () => {
    for (const d of disparadores) db.exec(d.sql);
  };
}

/** Ids kept as they were: each identity must go on after the largest one copied. */
function seguirContadores(db: Db): void {
  const columnas = db
    .prepare(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema()
         AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
    )
    .all() as { table_name: string; column_name: string }[];
  for (const { table_name, column_name } of columnas)
    db.prepare(
      `SELECT setval(pg_get_serial_sequence(quote_ident(?), ?),
         coalesce(max(${nombreSql(column_name)}), 0) + 1, false)
       FROM ${nombreSql(table_name)}`,
    ).get(table_name, column_name);
}

function copiarTabla(origen: Db, destino: Db, tabla: Tabla, opciones: OpcionesDeCopia): Cuenta {
  const resumen = new Resumen();
  const insertar = insercion(destino, tabla, filasPorLote(tabla, opciones));
  for (const filas of paginas(origen, tabla, opciones)) {
    insertar(filas);
    for (const fila of filas) resumen.fila(fila);
  }
  return resumen.cuenta();
}

/** Rows and digest of a table as this end reads it, in primary key order. */
export function resumir(db: Db, tabla: Tabla, opciones: OpcionesDeCopia = {}): Cuenta {
  const resumen = new Resumen();
  for (const filas of paginas(db, tabla, opciones)) for (const fila of filas) resumen.fila(fila);
  return resumen.cuenta();
}

const filasPorLote = (tabla: Tabla, opciones: OpcionesDeCopia) =>
  Math.max(1, Math.min(opciones.lote ?? 500, Math.floor(VALORES_POR_LOTE / tabla.columnas.length)));

const tamano = (v: unknown) =>
  typeof v === 'string' ? v.length : Buffer.isBuffer(v) ? v.length : 8;

/**
 * The table's rows, a page at a time, after the last key read: both engines order the same way
 * (integers, text byte by byte). Pages shrink when rows are large, so a page stays a few MB.
 */
function* paginas(db: Db, tabla: Tabla, opciones: OpcionesDeCopia): Generator<unknown[][]> {
  const maximo = filasPorLote(tabla, opciones);
  const desde = `SELECT ${tabla.columnas.map(nombreSql).join(', ')} FROM ${nombreSql(tabla.nombre)}`;
  const ordenada = (c: string) => {
    const texto = tabla.texto[tabla.columnas.indexOf(c)];
    if (!texto) return nombreSql(c);
    return `${nombreSql(c)} COLLATE ${db.motor === 'postgres' ? '"C"' : 'BINARY'}`;
  };
  let limite = maximo;
  const siguiente = (filas: unknown[][]) => {
    const bytes = filas.reduce<number>(
      (s, f) => s + f.reduce<number>((t, v) => t + tamano(v), 0),
      0,
    );
    limite = Math.max(
      1,
      Math.min(maximo, Math.floor(BYTES_POR_LOTE / Math.max(1, bytes / filas.length))),
    );
  };

  if (tabla.clave.length === 0) {
    // No key to resume after: pages by position in an order of every column.
    const orden = tabla.columnas.map((c) => `${ordenada(c)} NULLS FIRST`).join(', ');
    const leer = db.prepare(`${desde} ORDER BY ${orden} LIMIT ? OFFSET ?`).raw();
    for (let leidas = 0; ;) {
      const filas = leer.all(limite, leidas) as unknown[][];
      if (filas.length) yield filas;
      if (filas.length < limite) return;
      leidas += filas.length;
      siguiente(filas);
    }
  }
  const clave = tabla.clave.map(ordenada).join(', ');
  const posiciones = tabla.clave.map((c) => tabla.columnas.indexOf(c));
  const primera = db.prepare(`${desde} ORDER BY ${clave} LIMIT ?`).raw();
  const despues = db
    .prepare(
      `${desde} WHERE (${clave}) > (${posiciones.map(() => '?').join(', ')})
       ORDER BY ${clave} LIMIT ?`,
    )
    .raw();
  let filas = primera.all(limite) as unknown[][];
  while (filas.length) {
    yield filas;
    if (filas.length < limite) return;
    const ultima = filas[filas.length - 1];
    siguiente(filas);
    filas = despues.all(...posiciones.map((p) => ultima[p]), limite) as unknown[][];
  }
}

/**
 * Writes rows with one statement per batch. PostgreSQL gets its own numbered text: the records'
 * statements write a missing value into the text, and every pattern of missing values would be
 * a statement of its own prepared on the server.
 */
function insercion(db: Db, tabla: Tabla, maximo: number): (filas: unknown[][]) => void {
  const columnas = tabla.columnas.map(nombreSql).join(', ');
  const textos = new Map<number, string>();
  const texto = (n: number) => {
    let sql = textos.get(n);
    if (!sql) {
      const ancho = tabla.columnas.length;
      const fila = (i: number) =>
        `(${tabla.columnas.map((_, j) => (db.motor === 'postgres' ? `$${i * ancho + j + 1}` : '?')).join(', ')})`;
      sql = `INSERT INTO ${nombreSql(tabla.nombre)} (${columnas}) VALUES ${Array.from({ length: n }, (_, i) => fila(i)).join(', ')}`;
      textos.set(n, sql);
    }
    return sql;
  };
  const escribir = (filas: unknown[][]) => {
    const valores = filas.flat();
    if (db instanceof BasePostgres) db.conexion.consulta(texto(filas.length), valores);
    else db.prepare(texto(filas.length)).run(valores);
  };
  return (filas) => {
    let lote: unknown[][] = [];
    let bytes = 0;
    for (const fila of filas) {
      const suyos = fila.reduce<number>((s, v) => s + tamano(v), 0);
      if (lote.length && (lote.length >= maximo || bytes + suyos > BYTES_POR_LOTE)) {
        escribir(lote);
        lote = [];
        bytes = 0;
      }
      lote.push(fila);
      bytes += suyos;
    }
    if (lote.length) escribir(lote);
  };
}

/**
 * SHA-256 over the rows in key order, each value in one form whichever engine gave it: text,
 * number, null, or bytes in hex. A value of another kind cannot be stored on the other end.
 */
class Resumen {
  private readonly hash: Hash = createHash('sha256');
  private filas = 0;

  fila(valores: unknown[]): void {
    this.hash.update(JSON.stringify(valores.map(canonico)));
    this.hash.update('\n');
    this.filas++;
  }

  cuenta(): Cuenta {
    return { filas: this.filas, resumen: this.hash.digest('hex') };
  }
}

function canonico(v: unknown): unknown {
  if (v === null || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { numero: String(v) };
  if (typeof v === 'bigint')
    return Number.isSafeInteger(Number(v)) ? Number(v) : { entero: String(v) };
  if (Buffer.isBuffer(v)) return { bytes: v.toString('hex') };
  throw new ErrorDeCopia(`Un valor de tipo ${typeof v} no se puede copiar.`);
}

/** The report as a table, for the terminal. */
export function informeEnTexto(informe: Informe): string {
  const filas = [
    ['Tabla', 'Filas origen', 'Filas destino', 'Resumen origen', 'Resumen destino', ''],
    ...informe.lineas.map((l) => [
      l.tabla,
      l.origen ? String(l.origen.filas) : '',
      l.destino ? String(l.destino.filas) : '',
      l.origen ? l.origen.resumen.slice(0, 16) : '',
      l.destino ? l.destino.resumen.slice(0, 16) : '',
      l.nota ?? (igual(l) ? 'igual' : 'DISTINTA'),
    ]),
  ];
  const anchos = filas[0].map((_, i) => Math.max(...filas.map((f) => f[i].length)));
  const numerica = (i: number) => i === 1 || i === 2;
  return filas
    .map((f) =>
      f
        .map((celda, i) => (numerica(i) ? celda.padStart(anchos[i]) : celda.padEnd(anchos[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
