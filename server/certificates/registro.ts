/*
 * Registers a user's signing certificate: opens the PKCS#12 file, turns a refused opening into a
 * message for the user, and hands the file and its password, both sealed, to the database. Two
 * entrances end in the same `guardar`. One opens the file in the calling thread and compares no
 * identity numbers; the other awaits a background opening and then matches the numbers found
 * against the user's own. Saving comes last on both paths, so a refused file never reaches the
 * stored record.
 */
import type { ServerContext } from '../context';
import { sellar } from '../crypto/at-rest';
import { refuse } from '../http/failures';
import { saveCertificate } from '../records/certificates';
import { findOrganization, type UserRow } from '../records/users';
import { abrirPkcs12EnSegundoPlano } from './apertura';
import { prepararFirmas } from './hilos-firma';
import { MAX_ITERACIONES } from './iteraciones';
import { esDelTitular, identificacionesNombradas } from './titular';
import {
  abrirPkcs12,
  CertificadoInvalido,
  type CertificadoAbierto,
  type MotivoRechazo,
} from './pkcs12';

export const TYPE = 'Firma electrónica';

/**
 * The `Record` over `MotivoRechazo` makes the compiler demand a text for each reason, so a new
 * reason must get its message here. The iterations text takes its figure from the same limit the
 * check uses.
 */
export const MOTIVOS: Record<MotivoRechazo, string> = {
  damaged: 'El archivo del certificado está dañado o no es un archivo .p12 válido.',
  iterations: `El archivo del certificado usa más de ${MAX_ITERACIONES.toLocaleString('es-EC')} iteraciones de cifrado; los certificados de firma usan menos. Expórtelo nuevamente con los valores habituales.`,
  password: 'La contraseña del certificado no es correcta.',
  'no-key': 'El archivo no contiene la clave privada de la firma.',
  'no-certificate': 'El archivo no contiene un certificado.',
  mismatch: 'El certificado del archivo no corresponde a su clave privada.',
  'no-signing-key':
    'Ninguna clave del archivo tiene un certificado que permita firmar documentos; el SRI no acepta firmas hechas con una clave solo para cifrar. Registre el archivo de su certificado de firma electrónica.',
  expired: 'El certificado de firma electrónica está caducado.',
  'not-yet-valid': 'El certificado de firma electrónica todavía no está vigente.',
  timeout: 'El certificado tardó demasiado en abrirse. Revise el archivo e inténtelo nuevamente.',
};

export const OTRO_TITULAR =
  'El certificado está emitido para otra cédula o RUC; registre el certificado emitido a su nombre.';

export const SIN_IDENTIFICACION =
  'El certificado no indica a qué cédula o RUC pertenece; registre el certificado de firma emitido a su nombre.';

/**
 * Returns the error instead of throwing it, so callers must write `throw`. Errors of other kinds
 * pass through unchanged and are not presented as a bad certificate.
 */
const comoRechazo = (err: unknown) =>
  err instanceof CertificadoInvalido ? refuse(TYPE, MOTIVOS[err.motivo]) : err;

/** Checks and stores a certificate the server made itself (demo data); replaces any earlier one. */
export function registrarCertificado(
  ctx: ServerContext,
  userId: number,
  file: Buffer,
  password: string,
): CertificadoAbierto {
  let info;
  try {
    info = abrirPkcs12(file, password);
  } catch (err) {
    throw comoRechazo(err);
  }
  guardar(ctx, userId, file, password, info);
  return info;
}

/**
 * Checks an uploaded certificate off the main thread, then stores it; replaces any earlier one.
 * A certificate that names another person's identity number, or none, could sign for someone
 * else's RUC.
 */
export async function registrarCertificadoSubido(
  ctx: ServerContext,
  usuario: UserRow,
  file: Buffer,
  password: string,
): Promise<CertificadoAbierto> {
  // Whoever registers a certificate is about to sign with it.
  prepararFirmas();
  let info;
  try {
    info = await abrirPkcs12EnSegundoPlano(usuario.id, file, password);
  } catch (err) {
    throw comoRechazo(err);
  }
  // A subject serial such as "171003406-5" yields ["1710034065"]; an empty list means nothing
  // there passed the cédula or RUC check.
  const nombradas = identificacionesNombradas(info.serialesDelSujeto, info.extensionesDelEmisor);
  if (!nombradas.length) throw refuse(TYPE, SIN_IDENTIFICACION);
  const organization = findOrganization(ctx.db, usuario.id);
  // Holders are compared by their first 10 digits, so a certificate naming 1710034065001 fits a
  // user whose code is 1710034065. A missing organization gives undefined, which the check drops.
  if (!esDelTitular(nombradas, [usuario.code, usuario.ruc, organization?.ruc]))
    throw refuse(TYPE, OTRO_TITULAR);
  // The same buffer is read again after the await, so its bytes must still be intact here.
  guardar(ctx, usuario.id, file, password, info);
  return info;
}

/** Stored sealed with the server's key, so the database alone does not give the signature away. */
function guardar(
  ctx: ServerContext,
  userId: number,
  file: Buffer,
  password: string,
  info: CertificadoAbierto,
): void {
  // For user 7 the labels are `certificado:7:p12` and `certificado:7:password`. Changing this
  // format would give new records different labels from those already sealed.
  const context = `certificado:${userId}`;
  saveCertificate(ctx.db, userId, {
    subject: info.subject,
    serial: info.serial,
    validFrom: info.validFrom,
    validTo: info.validTo,
    sealedP12: sellar(ctx.certificateKey, file, `${context}:p12`),
    sealedPass: sellar(ctx.certificateKey, Buffer.from(password, 'utf8'), `${context}:password`),
  });
}
