import type { ServerContext } from '../context';
import { abrir } from '../crypto/at-rest';
import { ApiError } from '../http/failures';
import { storedCertificate, type StoredCertificate } from '../records/certificates';
import { entradaWorker, enTurno, enWorker } from './apertura';
import { abrirFirmante, type FirmanteAbierto } from './firmante';
import { CertificadoInvalido, revisarPkcs12, type MotivoRechazo } from './pkcs12';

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

const WORKER = entradaWorker('firma-worker');

function guardado(ctx: ServerContext, userId: number, momento: Date): StoredCertificate {
  const row = storedCertificate(ctx.db, userId);
  if (!row) throw new FirmaRechazada('sin-certificado');
  const iso = momento.toISOString();
  if (row.valid_to < iso) throw new FirmaRechazada('expired', new Date(row.valid_to));
  if (row.valid_from > iso) throw new FirmaRechazada('not-yet-valid', new Date(row.valid_from));
  return row;
}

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
 * Signs a comprobante with the user's registered certificate at `momento`. The key is
 * opened and used in a worker thread, sharing the slots of certificate registration.
 */
export async function firmarConCertificado(
  ctx: ServerContext,
  userId: number,
  xml: string,
  momento: Date,
): Promise<string> {
  const { file, password } = abrirGuardado(ctx, userId, guardado(ctx, userId, momento));
  try {
    revisarPkcs12(file);
    return await enTurno(() =>
      enWorker<string>(WORKER, {
        file: new Uint8Array(file),
        password,
        xml,
        momento: momento.toISOString(),
      }),
    );
  } catch (err) {
    if (err instanceof CertificadoInvalido) throw new FirmaRechazada(err.motivo);
    if (err instanceof ApiError && err.status === 503) throw new FirmaRechazada('ocupado');
    throw err;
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
