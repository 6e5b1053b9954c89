// The invoice list with long histories: `npm run bench` runs it with the others.
//   node --import tsx bench/facturas.ts            all of it
//   node --import tsx bench/facturas.ts servidor   only the backend's figures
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

const CARPETA = join(tmpdir(), 'quilvo-bench-facturas');
const HISTORIAS = [tamano(1_000, 200), tamano(50_000, 2_000)];
const FACTURAS_PANTALLA = 2_000;
const RONDAS_PAGINA = rondas(21);
const RONDAS_ENTERA = rondas(5);
const RONDAS_NAVEGADOR = rondas(7);
const FIRST_PAGE_TARGET = 15;
const RELOAD_BYTES_TARGET = 5_000;
const RSS_TARGET = 300;
const FIRST_CARDS_TARGET = 1500;

const ms = (valor: number) => `${valor.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function linea(texto: string, valor: string, meta: string) {
  process.stdout.write(`  ${texto.padEnd(60)} ${valor.padStart(10)}   (objetivo ${meta})\n`);
}

const sembradas = new Set<number>();

/** A database file with this many issued invoices for the demo account, written once per run. */
async function historia(cuantas: number): Promise<string> {
  const db = join(CARPETA, `facturas-${cuantas}.db`);
  if (!sembradas.has(cuantas)) {
    process.stdout.write(`\nSembrando ${cuantas} facturas emitidas en ${db}…\n`);
    await sembrarFacturas(db, cuantas);
    sembradas.add(cuantas);
  }
  return db;
}

/** The backend's figures for one history: first page, the whole list, a reload, its memory. */
async function medirHistoria(cuantas: number): Promise<void> {
  const db = await historia(cuantas);
  const backend = await iniciarBackend(db);
  const alIniciar = backend.memoria().rss;
  try {
    const primera = `${backend.api}/facturacion/lista?limite=${PRIMERA_PAGINA}`;
    const cuerpo = (await leer(primera, backend.headers)).cuerpo;
    const pagina = await tiempos(
      async () => (await leer(primera, backend.headers)).ms,
      RONDAS_PAGINA,
    );
    const pisoPagina = await piso(cuerpo, RONDAS_PAGINA);
    const enteras = [];
    for (let i = 0; i < RONDAS_ENTERA; i++) enteras.push(await leerListaEntera(backend));
    const entera = enteras[enteras.length - 1];
    const recarga = `${backend.api}/facturacion/lista?cambios=${entera.marca}`;
    const sinCambios = await leer(recarga, backend.headers);
    const recargas = await tiempos(
      async () => (await leer(recarga, backend.headers)).ms,
      RONDAS_PAGINA,
    );
    const memoria = backend.memoria();

    process.stdout.write(
      `Historia de ${cuantas} facturas (${entera.emitidas} emitidas con las de demostración):\n`,
    );
    const medianaPagina = mediana(pagina);
    linea(
      `primera página (${PRIMERA_PAGINA} facturas, ${(cuerpo.length / 1e3).toFixed(0)} kB), piso ${ms(mediana(pisoPagina))}`,
      ms(medianaPagina),
      `≤ ${FIRST_PAGE_TARGET} ms`,
    );
    process.stdout.write(
      `  lista entera, ${entera.paginas} páginas, ${mb(entera.bytes)} (mediana de ${RONDAS_ENTERA}):` +
        ` ${ms(mediana(enteras.map((e) => e.ms)))}\n`,
    );
    linea(
      `recarga sin cambios: ${ms(mediana(recargas))}`,
      `${sinCambios.cuerpo.length} B`,
      `< ${RELOAD_BYTES_TARGET} B`,
    );
    linea(
      `memoria del backend tras servirla (al iniciar ${alIniciar.toFixed(0)} MB, pico ${memoria.pico.toFixed(0)} MB)`,
      `${memoria.rss.toFixed(0)} MB`,
      `≤ ${RSS_TARGET} MB`,
    );
    // For comparison, last so that it weighs on no figure above: the whole list in one reply.
    const entero = await leer(`${backend.api}/facturacion`, backend.headers);
    process.stdout.write(
      `  antes, todo en una respuesta (GET /facturacion, ${mb(entero.cuerpo.length)}): ${ms(entero.ms)},` +
        ` memoria después ${backend.memoria().rss.toFixed(0)} MB\n`,
    );
  } finally {
    await backend.cerrar();
  }
}

async function main(): Promise<void> {
  const [orden] = process.argv.slice(2);
  mkdirSync(CARPETA, { recursive: true });
  process.stdout.write(
    `GET /facturacion/lista leído hasta el último byte (mediana de ${RONDAS_PAGINA}), junto al piso:` +
      ` fastify sin más enviando los mismos bytes${RAPIDO ? ' — modo rápido' : ''}\n`,
  );
  for (const cuantas of HISTORIAS) await medirHistoria(cuantas);
  if (orden === 'servidor') return;

  const pantalla = await historia(FACTURAS_PANTALLA);
  process.stdout.write(`Compilando la aplicación en ${join(CARPETA, 'dist')}…\n`);
  const dist = compilar(join(CARPETA, 'dist'));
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

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
