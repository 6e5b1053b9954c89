// Long lists: search keystroke and grouping over 5,000 customers and 5,000 products, the lists'
// replies from the backend on SQLite and on PostgreSQL, and the time until each screen shows its
// first rows in Chromium. Prints figures, asserts nothing.
//   node --import tsx bench/listas.ts             all of it (also run by `npm run bench`)
//   node --import tsx bench/listas.ts reglas      only the rules
//   node --import tsx bench/listas.ts servidor    only the lists' reply times beside the floor
//   node --import tsx bench/listas.ts sembrar F   only write the 5,000-record database file F
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compilar, medirPrimerasFilas } from './listas/primeras-filas';
import { medirReglas, ms, RONDAS_REGLAS } from './listas/reglas';
import { BENCH_DB, CUANTOS, sembrar } from './listas/sembrar';
import { medirServidor, type TiemposDeLista } from './listas/servidor';
import { mediana, rondas } from './modo';
import { copiarBase, servidorPostgres, type Motor } from './motores';

const RONDAS_NAVEGADOR = rondas(7);
const RONDAS_SERVIDOR = rondas(21);
const FLOOR_FACTOR_TARGET = 3;
const KEYSTROKE_TARGET = 16;
const FIRST_ROWS_TARGET = 1000;

const kB = (bytes: number) => `${Math.round(bytes / 1024)} kB`;

function linea(texto: string, valor: string, meta: string) {
  process.stdout.write(`  ${texto.padEnd(84)} ${valor.padStart(11)}   (objetivo ${meta})\n`);
}

async function main(): Promise<void> {
  const [orden, archivo] = process.argv.slice(2);
  if (orden === 'sembrar') {
    await sembrar(archivo ?? BENCH_DB);
    process.stdout.write(`Base de prueba escrita en ${archivo ?? BENCH_DB}\n`);
    return;
  }

  if (orden !== 'servidor') {
    process.stdout.write(`Reglas de búsqueda y agrupación (mediana de ${RONDAS_REGLAS} rondas):\n`);
    for (const [texto, valor] of medirReglas()) {
      linea(texto, ms(valor), `≤ ${KEYSTROKE_TARGET} ms`);
    }
    if (orden === 'reglas') return;
  }

  const carpeta = join(tmpdir(), 'quilvo-bench');
  mkdirSync(carpeta, { recursive: true });
  process.stdout.write(`\nSembrando ${CUANTOS} clientes y ${CUANTOS} productos en ${BENCH_DB}…\n`);
  await sembrar(BENCH_DB);

  process.stdout.write(
    `\nListas en el servidor, pedido HTTP leído hasta el último byte (mediana de ${RONDAS_SERVIDOR}),\n` +
      `  junto al piso: fastify sin más enviando los mismos bytes, comprimidos igual si van comprimidos\n` +
      `  (kB del JSON → kB transferidos):\n`,
  );
  const porMotor: [Motor, TiemposDeLista[]][] = [
    ['SQLite', await medirServidor(BENCH_DB, RONDAS_SERVIDOR)],
  ];
  const postgres = await servidorPostgres();
  try {
    if (postgres) {
      const db = await postgres.baseNueva('listas');
      const segundos = copiarBase(BENCH_DB, db);
      process.stdout.write(`  (copiados a PostgreSQL en ${segundos.toFixed(1)} s)\n`);
      const entorno = { QUILVO_DATA_DIR: join(carpeta, 'postgres') };
      porMotor.push(['PostgreSQL', await medirServidor(db, RONDAS_SERVIDOR, entorno)]);
    }
  } finally {
    await postgres?.cerrar();
  }
  // Engine beside engine, each with the floor of its own bytes.
  porMotor[0][1].forEach((lista, l) =>
    lista.medidas.forEach((_medida, c) => {
      for (const [motor, listas] of porMotor) {
        const { nombre, bytes } = listas[l];
        const { codificacion, transferidos, ...tiempos } = listas[l].medidas[c];
        const ruta = mediana(tiempos.ruta);
        const piso = mediana(tiempos.piso);
        linea(
          `${motor.padEnd(11)} ${nombre} con ${CUANTOS}, ${codificacion} (${kB(bytes)} → ${kB(transferidos)}): ${ms(ruta)}, piso ${ms(piso)}`,
          `${(ruta / piso).toFixed(1)}×`,
          `≤ ${FLOOR_FACTOR_TARGET}×`,
        );
      }
    }),
  );
  if (orden === 'servidor') return;
  process.stdout.write(`Compilando la aplicación en ${join(carpeta, 'dist')}…\n`);
  const dist = compilar(join(carpeta, 'dist'));

  const tiempos = await medirPrimerasFilas(
    BENCH_DB,
    dist,
    [
      { nombre: 'clientes', ruta: '/contactos', fila: 'app-contactos ion-item.contacto' },
      { nombre: 'catálogo', ruta: '/servicios', fila: 'app-servicios .producto' },
    ],
    RONDAS_NAVEGADOR,
  );
  process.stdout.write(
    `\nPrimeras filas en Chromium desde la carga de la página (mediana de ${RONDAS_NAVEGADOR}):\n`,
  );
  for (const [nombre, medidas] of tiempos) {
    linea(
      `pantalla de ${nombre} con ${CUANTOS} registros`,
      ms(mediana(medidas)),
      `< ${FIRST_ROWS_TARGET} ms`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
