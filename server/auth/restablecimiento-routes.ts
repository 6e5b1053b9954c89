/*
 * Serves the two steps of a password reset over HTTP and turns their outcomes into Spanish
 * answers. The first route checks the address and hands it on with the client's IP, answering the
 * same whatever came of it. The second decrypts and checks the new password, takes a turn from the
 * wrong-code counter, and only then tries the code. Both sit behind a per-client request limit of
 * their own, and the wrong-code counter comes on top of the second one's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { isEmail } from '../field-rules';
import { ApiError, badRequest, refuse } from '../http/failures';
import { limiteDeRuta } from '../http/limites';
import { Hecho, Restablecimiento, SolicitudDeRestablecimiento } from '../schemas/auth';
import { EsperasCrecientes, guardaDeFallos, mandarEsperar } from './esperas-crecientes';
import { decryptPassword } from './password-cipher';
import { problemaDeContrasenia } from './regla-contrasenia';
import {
  restablecerContrasenia,
  solicitarRestablecimiento,
  type ResultadoRestablecimiento,
} from './restablecimiento';

/** The same answer for every address, so nobody learns from it who has an account. */
export const RESPUESTA_SOLICITUD =
  'Si el correo está registrado, recibirá un mensaje con las instrucciones.';

/**
 * The Exclude type makes the compiler ask for an entry here whenever a new refusal is added to the
 * result type. The errors are built once and thrown again for each request, so nothing specific to
 * a request belongs in them.
 */
const REFUSALS: Record<Exclude<ResultadoRestablecimiento, 'restablecida'>, ApiError> = {
  desconocido: new ApiError(
    422,
    'Código no válido',
    'El código no es válido. Revise el mensaje que recibió o solicite uno nuevo.',
  ),
  usado: new ApiError(
    410,
    'Código ya usado',
    'Este código ya fue usado: cada código sirve una sola vez. Solicite uno nuevo.',
  ),
  caducado: new ApiError(
    410,
    'Código caducado',
    'Este código caducó: cada código sirve por 30 minutos. Solicite uno nuevo.',
  ),
  agotado: new ApiError(
    410,
    'Código bloqueado',
    'Se ingresaron demasiados códigos equivocados. Solicite uno nuevo.',
  ),
};

/** Password reset on the authentication service: ask for a code by mail, then use it once. */
export function restablecimientoRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  // Wrong codes slow down the client that types them; the account's codes stay the owner's.
  const codigosFallidos = new EsperasCrecientes(
    ctx.config.codigosFallidos,
    Date.now,
    guardaDeFallos(ctx.db, 'codigo'),
  );
  return async (app) => {
    app.post(
      '/api/auth/restablecer',
      {
        schema: { body: SolicitudDeRestablecimiento, response: { 200: Hecho } },
        config: limiteDeRuta(
          ctx.config.resetLimits.porCliente,
          'Demasiadas solicitudes',
          'Se pidieron demasiados cambios de contraseña seguidos.',
        ),
      },
      async (request) => {
        const email = request.body.email.trim();
        if (!isEmail(email))
          throw refuse('Correo electrónico', 'El correo electrónico no es válido.');
        // Returns nothing, so an unknown address and a used-up mail allowance cannot change the
        // answer below.
        solicitarRestablecimiento(ctx, email, request.ip);
        return { message: RESPUESTA_SOLICITUD };
      },
    );

    app.post(
      '/api/auth/restablecer/confirmar',
      {
        schema: { body: Restablecimiento, response: { 200: Hecho } },
        config: limiteDeRuta(
          ctx.config.resetLimits.codigoPorCliente,
          'Demasiados intentos',
          'Se ingresaron demasiados códigos seguidos.',
        ),
      },
      async (request, reply) => {
        const password = decryptPassword(request.body.password, ctx.config.passphrase);
        if (password === null) throw badRequest('La contraseña no llegó cifrada correctamente.');
        // Checked before the code is looked at: a password that is too short costs neither a turn
        // nor the code, and the same code can be sent again with a better one.
        const problema = problemaDeContrasenia(password);
        if (problema) throw refuse('Contraseña', problema);
        // The turn is taken before the await below, so requests sent together are each counted. It
        // is given back further down unless the code turns out to be unknown.
        const wait = codigosFallidos.reservar(request.ip);
        if (wait > 0)
          return mandarEsperar(
            reply,
            'Demasiados intentos',
            'Se ingresaron demasiados códigos equivocados seguidos.',
            wait,
          );
        const resultado = await restablecerContrasenia(ctx, {
          email: request.body.email,
          code: request.body.code,
          password,
        });
        // Only a code that is not the account's counts: a spent or expired one was no guess.
        if (resultado !== 'desconocido') codigosFallidos.devolver(request.ip);
        // The check narrows the type as well: what is left are exactly the keys of REFUSALS.
        if (resultado !== 'restablecida') throw REFUSALS[resultado];
        return { message: 'Su contraseña fue cambiada. Ingrese con la nueva contraseña.' };
      },
    );
  };
}
