import { threadId } from 'node:worker_threads';

/** Inside a test thread: which thread answered. */
export const quienSoy = () => threadId;

/** Inside a test thread: never returns; only ending the thread stops it. */
export function atascarse(): never {
  for (;;);
}

/** Inside a test thread: keeps taking memory until the thread's limit stops it. */
export function llenarMemoria(): never {
  const guardado: number[][] = [];
  for (;;) guardado.push(new Array<number>(1_000_000).fill(guardado.length));
}
