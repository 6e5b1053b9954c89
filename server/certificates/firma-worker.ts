import { parentPort, workerData } from 'node:worker_threads';
import { abrirFirmante, type FirmanteAbierto } from './firmante';
import { CertificadoInvalido } from './pkcs12';

export interface PedidoFirmante {
  file: Uint8Array;
  password: string;
}

export type RespuestaFirmante =
  { ok: true; info: FirmanteAbierto } | { ok: false; motivo: CertificadoInvalido['motivo'] };

// Opening the key is as slow as at registration; it waits here, off the main thread.
const { file, password } = workerData as PedidoFirmante;
let answer: RespuestaFirmante;
try {
  answer = { ok: true, info: abrirFirmante(Buffer.from(file), password) };
} catch (err) {
  answer = { ok: false, motivo: err instanceof CertificadoInvalido ? err.motivo : 'damaged' };
}
// The key's bytes move to the caller instead of being copied; none stay behind here.
parentPort?.postMessage(answer, answer.ok ? [answer.info.clavePkcs8.buffer] : []);
