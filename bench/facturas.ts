// The invoice list with long histories: `npm run bench` runs it with the others.
//   node --import tsx bench/facturas.ts            both figures
//   node --import tsx bench/facturas.ts respuesta  only the reply time of /facturacion
// Prints medians, asserts nothing. Beside the reply time it prints what the client alone spends
// reading and parsing a reply of that size.
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { encryptPassword } from '../src/app/core/helpers/encrypt-password';
import { SETTINGS } from '../src/environments/settings';
import { sembrarFacturas } from './facturas/sembrar';
import { compilar, medirPrimerasFilas } from './listas/primeras-filas';

const CARPETA = join(tmpdir(), 'quilvo-bench-facturas');
const FACTURAS_RESPUESTA = 10_000;
const FACTURAS_PANTALLA = 2_000;
const PEDIDOS = 21;
const RONDAS_NAVEGADOR = 7;
const REPLY_TARGET = 50;
const FIRST_CARDS_TARGET = 1500;

const API_PATH = new URL(SETTINGS.settings.apiServer).pathname;
const LOGIN_PATH = new URL(SETTINGS.api + SETTINGS.auth).pathname;

const mediana = (valores: number[]) =>
  [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];
const ms = (valor: number) => `${valor.toFixed(1)} ms`;

function linea(texto: string, valor: string, meta: string) {
  process.stdout.write(`  ${texto.padEnd(56)} ${valor.padStart(10)}   (objetivo ${meta})\n`);
}

interface Medicion {
  tiempos: number[];
  emitidas: number;
  /** The last reply, byte for byte. */
  cuerpo: Buffer;
}

/** Times of a GET read to the end and parsed as the app does, after a few warm-up calls. */
async function medirPedidos(url: string, headers: Record<string, string>): Promise<Medicion> {
  const pedir = async () => {
    const inicio = performance.now();
    const reply = await fetch(url, { headers });
    const body = (await reply.json()) as { invoicesEmitidasData?: unknown[] };
    return {
      tiempo: performance.now() - inicio,
      emitidas: body.invoicesEmitidasData?.length ?? 0,
    };
  };
  let emitidas = 0;
  for (let i = 0; i < 3; i++) emitidas = (await pedir()).emitidas;
  const tiempos: number[] = [];
  for (let i = 0; i < PEDIDOS; i++) tiempos.push((await pedir()).tiempo);
  const cuerpo = Buffer.from(await (await fetch(url, { headers })).arrayBuffer());
  return { tiempos, emitidas, cuerpo };
}

/** Reply times of GET /facturacion over HTTP, for the demo account. */
async function medirRespuesta(db: string): Promise<Medicion> {
  const server = await buildServer(
    configFromEnv({
      ...process.env,
      QUILVO_DB: db,
      QUILVO_SEED: 'no',
      PORT: '0',
      HOST: '127.0.0.1',
    }),
  );
  try {
    const base = await server.listen();
    const login = await fetch(base + LOGIN_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DEMO_ACCOUNTS.demo.email,
        password: encryptPassword(DEMO_ACCOUNTS.demo.password),
      }),
    });
    if (!login.ok) throw new Error(`Ingreso rechazado: ${await login.text()}`);
    const { token } = (await login.json()) as { token: string };
    return await medirPedidos(`${base}${API_PATH}/facturacion`, {
      authorization: `Bearer ${token}`,
    });
  } finally {
    await server.close();
  }
}

/**
 * The same bytes from a server that holds them ready: what reading and parsing the reply costs
 * the client alone, below which no work in the backend can bring the figure above.
 */
async function medirPiso(cuerpo: Buffer): Promise<number[]> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(cuerpo);
  });
  await new Promise<void>((listo) => server.listen(0, '127.0.0.1', listo));
  try {
    const { port } = server.address() as AddressInfo;
    return (await medirPedidos(`http://127.0.0.1:${port}/`, {})).tiempos;
  } finally {
    await new Promise((cerrado) => server.close(cerrado));
  }
}

async function main(): Promise<void> {
  const [orden] = process.argv.slice(2);
  mkdirSync(CARPETA, { recursive: true });

  const grande = join(CARPETA, `facturas-${FACTURAS_RESPUESTA}.db`);
  process.stdout.write(`Sembrando ${FACTURAS_RESPUESTA} facturas emitidas en ${grande}…\n`);
  await sembrarFacturas(grande, FACTURAS_RESPUESTA);
  const { tiempos, emitidas, cuerpo } = await medirRespuesta(grande);
  const piso = await medirPiso(cuerpo);
  process.stdout.write(`\nGET /facturacion (mediana de ${PEDIDOS} pedidos):\n`);
  linea(`usuario con ${emitidas} facturas emitidas`, ms(mediana(tiempos)), `≤ ${REPLY_TARGET} ms`);
  process.stdout.write(
    `  de ellos, leer y analizar los ${(cuerpo.length / 1e6).toFixed(1)} MB de la respuesta: ` +
      `${ms(mediana(piso))} (los mismos bytes servidos ya listos)\n`,
  );
  if (orden === 'respuesta') return;

  const pantalla = join(CARPETA, `facturas-${FACTURAS_PANTALLA}.db`);
  process.stdout.write(`\nSembrando ${FACTURAS_PANTALLA} facturas emitidas en ${pantalla}…\n`);
  await sembrarFacturas(pantalla, FACTURAS_PANTALLA);
  process.stdout.write(`Compilando la aplicación en ${join(CARPETA, 'dist')}…\n`);
  const dist = compilar(join(CARPETA, 'dist'));
  // The app's own page is index.csr.html when the build also draws the sign-in page.
  if (!['index.csr.html', 'index.html'].some((pagina) => existsSync(join(dist, pagina))))
    throw new Error('La compilación no dejó la página de la aplicación');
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
