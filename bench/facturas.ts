// The invoice list with long histories, the backend on SQLite and on PostgreSQL side by side:
// `npm run bench` runs it with the others.
//   node --import tsx bench/facturas.ts            all of it
//   node --import tsx bench/facturas.ts servidor   only the backend's figures
// PostgreSQL gets each history copied from the SQLite file into a fresh database: the same rows.
// Prints medians beside their floor, asserts nothing. QUILVO_BENCH_RAPIDO=1: one round, smaller
// histories.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sembrarFacturas } from './facturas/sembrar';
import {
  iniciarBackend,
  leer,
  leerListaEntera,
  piso,
  PRIMERA_PAGINA,
  tiempos,
} from './facturas/servidor';
import { compilar, medirPrimerasFilas } from './listas/primeras-filas';
import { mediana, RAPIDO, rondas, tamano } from './modo';
import { copiarBase, servidorPostgres, type Motor, type ServidorPostgres } from './motores';

const CARPETA = join(tmpdir(), 'quilvo-bench-facturas');
/**
 * Each pair is the normal size and the quick-mode one. When the second history is the 2,000 of
 * quick mode, the browser part at the end reuses its file, since both ask for the same count.
 */
const HISTORIAS = [tamano(1_000, 200), tamano(50_000, 2_000)];
const FACTURAS_PANTALLA = 2_000;
const RONDAS_PAGINA = rondas(21);
const RONDAS_ENTERA = rondas(5);
const RONDAS_NAVEGADOR = rondas(7);
/**
 * These four are only printed beside the figures and never compared with them: milliseconds,
 * bytes, megabytes and milliseconds, in that order.
 */
const FIRST_PAGE_TARGET = 15;
const RELOAD_BYTES_TARGET = 5_000;
const RSS_TARGET = 300;
const FIRST_CARDS_TARGET = 1500;

const ms = (valor: number) => `${valor.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Padding lines the values up in a column. A text longer than 72 characters is not cut, it just
 * pushes its value to the right.
 */
function linea(texto: string, valor: string, meta: string) {
  process.stdout.write(`  ${texto.padEnd(72)} ${valor.padStart(10)}   (objetivo ${meta})\n`);
}

/**
 * Counts seeded by this process. It starts empty, so a file left in the temporary folder by an
 * earlier run is written anew and not reused.
 */
const sembradas = new Set<number>();

async function sembrar(db: string, cuantas: number): Promise<void> {
  const inicio = performance.now();
  await sembrarFacturas(db, cuantas);
  process.stdout.write(`  sembradas en ${((performance.now() - inicio) / 1000).toFixed(1)} s\n`);
}

/** A database file with this many issued invoices for the demo account, written once per run. */
async function historia(cuantas: number): Promise<string> {
  const db = join(CARPETA, `facturas-${cuantas}.db`);
  if (!sembradas.has(cuantas)) {
    process.stdout.write(`\nSembrando ${cuantas} facturas emitidas en ${db}…\n`);
    await sembrar(db, cuantas);
    // Noted only once seeding has finished, so a history that failed halfway never counts as
    // ready.
    sembradas.add(cuantas);
  }
  return db;
}

/**
 * Times are in milliseconds and memory in MB. `entera` is the list read page after page and
 * `entero` the same list in one reply; `entero` is a single reading, while the other times are
 * medians.
 */
interface Figuras {
  emitidas: number;
  kB: number;
  piso: number;
  pagina: number;
  paginas: number;
  bytesEntera: number;
  entera: number;
  recarga: number;
  bytesRecarga: number;
  alIniciar: number;
  rss: number;
  pico: number;
  bytesEntero: number;
  entero: number;
  rssEntero: number;
}

/** The backend's figures for one history: first page, the whole list, a reload, its memory. */
async function medirHistoria(db: string, entorno: NodeJS.ProcessEnv = {}): Promise<Figuras> {
  const backend = await iniciarBackend(db, entorno);
  // Taken after the sign-in but before any list is asked for, as the starting point for the later
  // memory figures.
  const alIniciar = backend.memoria().rss;
  try {
    const primera = `${backend.api}/facturacion/lista?limite=${PRIMERA_PAGINA}`;
    // This body is also what the floor sends, so both times are for the same number of bytes.
    const cuerpo = (await leer(primera, backend.headers)).cuerpo;
    const pagina = await tiempos(
      async () => (await leer(primera, backend.headers)).ms,
      RONDAS_PAGINA,
    );
    const pisoPagina = await piso(cuerpo, RONDAS_PAGINA);
    const enteras = [];
    // No warm-up here, unlike `tiempos`: the first reading counts too, and the median absorbs it
    // if it is slow.
    for (let i = 0; i < RONDAS_ENTERA; i++) enteras.push(await leerListaEntera(backend));
    const entera = enteras[enteras.length - 1];
    // The mark comes from the last full reading and nothing is written in between, so the reply
    // holds no changed invoices and its size is the cost of an idle reload.
    const recarga = `${backend.api}/facturacion/lista?cambios=${entera.marca}`;
    const sinCambios = await leer(recarga, backend.headers);
    const recargas = await tiempos(
      async () => (await leer(recarga, backend.headers)).ms,
      RONDAS_PAGINA,
    );
    // Must be read before the single big reply below: the peak is a high-water mark that never
    // goes down, so that reply would stay in it.
    const memoria = backend.memoria();
    // For comparison, last so that it weighs on no figure above: the whole list in one reply.
    const entero = await leer(`${backend.api}/facturacion`, backend.headers);
    return {
      emitidas: entera.emitidas,
      kB: cuerpo.length / 1e3,
      piso: mediana(pisoPagina),
      pagina: mediana(pagina),
      paginas: entera.paginas,
      bytesEntera: entera.bytes,
      entera: mediana(enteras.map((e) => e.ms)),
      recarga: mediana(recargas),
      bytesRecarga: sinCambios.cuerpo.length,
      alIniciar,
      rss: memoria.rss,
      pico: memoria.pico,
      bytesEntero: entero.cuerpo.length,
      entero: entero.ms,
      rssEntero: backend.memoria().rss,
    };
  } finally {
    // Waits for the child process to exit, also after a failed request, so the backend no longer
    // holds the database when the next step copies it or opens another.
    await backend.cerrar();
  }
}

/** One history on each engine at hand, printed measure by measure with the engines side by side. */
async function medirEnMotores(cuantas: number, postgres: ServidorPostgres | undefined) {
  // SQLite goes first and is always present; the heading further down takes its count from
  // position 0.
  const porMotor: [Motor, Figuras][] = [['SQLite', await medirHistoria(await historia(cuantas))]];
  if (postgres) {
    const db = await postgres.baseNueva(`facturas_${cuantas}`);
    const carpeta = join(CARPETA, `postgres-${cuantas}`);
    process.stdout.write(`Copiando las ${cuantas} facturas a PostgreSQL…\n`);
    // The second call for the same count seeds nothing and just gives the path, so PostgreSQL
    // receives the very rows measured above.
    const segundos = copiarBase(await historia(cuantas), db);
    process.stdout.write(`  copiadas en ${segundos.toFixed(1)} s\n`);
    porMotor.push(['PostgreSQL', await medirHistoria(db, { QUILVO_DATA_DIR: carpeta })]);
  }
  const [, primera] = porMotor[0];
  process.stdout.write(
    `Historia de ${cuantas} facturas (${primera.emitidas} emitidas con las de demostración):\n`,
  );
  // Runs one measure over the engines before the next measure starts, which puts their lines
  // together. Without PostgreSQL there is simply one line per measure.
  const cada = (texto: (m: Motor, f: Figuras) => void) => {
    for (const [motor, f] of porMotor) texto(motor, f);
  };
  // One more than the length of "PostgreSQL", so the texts of both engines start in the same
  // column.
  const motor = (m: Motor) => m.padEnd(11);
  cada((m, f) =>
    linea(
      `${motor(m)} primera página (${PRIMERA_PAGINA} facturas, ${f.kB.toFixed(0)} kB), piso ${ms(f.piso)}`,
      ms(f.pagina),
      `≤ ${FIRST_PAGE_TARGET} ms`,
    ),
  );
  cada((m, f) =>
    process.stdout.write(
      `  ${motor(m)} lista entera, ${f.paginas} páginas, ${mb(f.bytesEntera)} (mediana de ${RONDAS_ENTERA}): ${ms(f.entera)}\n`,
    ),
  );
  cada((m, f) =>
    linea(
      `${motor(m)} recarga sin cambios: ${ms(f.recarga)}`,
      `${f.bytesRecarga} B`,
      `< ${RELOAD_BYTES_TARGET} B`,
    ),
  );
  cada((m, f) =>
    linea(
      `${motor(m)} memoria del backend tras servirla (al iniciar ${f.alIniciar.toFixed(0)} MB, pico ${f.pico.toFixed(0)} MB)`,
      `${f.rss.toFixed(0)} MB`,
      `≤ ${RSS_TARGET} MB`,
    ),
  );
  cada((m, f) =>
    process.stdout.write(
      `  ${motor(m)} antes, todo en una respuesta (GET /facturacion, ${mb(f.bytesEntero)}): ${ms(f.entero)}, memoria después ${f.rssEntero.toFixed(0)} MB\n`,
    ),
  );
}

async function main(): Promise<void> {
  // Only the first word counts, and anything other than `servidor` runs the whole benchmark.
  const [orden] = process.argv.slice(2);
  mkdirSync(CARPETA, { recursive: true });
  process.stdout.write(
    `GET /facturacion/lista leído hasta el último byte (mediana de ${RONDAS_PAGINA}), junto al piso:` +
      ` fastify sin más enviando los mismos bytes${RAPIDO ? ' — modo rápido' : ''}\n`,
  );
  // Gives nothing when there is no PostgreSQL to use; the histories are then measured on SQLite
  // alone.
  const postgres = await servidorPostgres();
  try {
    // One history after another, never at once, so that the backends do not compete for the
    // machine while they are timed.
    for (const cuantas of HISTORIAS) await medirEnMotores(cuantas, postgres);
  } finally {
    await postgres?.cerrar();
  }
  if (orden === 'servidor') return;

  const pantalla = await historia(FACTURAS_PANTALLA);
  process.stdout.write(`Compilando la aplicación en ${join(CARPETA, 'dist')}…\n`);
  const dist = compilar(join(CARPETA, 'dist'));
  // `nombre` is the key under which the times come back, and `fila` is the selector whose first
  // match in the page stops the clock.
  const primeras = await medirPrimerasFilas(
    pantalla,
    dist,
    [{ nombre: 'facturas', ruta: '/facturas', fila: 'app-factura-servicio ion-card.factura' }],
    RONDAS_NAVEGADOR,
  );
  process.stdout.write(
    `\nPrimeras tarjetas en Chromium desde la carga de la página (mediana de ${RONDAS_NAVEGADOR}):\n`,
  );
  linea(
    `lista de facturas con ${FACTURAS_PANTALLA} emitidas más las de demostración`,
    ms(mediana(primeras.get('facturas') ?? [])),
    `< ${FIRST_CARDS_TARGET} ms`,
  );
}

// A failure in any step ends here with its message alone and exit code 1, after the `finally`
// blocks have closed what was open.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
