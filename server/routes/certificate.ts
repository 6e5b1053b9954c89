import type { FastifyInstance } from 'fastify';
import { decryptPassword } from '../auth/password-cipher';
import { abrirPkcs12, CertificadoInvalido, type MotivoRechazo } from '../certificates/pkcs12';
import type { ServerContext } from '../context';
import { sellar } from '../crypto/at-rest';
import { nowIso } from '../db';
import { PICTURE_BODY_LIMIT, texto } from '../field-rules';
import { refuse } from '../http/failures';

const TYPE = 'Firma electrónica';

const MOTIVOS: Record<MotivoRechazo, string> = {
  damaged: 'El archivo del certificado está dañado o no es un archivo .p12 válido.',
  password: 'La contraseña del certificado no es correcta.',
  'no-key': 'El archivo no contiene la clave privada de la firma.',
  'no-certificate': 'El archivo no contiene un certificado.',
  mismatch: 'El certificado del archivo no corresponde a su clave privada.',
  expired: 'El certificado de firma electrónica está caducado.',
  'not-yet-valid': 'El certificado de firma electrónica todavía no está vigente.',
};

const certificadoSchema = {
  body: {
    type: 'object',
    required: ['base64', 'password'],
    properties: { base64: texto(PICTURE_BODY_LIMIT), password: texto(4096) },
  },
};

/** Checks and stores a user's certificate, sealed with the server's key; replaces any earlier one. */
export function registrarCertificado(ctx: ServerContext, userId: number, file: Buffer, password: string) {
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

export function certificateRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { base64: string; password: string } }>(
      '/comprobantes/firmaelectronica',
      { schema: certificadoSchema, bodyLimit: PICTURE_BODY_LIMIT },
      async (request) => {
        const text = request.body.base64.replace(/\s+/g, '');
        if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw refuse(TYPE, MOTIVOS.damaged);
        const password = decryptPassword(request.body.password, ctx.config.passphrase);
        if (password === null) throw refuse(TYPE, 'La contraseña del certificado no llegó cifrada correctamente.');
        const info = registrarCertificado(ctx, request.usuario.id, Buffer.from(text, 'base64'), password);
        return {
          type: TYPE,
          message: 'Se registró el certificado con éxito.',
          tieneCertificadoDigital: true,
          certificado: { subject: info.subject, validTo: info.validTo.toISOString() },
        };
      },
    );
  };
}
