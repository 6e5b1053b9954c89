import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config';
import { loadOrCreateSecret } from './crypto/secrets';
import { esPostgres } from './postgres/abrir';
import { sriLocalDe, type SriLocal } from './sri-local/servidor';

/** Most processes one machine is given; more only share the same cores. */
const MAXIMO = 64;

/** How many backend processes `QUILVO_PROCESOS` asks for on this machine (1 by default). */
export function procesosPedidos(env: NodeJS.ProcessEnv, dbPath: string): number {
  const valor = env['QUILVO_PROCESOS'];
  if (valor === undefined || valor === '') return 1;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 1 || n > MAXIMO)
    throw new Error(`QUILVO_PROCESOS debe ser un número entero entre 1 y ${MAXIMO}`);
  // One file of the embedded engine has one writer: the queue and the outbox rely on it.
  if (n > 1 && !esPostgres(dbPath) && !env['QUILVO_PRUEBAS_POSTGRES'])
    throw new Error('QUILVO_PROCESOS mayor que 1 necesita PostgreSQL (QUILVO_DB=postgres://…)');
  return n;
}

export interface Principal {
  /** The address all the processes listen on, once every one does. */
  base: string;
  sriLocal?: SriLocal;
  detener(): Promise<void>;
}

/**
 * Several backend processes on one port, the kernel handing each connection to one of them.
 * The local SRI, which keeps what it received in its memory, runs once here for all of them;
 * the secret is made here before any starts. A process that dies is replaced.
 */
export async function iniciarPrincipal(config: ServerConfig, procesos: number): Promise<Principal> {
  loadOrCreateSecret(config.dataDir);
  const sriLocal = await sriLocalDe(config.sri);
  const env = {
    ...(sriLocal ? { QUILVO_SRI_URL: sriLocal.url } : {}),
    QUILVO_PROCESOS: '1',
  };
  let deteniendo = false;
  const arrancar = () =>
    new Promise<string>((resolve, reject) => {
      const hijo: Worker = cluster.fork(env);
      let escuchaba = false;
      hijo.on('message', (m: { escuchando?: string }) => {
        if (!m.escuchando) return;
        escuchaba = true;
        resolve(m.escuchando);
      });
      hijo.once('exit', (code) => {
        reject(new Error(`un proceso del backend terminó al iniciar (código ${code})`));
        // Stopped on purpose (Ctrl-C reaches every process of the group): not replaced. One
        // that could not start (the database unreachable, say) would fail again at once.
        if (deteniendo || code === 0) return;
        if (!escuchaba) {
          process.stderr.write(
            `Un proceso del backend no pudo iniciar (código ${code ?? 'señal'}); no se inicia otro.\n`,
          );
          return;
        }
        process.stderr.write(
          `Un proceso del backend terminó (código ${code ?? 'señal'}); se inicia otro.\n`,
        );
        void arrancar().catch(() => undefined);
      });
    });
  // The first one alone: it seeds an empty database and upgrades an old one.
  const base = await arrancar();
  await Promise.all(Array.from({ length: procesos - 1 }, arrancar));
  return {
    base,
    sriLocal,
    async detener() {
      deteniendo = true;
      const hijos = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      await Promise.all(
        hijos.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.kill('SIGTERM');
            }),
        ),
      );
      await sriLocal?.cerrar();
    },
  };
}

/** In a process the principal started: tells it where this one listens. */
export function avisarAlPrincipal(base: string): void {
  if (cluster.isWorker) process.send?.({ escuchando: base });
}
