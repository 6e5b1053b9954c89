/*
 * Takes an uploaded PKCS#12 file, as base64 text with its password encrypted, and registers it for
 * the requesting user. The text and the password are checked here first;
 * `registrarCertificadoSubido` then gets the decoded bytes and does the rest, and its result
 * supplies the subject and expiry of the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { decryptPassword } from '../auth/password-cipher';
import { MOTIVOS, registrarCertificadoSubido, TYPE } from '../certificates/registro';
import type { ServerContext } from '../context';
import { PICTURE_BODY_LIMIT } from '../field-rules';
import { refuse } from '../http/failures';
import { CertificadoRegistrado, CertificadoSubido } from '../schemas/certificate';

export function certificateRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/comprobantes/firmaelectronica',
      {
        schema: { body: CertificadoSubido, response: { 200: CertificadoRegistrado } },
        bodyLimit: PICTURE_BODY_LIMIT,
      },
      async (request) => {
        // Base64 is often wrapped in lines, and the pattern below would refuse the breaks.
        const text = request.body.base64.replace(/\s+/g, '');
        // Checked before decoding because `Buffer.from` doesn't throw on characters outside
        // base64.
        if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw refuse(TYPE, MOTIVOS.damaged);
        const password = decryptPassword(request.body.password, ctx.config.passphrase);
        if (password === null)
          throw refuse(TYPE, 'La contraseña del certificado no llegó cifrada correctamente.');
        const info = await registrarCertificadoSubido(
          ctx,
          request.usuario,
          Buffer.from(text, 'base64'),
          password,
        );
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
