import { move, transferableSymbol, valueSymbol } from 'piscina';
import { abrirFirmante, type FirmanteAbierto } from './firmante';
import {
  abrirPkcs12,
  CertificadoInvalido,
  type CertificadoAbierto,
  type MotivoRechazo,
} from './pkcs12';

/** What a thread that opens a certificate is given; the file's bytes move to it. */
export interface PedidoCertificado {
  file: Uint8Array;
  password: string;
}

/** What it answers: what it read from the file, or why the file is refused. */
export type RespuestaCertificado<R> = { ok: true; info: R } | { ok: false; motivo: MotivoRechazo };

/** Opens the file with `abrir`; the thread lives on, so the file's bytes are wiped here. */
function responder<R>(abrir: (file: Buffer, password: string) => R, p: PedidoCertificado) {
  const file = Buffer.from(p.file.buffer, p.file.byteOffset, p.file.byteLength);
  try {
    return { ok: true, info: abrir(file, p.password) } satisfies RespuestaCertificado<R>;
  } catch (err) {
    const motivo = err instanceof CertificadoInvalido ? err.motivo : 'damaged';
    return { ok: false, motivo } satisfies RespuestaCertificado<R>;
  } finally {
    file.fill(0);
  }
}

/** At registration: what the file holds, to be checked before it is stored. */
export const abrirParaRegistro = (p: PedidoCertificado): RespuestaCertificado<CertificadoAbierto> =>
  responder(abrirPkcs12, p);

/**
 * To sign: opening the key is as slow as at registration, so it waits here, off the main
 * thread. The key's bytes move to the caller instead of being copied; none stay behind here.
 */
export function abrirParaFirmar(p: PedidoCertificado) {
  const answer: RespuestaCertificado<FirmanteAbierto> = responder(abrirFirmante, p);
  if (!answer.ok) return answer;
  return move({
    [transferableSymbol]: [answer.info.clavePkcs8.buffer],
    [valueSymbol]: answer,
  });
}
