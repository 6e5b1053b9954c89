import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { findUserByUuid, type UserRow } from '../records/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireSession` on protected routes. */
    usuario: UserRow;
    token: string;
  }
}

/** Refuses the request with 401 JSON unless it carries a valid bearer token of an existing user. */
export function requireSession(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]+)$/.exec(header) : null;
    const uuid = match ? await ctx.tokens.verify(match[1]) : null;
    const user = uuid ? findUserByUuid(ctx.db, uuid) : undefined;
    if (!user || !match) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({
        type: 'Sesión no válida',
        message: 'Su sesión expiró o no es válida. Ingrese nuevamente.',
      });
    }
    request.usuario = user;
    request.token = match[1];
    return undefined;
  };
}
