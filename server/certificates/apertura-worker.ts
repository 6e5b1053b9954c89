import { parentPort, workerData } from 'node:worker_threads';
import { abrirPkcs12, CertificadoInvalido } from './pkcs12';

export interface PedidoApertura {
  file: Uint8Array;
  password: string;
}

export type RespuestaApertura =
  | { ok: true; info: ReturnType<typeof abrirPkcs12> }
  | { ok: false; motivo: CertificadoInvalido['motivo'] };

const { file, password } = workerData as PedidoApertura;
let answer: RespuestaApertura;
try {
  answer = { ok: true, info: abrirPkcs12(Buffer.from(file), password) };
} catch (err) {
  answer = { ok: false, motivo: err instanceof CertificadoInvalido ? err.motivo : 'damaged' };
}
parentPort?.postMessage(answer);
