/*
 * Signs users in and reports the service's version. A sign-in takes a turn from the throttle,
 * decrypts the password, checks it against the account's hash or a decoy, and ends in a token or a
 * refusal. The order matters: the turn comes first, and success is recorded only after the hash
 * check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { findUserByUsername } from '../records/users';
import { Ingreso, IngresoRechazado, Sesion } from '../schemas/auth';
import { Version } from '../schemas/ping';
import { mandarEsperar } from './esperas-crecientes';
import { decryptPassword } from './password-cipher';
import { decoyHash, verifyPassword } from './password-hash';
import { normalizeUsername } from './username';

export const VERSION = '3.0.0';

/** The authentication service, mounted under its own prefix. */
export function authRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/ping', { schema: { response: { 200: Version } } }, async () => ({
      version: VERSION,
    }));

    app.post(
      '/api/auth/login',
      { schema: { body: Ingreso, response: { 200: Sesion, 401: IngresoRechazado } } },
      async (request, reply) => {
        const username = normalizeUsername(request.body.username);
        // One refusal for an unknown name, a wrong password and an undecryptable one, so the
        // answer does not tell them apart.
        const refuse = () =>
          reply.code(401).send({
            error: 'invalid_grant',
            error_description: 'Credenciales incorrectas',
            type: 'Acceso denegado',
            message: 'Nombre de usuario o contraseña no válidos.',
          });

        // Counted before any await, so simultaneous attempts cannot slip past the wait.
        const wait = ctx.throttle.reserve(request.ip, username);
        // Waiting clients are answered before decryption and hashing, so they cost no scrypt run.
        if (wait > 0)
          return mandarEsperar(
            reply,
            'Demasiados intentos',
            'Se ingresaron demasiadas contraseñas equivocadas seguidas.',
            wait,
          );
        const password = decryptPassword(request.body.password, ctx.config.passphrase);
        const user = username ? findUserByUsername(ctx.db, username) : undefined;
        // Unknown names and undecryptable passwords cost a hash check too, so timing tells nothing.
        const ok = await verifyPassword(password ?? '', user?.password_hash ?? (await decoyHash()));
        // The null check is needed on its own: such a password was verified as an empty string,
        // and that result must not sign anyone in.
        if (!ok || !user || password === null) return refuse();
        // Refused attempts return before this and stay counted.
        ctx.throttle.recordSuccess(request.ip, username);
        return { token: await ctx.tokens.issue(user.uuid) };
      },
    );
  };
}
