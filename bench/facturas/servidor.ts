// The invoice list over HTTP from a backend of its own (a child process, so that its memory is
// its own), beside a bare fastify sending the same bytes: no work in the backend can bring a
// reply below that.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import { SETTINGS } from '../../src/environments/settings';
import { tokenDemo } from '../ingreso';

const API_PATH = new URL(SETTINGS.settings.apiServer).pathname;
const ROOT = resolve(__dirname, '../..');

/** As the app reads the list: a first page for the first cards, then the rest in large pages. */
export const PRIMERA_PAGINA = 50;
export const PAGINA_DEL_RESTO = 1000;

function puertoLibre(): Promise<number> {
  return new Promise((listo, fallo) => {
    const server = createServer();
    server.once('error', fallo);
    server.listen(0, '127.0.0.1', () => {
      const { port } = (server.address() as AddressInfo) ?? { port: 0 };
      server.close(() => listo(port));
    });
  });
}

export interface Lectura {
  ms: number;
  cuerpo: Buffer;
}

/**
 * A GET read to its last byte, uncompressed: the floor sends the same bytes as they are, so the
 * difference is the backend's own work.
 */
export async function leer(url: string, headers: Record<string, string> = {}): Promise<Lectura> {
  const inicio = performance.now();
  const reply = await fetch(url, { headers: { 'accept-encoding': 'identity', ...headers } });
  const cuerpo = Buffer.from(await reply.arrayBuffer());
  const ms = performance.now() - inicio;
  if (!reply.ok) throw new Error(`${url} respondió ${reply.status}: ${cuerpo.toString('utf8')}`);
  return { ms, cuerpo };
}

/** Times of `vez` over `rondas` rounds, after a few warm-up calls. */
export async function tiempos(vez: () => Promise<number>, rondas: number): Promise<number[]> {
  for (let i = 0; i < 3; i++) await vez();
  const medidas: number[] = [];
  for (let i = 0; i < rondas; i++) medidas.push(await vez());
  return medidas;
}

/** The same bytes from a bare fastify that holds them ready. */
export async function piso(cuerpo: Buffer, rondas: number): Promise<number[]> {
  const app = Fastify();
  app.get('/', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(cuerpo);
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await tiempos(async () => (await leer(`${base}/`)).ms, rondas);
  } finally {
    await app.close();
  }
}

export interface Backend {
  /** Address of the business API. */
  api: string;
  headers: Record<string, string>;
  /** What the process holds in memory now and at most so far, in MB. */
  memoria(): { rss: number; pico: number };
  cerrar(): Promise<void>;
}

async function esperar(url: string, proceso: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (proceso.exitCode !== null) throw new Error('El backend terminó antes de responder');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((listo) => setTimeout(listo, 100));
  }
  throw new Error(`${url} no respondió`);
}

/** The backend on this database, signed in as the demo account; `entorno` adds to its settings. */
export async function iniciarBackend(
  db: string,
  entorno: NodeJS.ProcessEnv = {},
): Promise<Backend> {
  const puerto = await puertoLibre();
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(puerto),
      HOST: '127.0.0.1',
      QUILVO_DB: db,
      QUILVO_SEED: 'no',
      QUILVO_REQUESTS_PER_MINUTE: '0',
      QUILVO_SRI_LOCAL_PORT: '0',
      ...entorno,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${puerto}`;
  const cerrar = () =>
    new Promise<void>((listo) => {
      if (proceso.exitCode !== null) return listo();
      proceso.once('exit', () => listo());
      proceso.kill('SIGTERM');
    });
  try {
    await esperar(`${base}${API_PATH}/ping`, proceso);
    const token = await tokenDemo(base);
    const memoria = () => {
      const status = readFileSync(`/proc/${proceso.pid}/status`, 'utf8');
      const kb = (campo: string) => Number(new RegExp(`${campo}:\\s+(\\d+)`).exec(status)?.[1]);
      return { rss: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
    };
    return { api: base + API_PATH, headers: { authorization: `Bearer ${token}` }, memoria, cerrar };
  } catch (error) {
    await cerrar();
    throw error;
  }
}

export interface ListaEntera {
  ms: number;
  emitidas: number;
  paginas: number;
  /** Bytes of every page together. */
  bytes: number;
  marca: string;
}

/** The whole issued list as the app reads it, page after page, each parsed as it comes. */
export async function leerListaEntera(backend: Backend): Promise<ListaEntera> {
  const inicio = performance.now();
  let pagina = await leer(
    `${backend.api}/facturacion/lista?limite=${PRIMERA_PAGINA}`,
    backend.headers,
  );
  let json = JSON.parse(pagina.cuerpo.toString('utf8')) as {
    invoicesEmitidasData: unknown[];
    siguiente: string | null;
    marca: string;
  };
  const { marca } = json;
  let emitidas = json.invoicesEmitidasData.length;
  let bytes = pagina.cuerpo.length;
  let paginas = 1;
  while (json.siguiente) {
    pagina = await leer(
      `${backend.api}/facturacion/lista?limite=${PAGINA_DEL_RESTO}&despues=${encodeURIComponent(json.siguiente)}`,
      backend.headers,
    );
    json = { ...JSON.parse(pagina.cuerpo.toString('utf8')), marca };
    emitidas += json.invoicesEmitidasData.length;
    bytes += pagina.cuerpo.length;
    paginas++;
  }
  return { ms: performance.now() - inicio, emitidas, paginas, bytes, marca };
}
