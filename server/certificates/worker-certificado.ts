import { parentPort, workerData, type Transferable } from 'node:worker_threads';
import { CertificadoInvalido, type MotivoRechazo } from './pkcs12';

/** What a worker that opens a certificate is given. */
export interface PedidoCertificado {
  file: Uint8Array;
  password: string;
}

/** What it answers: what it read from the file, or why the file is refused. */
export type RespuestaCertificado<R> = { ok: true; info: R } | { ok: false; motivo: MotivoRechazo };

/**
 * Inside a worker: opens the certificate it was given with `abrir` and posts the answer.
 * `transferir` names what of the answer moves to the caller instead of being copied.
 */
export function responderCertificado<R>(
  abrir: (file: Buffer, password: string) => R,
  transferir: (info: R) => Transferable[] = () => [],
): void {
  const { file, password } = workerData as PedidoCertificado;
  let answer: RespuestaCertificado<R>;
  try {
    answer = { ok: true, info: abrir(Buffer.from(file), password) };
  } catch (err) {
    answer = { ok: false, motivo: err instanceof CertificadoInvalido ? err.motivo : 'damaged' };
  }
  parentPort?.postMessage(answer, answer.ok ? transferir(answer.info) : []);
}
