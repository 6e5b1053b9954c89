import type { Piscina } from 'piscina';
import { ApiError } from '../http/failures';
import { enHilo, grupoDeHilos, moduloDeHilo, SinTiempo } from '../hilos/grupo-de-hilos';
import { CertificadoInvalido, revisarPkcs12, type CertificadoAbierto } from './pkcs12';
import { Turnos } from './turnos';
import type { RespuestaCertificado } from './worker-certificado';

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
 * Registrations find room to wait for a few only; signatures wait longer, in turn.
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

/** Room to wait for signatures: every account issuing at once still gets its key opened. */
export const ESPERA_FIRMA = { enEspera: 1000, enEsperaPorCuenta: 2, esperaMaximaMs: 30_000 };

let hilos: Piscina | undefined;
/** Started with the first opening and kept: each later one finds a thread with its code loaded. */
const grupo = () =>
  (hilos ??= grupoDeHilos({
    modulo: moduloDeHilo(__dirname, 'worker-certificado'),
    funcion: 'abrirParaFirmar',
    minimo: 1,
    maximo: MAX_PARALELO,
    memoriaMb: 256,
  }));

/**
 * Opens a certificate for `cuenta` in a certificate thread: key derivation is synchronous and
 * slow by design, and on the main thread it would stop every other request meanwhile.
 */
export async function abrirPkcs12EnSegundoPlano(
  cuenta: number,
  file: Buffer,
  password: string,
  timeoutMs = TIEMPO_MAXIMO_MS,
): Promise<CertificadoAbierto> {
  // Files that are damaged or too costly are refused at once, without taking a thread.
  revisarPkcs12(file);
  return turnos.turno(cuenta, () =>
    enHiloDeCertificados<CertificadoAbierto>('abrirParaRegistro', file, password, timeoutMs),
  );
}

/**
 * Runs `abrirParaRegistro` or `abrirParaFirmar` of the certificate threads on a copy of the
 * file, which moves there; a file that takes longer than `timeoutMs` ends its thread.
 */
export async function enHiloDeCertificados<R>(
  funcion: 'abrirParaRegistro' | 'abrirParaFirmar',
  file: Uint8Array,
  password: string,
  timeoutMs: number = TIEMPO_MAXIMO_MS,
): Promise<R> {
  const copia = new Uint8Array(file);
  let answer: RespuestaCertificado<R>;
  try {
    answer = await enHilo(grupo(), funcion, { file: copia, password }, timeoutMs, [copia.buffer]);
  } catch (err) {
    throw err instanceof SinTiempo ? new CertificadoInvalido('timeout') : err;
  } finally {
    // Moved to the thread, nothing is left here; if it never went, it is wiped.
    if (copia.byteLength) copia.fill(0);
  }
  if (!answer.ok) throw new CertificadoInvalido(answer.motivo);
  return answer.info;
}
