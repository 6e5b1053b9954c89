import type { ServerContext } from '../context';
import { sellar } from '../crypto/at-rest';
import { nowIso } from '../db';
import { refuse } from '../http/failures';
import { abrirPkcs12, CertificadoInvalido, type MotivoRechazo } from './pkcs12';

export const TYPE = 'Firma electrónica';

export const MOTIVOS: Record<MotivoRechazo, string> = {
  damaged: 'El archivo del certificado está dañado o no es un archivo .p12 válido.',
  password: 'La contraseña del certificado no es correcta.',
  'no-key': 'El archivo no contiene la clave privada de la firma.',
  'no-certificate': 'El archivo no contiene un certificado.',
  mismatch: 'El certificado del archivo no corresponde a su clave privada.',
  expired: 'El certificado de firma electrónica está caducado.',
  'not-yet-valid': 'El certificado de firma electrónica todavía no está vigente.',
};

/** Checks and stores a user's certificate, sealed with the server's key; replaces any earlier one. */
export function registrarCertificado(
  ctx: ServerContext,
  userId: number,
  file: Buffer,
  password: string,
) {
  let info;
  try {
    info = abrirPkcs12(file, password);
  } catch (err) {
    if (err instanceof CertificadoInvalido) throw refuse(TYPE, MOTIVOS[err.motivo]);
    throw err;
  }
  const context = `certificado:${userId}`;
  ctx.db
    .prepare(
      `INSERT INTO certificates (user_id, subject, serial, valid_from, valid_to, sealed_p12, sealed_pass, registered_at)
       VALUES (@user, @subject, @serial, @from, @to, @p12, @pass, @at)
       ON CONFLICT (user_id) DO UPDATE SET subject = excluded.subject, serial = excluded.serial,
         valid_from = excluded.valid_from, valid_to = excluded.valid_to, sealed_p12 = excluded.sealed_p12,
         sealed_pass = excluded.sealed_pass, registered_at = excluded.registered_at`,
    )
    .run({
      user: userId,
      subject: info.subject,
      serial: info.serial,
      from: info.validFrom.toISOString(),
      to: info.validTo.toISOString(),
      p12: sellar(ctx.certificateKey, file, `${context}:p12`),
      pass: sellar(ctx.certificateKey, Buffer.from(password, 'utf8'), `${context}:password`),
      at: nowIso(),
    });
  return info;
}
