import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { Piscina } from 'piscina';

/** A worker module in `carpeta`, in the same form as this one (TypeScript sources or built output). */
export const moduloDeHilo = (carpeta: string, nombre: string) =>
  join(carpeta, `${nombre}${extname(__filename)}`);

/** Loaded in each thread when running from TypeScript sources (tsx, vitest). */
export const TS_LOADER =
  extname(__filename) === '.ts' ? createRequire(__filename).resolve('tsx/cjs') : '';

export interface OpcionesGrupo {
  /** The module whose exported functions the threads run. */
  modulo: string;
  /** One of them, loaded as each thread starts. */
  funcion: string;
  /** Threads kept however idle; more start when work waits, up to `maximo`, and leave idle. */
  minimo: number;
  maximo: number;
  /** Heap of each thread: work that needs more ends its thread, not the server. */
  memoriaMb: number;
}

/**
 * Threads started once and kept, with their module loaded, so work sent to them pays no start
 * of its own; each holds some 30 MB, so only `minimo` stay while idle. Idle threads do not
 * keep the process alive.
 */
export function grupoDeHilos(o: OpcionesGrupo): Piscina {
  return new Piscina({
    filename: o.modulo,
    name: o.funcion,
    minThreads: o.minimo,
    maxThreads: o.maximo,
    idleTimeout: 60_000,
    resourceLimits: { maxOldGenerationSizeMb: o.memoriaMb },
    ...(TS_LOADER ? { execArgv: ['--require', TS_LOADER] } : {}),
  });
}

/** The work ran out of time; its thread was ended and another takes its place. */
export class SinTiempo extends Error {}

/**
 * Runs the function `nombre` of the group's module; past `timeoutMs` the thread running it is
 * ended and the call fails with `SinTiempo`.
 */
export async function enHilo<R>(
  grupo: Piscina,
  nombre: string,
  pedido: unknown,
  timeoutMs: number,
  transferir: ArrayBuffer[] = [],
): Promise<R> {
  const plazo = new AbortController();
  const timer = setTimeout(() => plazo.abort(), timeoutMs);
  try {
    return (await grupo.run(pedido, {
      name: nombre,
      signal: plazo.signal,
      transferList: transferir,
    })) as R;
  } catch (err) {
    if (plazo.signal.aborted) throw new SinTiempo();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
