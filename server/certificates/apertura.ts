import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/failures';
import { CertificadoInvalido, revisarPkcs12, type CertificadoAbierto } from './pkcs12';
import { Turnos } from './turnos';
import type { RespuestaCertificado } from './worker-certificado';

/** A worker script beside this one, in the same form (TypeScript sources or built output). */
export const entradaWorker = (nombre: string) => join(__dirname, `${nombre}${extname(__filename)}`);
const ENTRY = entradaWorker('apertura-worker');
/** Loaded inside the worker when running from TypeScript sources (tsx, vitest). */
const TS_LOADER = ENTRY.endsWith('.ts') ? createRequire(__filename).resolve('tsx/cjs/api') : '';
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
if (workerData.loader) require(workerData.loader).register();
require(workerData.entry);
`;

/** Threads that open certificates at once, for all accounts together; one account holds one. */
export const MAX_PARALELO = 2;
/** Openings waiting for a thread, for all accounts together. */
export const MAX_EN_ESPERA = 8;
const TIEMPO_MAXIMO_MS = 20_000;

export const ocupado = () =>
  new ApiError(
    503,
    'Firma electrónica',
    'El servidor está revisando otros certificados. Inténtelo nuevamente en unos segundos.',
  );

/**
 * Openings for registration and for signing share the threads: together they never take
 * more than `MAX_PARALELO`, and an account's costly file delays only that account.
 */
export const turnos = new Turnos(
  {
    paralelo: MAX_PARALELO,
    porCuenta: 1,
    enEspera: MAX_EN_ESPERA,
    enEsperaPorCuenta: 2,
    esperaMaximaMs: 15_000,
  },
  ocupado,
);

/**
 * Opens a certificate for `cuenta` in a worker thread: key derivation is synchronous and
 * slow by design, and on the main thread it would stop every other request meanwhile.
 */
export async function abrirPkcs12EnSegundoPlano(
  cuenta: number,
  file: Buffer,
  password: string,
  timeoutMs = TIEMPO_MAXIMO_MS,
): Promise<CertificadoAbierto> {
  // Files that are damaged or too costly are refused at once, without starting a worker.
  revisarPkcs12(file);
  return turnos.turno(cuenta, () =>
    enWorker<CertificadoAbierto>(ENTRY, { file: new Uint8Array(file), password }, timeoutMs),
  );
}

/** Runs one worker script; it answers `{ ok: true, info }` or `{ ok: false, motivo }`. */
export function enWorker<R>(
  entry: string,
  pedido: object,
  timeoutMs: number = TIEMPO_MAXIMO_MS,
): Promise<R> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { ...pedido, entry, loader: TS_LOADER },
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
      void worker.terminate();
    };
    const timer = setTimeout(
      () => settle(() => reject(new CertificadoInvalido('timeout'))),
      timeoutMs,
    );
    worker.once('message', (answer: RespuestaCertificado<R>) =>
      settle(() =>
        answer.ok ? resolve(answer.info) : reject(new CertificadoInvalido(answer.motivo)),
      ),
    );
    worker.once('error', (err) => settle(() => reject(err)));
    worker.once('exit', (code) =>
      settle(() => reject(new Error(`El proceso que abre certificados terminó (${code})`))),
    );
  });
}
