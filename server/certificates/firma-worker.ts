import { parentPort, workerData } from 'node:worker_threads';
import { firmarComprobante } from '../sri/firma-xades';
import { abrirFirmante, vigenteEn } from './firmante';
import { CertificadoInvalido } from './pkcs12';

export interface PedidoFirma {
  file: Uint8Array;
  password: string;
  xml: string;
  /** Signing time, ISO text. */
  momento: string;
}

const { file, password, xml, momento } = workerData as PedidoFirma;

// Opening the key is as slow as at registration; signing waits here, off the main thread.
async function firmar() {
  let firmante;
  try {
    firmante = abrirFirmante(Buffer.from(file), password);
    vigenteEn(firmante, new Date(momento));
  } catch (err) {
    return { ok: false, motivo: err instanceof CertificadoInvalido ? err.motivo : 'damaged' };
  }
  try {
    return { ok: true, info: await firmarComprobante(xml, firmante, new Date(momento)) };
  } finally {
    firmante.clavePkcs8.fill(0);
  }
}

void firmar().then((answer) => parentPort?.postMessage(answer));
