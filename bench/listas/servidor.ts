// Reply times of the customer and product lists over HTTP, beside a bare fastify sending the
// same bytes, measured in the same run: no work in the backend can bring a list below that.
// Like is compared with like: the lists sent as they are beside the floor sending them as they
// are, then compressed beside a floor that compresses them the same way.
import Fastify from 'fastify';
import { Agent, get } from 'node:http';
import { buildServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { installCompression } from '../../server/http/compresion';
import { SETTINGS } from '../../src/environments/settings';
import { tokenDemo } from '../ingreso';

const API_PATH = new URL(SETTINGS.settings.apiServer).pathname;

export const LISTAS = [
  { nombre: 'clientes', ruta: '/contactos/usuario/activos' },
  { nombre: 'catálogo', ruta: '/servicios/organizacion/activos' },
] as const;

/** How the replies travel: as they are, and compressed in either way a browser may ask for. */
export const CODIFICACIONES = [
  { nombre: 'sin comprimir', acepta: 'identity' },
  { nombre: 'gzip', acepta: 'gzip' },
  { nombre: 'br', acepta: 'br' },
] as const;

export interface MedidaDeLista {
  codificacion: (typeof CODIFICACIONES)[number]['nombre'];
  /** Bytes on the wire. */
  transferidos: number;
  ruta: number[];
  piso: number[];
}

export interface TiemposDeLista {
  nombre: string;
  /** Bytes of the JSON itself. */
  bytes: number;
  medidas: MedidaDeLista[];
}

interface Respuesta {
  tiempo: number;
  cuerpo: Buffer;
}

/** One GET read to its last byte as it travels, never inflated. */
function pedir(url: string, headers: Record<string, string>, agent: Agent): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    const inicio = performance.now();
    get(url, { headers, agent }, (reply) => {
      const partes: Buffer[] = [];
      reply.on('data', (parte: Buffer) => partes.push(parte));
      reply.on('end', () => {
        if (reply.statusCode !== 200) reject(new Error(`${url} respondió ${reply.statusCode}`));
        else resolve({ tiempo: performance.now() - inicio, cuerpo: Buffer.concat(partes) });
      });
      reply.on('error', reject);
    }).on('error', reject);
  });
}

/** Times of a GET after a few warm-up calls, over one kept-alive connection as a browser. */
async function medir(url: string, headers: Record<string, string>, rondas: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    let ultima: Respuesta | undefined;
    for (let i = 0; i < 3; i++) ultima = await pedir(url, headers, agent);
    const tiempos: number[] = [];
    for (let i = 0; i < rondas; i++) {
      ultima = await pedir(url, headers, agent);
      tiempos.push(ultima.tiempo);
    }
    return { tiempos, cuerpo: ultima!.cuerpo };
  } finally {
    agent.destroy();
  }
}

/** The same bytes from a bare fastify that holds them ready, compressed as the backend does. */
async function medirPiso(cuerpo: Buffer, acepta: string, rondas: number): Promise<number[]> {
  const app = Fastify();
  await installCompression(app);
  app.get('/', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(cuerpo);
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return (await medir(`${base}/`, { 'accept-encoding': acepta }, rondas)).tiempos;
  } finally {
    await app.close();
  }
}

/** The lists from the backend on `db`; `entorno` adds to its settings. */
export async function medirServidor(
  db: string,
  rondas: number,
  entorno: NodeJS.ProcessEnv = {},
): Promise<TiemposDeLista[]> {
  const server = await buildServer(
    configFromEnv({
      ...process.env,
      ...entorno,
      QUILVO_DB: db,
      QUILVO_SEED: 'no',
      QUILVO_REQUESTS_PER_MINUTE: '0',
      // Any free port for the local SRI too: the benchmark may run beside a server.
      QUILVO_SRI_LOCAL_PORT: '0',
      PORT: '0',
      HOST: '127.0.0.1',
    }),
  );
  const medidas: { nombre: string; cuerpo: Buffer; rutas: Map<string, number[]> }[] = [];
  const transferidos = new Map<string, number>();
  try {
    const base = await server.listen();
    const token = await tokenDemo(base);
    for (const { nombre, ruta } of LISTAS) {
      const rutas = new Map<string, number[]>();
      let cuerpo: Buffer = Buffer.alloc(0);
      for (const { nombre: codificacion, acepta } of CODIFICACIONES) {
        const medida = await medir(
          `${base}${API_PATH}${ruta}`,
          { authorization: `Bearer ${token}`, 'accept-encoding': acepta },
          rondas,
        );
        rutas.set(codificacion, medida.tiempos);
        transferidos.set(`${nombre} ${codificacion}`, medida.cuerpo.length);
        if (acepta === 'identity') cuerpo = medida.cuerpo;
      }
      medidas.push({ nombre, cuerpo, rutas });
    }
  } finally {
    await server.close();
  }
  const resultado: TiemposDeLista[] = [];
  for (const { nombre, cuerpo, rutas } of medidas) {
    const porCodificacion: MedidaDeLista[] = [];
    for (const { nombre: codificacion, acepta } of CODIFICACIONES) {
      porCodificacion.push({
        codificacion,
        transferidos: transferidos.get(`${nombre} ${codificacion}`)!,
        ruta: rutas.get(codificacion)!,
        piso: await medirPiso(cuerpo, acepta, rondas),
      });
    }
    resultado.push({ nombre, bytes: cuerpo.length, medidas: porCodificacion });
  }
  return resultado;
}
