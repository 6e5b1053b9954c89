// Writes a database file with the demo data plus 5,000 customers and 5,000 products for the
// demo account, through the backend's own endpoints. Run only by the benchmark, or by hand:
//   node --import tsx bench/listas.ts sembrar [file]
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { SETTINGS } from '../../src/environments/settings';
import { ingresoDemo, LOGIN_PATH } from '../ingreso';
import { tamano } from '../modo';
import { generarPersonas, generarProductos } from './datos';

export const BENCH_DB = join(tmpdir(), 'quilvo-bench', 'quilvo.db');
export const CUANTOS = tamano(5_000, 500);

const API_PATH = new URL(SETTINGS.settings.apiServer).pathname;

/** Writes the file anew, or adds the records to the one there with `conservar`. */
export async function sembrar(
  file = BENCH_DB,
  { conservar = false }: { conservar?: boolean } = {},
): Promise<void> {
  const path = resolve(file);
  mkdirSync(dirname(path), { recursive: true });
  if (!conservar) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
  const server = await buildServer(
    // Ten thousand records for one account, far beyond what a person sends in a minute.
    configFromEnv({
      ...process.env,
      QUILVO_DB: path,
      QUILVO_SEED: '',
      QUILVO_REQUESTS_PER_MINUTE: '0',
      // The local SRI takes any free port, as the benchmark may run beside a server.
      QUILVO_SRI_LOCAL_PORT: '0',
    }),
  );
  try {
    const { app } = server;
    const login = await app.inject({
      method: 'POST',
      url: LOGIN_PATH,
      payload: ingresoDemo(),
    });
    if (login.statusCode !== 200) throw new Error(`Ingreso rechazado: ${login.body}`);
    const headers = { authorization: `Bearer ${(login.json() as { token: string }).token}` };

    const enviar = async (method: 'PUT' | 'POST', endpoint: string, payload: object) => {
      const reply = await app.inject({ method, url: API_PATH + endpoint, headers, payload });
      if (reply.statusCode !== 200) throw new Error(`${endpoint} rechazado: ${reply.body}`);
    };
    for (const persona of generarPersonas(CUANTOS)) {
      await enviar('PUT', '/contactos', { customer: persona });
    }
    for (const producto of generarProductos(CUANTOS)) {
      await enviar('POST', '/servicios', producto);
    }
  } finally {
    await server.close();
  }
}
