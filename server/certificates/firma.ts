import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';
import { abrir } from '../crypto/at-rest';
import { ApiError } from '../http/failures';
import { storedCertificate, type StoredCertificate } from '../records/certificates';
import { enHiloDeCertificados, ESPERA_FIRMA, turnos } from './apertura';
import { ClavesAbiertas } from './claves-abiertas';
import { abrirFirmante, type FirmanteAbierto } from './firmante';
import { FirmaSinTurno, firmarEnHilo, prepararFirmas } from './hilos-firma';
import { CertificadoInvalido, revisarPkcs12, vigenteEn, type MotivoRechazo } from './pkcs12';

export type MotivoFirma = MotivoRechazo | 'sin-certificado' | 'ocupado';

/** Why an invoice could not be signed; `fecha` is the validity limit that was crossed. */
export class FirmaRechazada extends Error {
  constructor(
    readonly motivo: MotivoFirma,
    readonly fecha?: Date,
  ) {
    super(motivo);
  }
}

/** Opened keys per running server: user ids are only unique within one database. */
const abiertas = new WeakMap<ServerContext, ClavesAbiertas>();
const clavesDe = (ctx: ServerContext) => {
  let claves = abiertas.get(ctx);
  if (!claves)
    abiertas.set(ctx, (claves = new ClavesAbiertas({ vidaMs: 5 * 60_000, maximo: 200 })));
  return claves;
};

let aperturas = 0;
/** How many times a registered certificate was opened to sign, in this process. */
export const aperturasParaFirmar = () => aperturas;

function guardado(ctx: ServerContext, userId: number, momento: Date): StoredCertificate {
  const row = storedCertificate(ctx.db, userId);
  if (!row) {
    clavesDe(ctx).olvidar(userId);
    throw new FirmaRechazada('sin-certificado');
  }
  const iso = momento.toISOString();
  if (row.valid_to < iso) throw new FirmaRechazada('expired', new Date(row.valid_to));
  if (row.valid_from > iso) throw new FirmaRechazada('not-yet-valid', new Date(row.valid_from));
  return row;
}

/** Tells one stored certificate from any other, a later registration of the same file too. */
const identidad = (row: StoredCertificate) =>
  createHash('sha256').update(row.sealed_p12).update(row.sealed_pass).digest('hex');

/** Refuses at once when there is no certificate, or none valid at `momento`. */
export function comprobarCertificado(ctx: ServerContext, userId: number, momento: Date): void {
  guardado(ctx, userId, momento);
}

/** The registered file and its password, unsealed in memory only. */
function abrirGuardado(ctx: ServerContext, userId: number, row: StoredCertificate) {
  const context = `certificado:${userId}`;
  try {
    return {
      file: abrir(ctx.certificateKey, row.sealed_p12, `${context}:p12`),
      password: abrir(ctx.certificateKey, row.sealed_pass, `${context}:password`).toString('utf8'),
    };
  } catch {
    // Sealed with another server key, or altered: to the user it is a certificate that cannot be used.
    throw new FirmaRechazada('damaged');
  }
}

/**
 * Signs a comprobante with the user's registered certificate at `momento`. The file comes
 * from a user, so it is opened in a certificate thread, in turn with certificate registration;
 * the key is then kept for the next signatures, each made in a signing thread.
 */
export async function firmarConCertificado(
  ctx: ServerContext,
  userId: number,
  xml: string,
  momento: Date,
): Promise<string> {
  const row = guardado(ctx, userId, momento);
  // The signing threads start while the key is opened, not after.
  prepararFirmas();
  try {
    return await clavesDe(ctx).usar(
      userId,
      identidad(row),
      () => abrirEnHilo(ctx, userId, row),
      async (firmante) => {
        vigenteEn(firmante, momento);
        return firmarEnHilo(xml, firmante, momento);
      },
    );
  } catch (err) {
    if (err instanceof CertificadoInvalido) throw new FirmaRechazada(err.motivo);
    if ((err instanceof ApiError && err.status === 503) || err instanceof FirmaSinTurno)
      throw new FirmaRechazada('ocupado');
    throw err;
  }
}

async function abrirEnHilo(
  ctx: ServerContext,
  userId: number,
  row: StoredCertificate,
): Promise<FirmanteAbierto> {
  const { file, password } = abrirGuardado(ctx, userId, row);
  try {
    revisarPkcs12(file);
    // A signature waits for its turn rather than being refused: the invoice is already written.
    return await turnos.turno(
      userId,
      () => {
        aperturas++;
        return enHiloDeCertificados<FirmanteAbierto>('abrirParaFirmar', file, password);
      },
      ESPERA_FIRMA,
    );
  } finally {
    file.fill(0);
  }
}

/**
 * The registered key, opened on the calling thread: only for certificates the server
 * made itself (demo data), whose cost is known.
 */
export function firmantePropio(ctx: ServerContext, userId: number, momento: Date): FirmanteAbierto {
  const { file, password } = abrirGuardado(ctx, userId, guardado(ctx, userId, momento));
  try {
    return abrirFirmante(file, password);
  } finally {
    file.fill(0);
  }
}
