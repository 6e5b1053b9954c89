// Reply times of the customer and product lists over HTTP, beside a bare fastify sending the
// same bytes, measured in the same run: no work in the backend can bring a list below that.
import Fastify from 'fastify';
import { buildServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts';
import { encryptPassword } from '../../src/app/core/helpers/encrypt-password';
import { SETTINGS } from '../../src/environments/settings';

const API_PATH = new URL(SETTINGS.settings.apiServer).pathname;
const LOGIN_PATH = new URL(SETTINGS.api + SETTINGS.auth).pathname;

export const LISTAS = [
  { nombre: 'clientes', ruta: '/contactos/usuario/activos' },
  { nombre: 'catálogo', ruta: '/servicios/organizacion/activos' },
] as const;

export interface TiemposDeLista {
  nombre: string;
  bytes: number;
  ruta: number[];
  piso: number[];
}

/** Times of a GET read to its last byte, after a few warm-up calls. */
async function medir(url: string, headers: Record<string, string>, rondas: number) {
  const pedir = async () => {
    const inicio = performance.now();
    const reply = await fetch(url, { headers });
    if (!reply.ok) throw new Error(`${url} respondió ${reply.status}`);
    await reply.arrayBuffer();
    return performance.now() - inicio;
  };
  for (let i = 0; i < 3; i++) await pedir();
  const tiempos: number[] = [];
  for (let i = 0; i < rondas; i++) tiempos.push(await pedir());
  return tiempos;
}

/** The same bytes from a bare fastify that holds them ready. */
async function medirPiso(cuerpo: Buffer, rondas: number): Promise<number[]> {
  const app = Fastify();
  app.get('/', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(cuerpo);
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await medir(`${base}/`, {}, rondas);
  } finally {
    await app.close();
  }
}

export async function medirServidor(db: string, rondas: number): Promise<TiemposDeLista[]> {
  const server = await buildServer(
    configFromEnv({
      ...process.env,
      QUILVO_DB: db,
      QUILVO_SEED: 'no',
      QUILVO_REQUESTS_PER_MINUTE: '0',
      // Any free port for the local SRI too: the benchmark may run beside a server.
      QUILVO_SRI_LOCAL_PORT: '0',
      PORT: '0',
      HOST: '127.0.0.1',
    }),
  );
  const medidas: { nombre: string; cuerpo: Buffer; ruta: number[] }[] = [];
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
    const headers = { authorization: `Bearer ${token}` };
    for (const { nombre, ruta } of LISTAS) {
      const url = `${base}${API_PATH}${ruta}`;
      const tiempos = await medir(url, headers, rondas);
      const cuerpo = Buffer.from(await (await fetch(url, { headers })).arrayBuffer());
      medidas.push({ nombre, cuerpo, ruta: tiempos });
    }
  } finally {
    await server.close();
  }
  const resultado: TiemposDeLista[] = [];
  for (const { nombre, cuerpo, ruta } of medidas) {
    resultado.push({ nombre, bytes: cuerpo.length, ruta, piso: await medirPiso(cuerpo, rondas) });
  }
  return resultado;
}
