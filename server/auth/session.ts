import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sessionsValidAfter } from '../records/sessions';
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
  // Sessions issued before the account's last password reset are over.
  const ended = (user: UserRow, issuedAtMs: number) => {
    const validAfter = sessionsValidAfter(ctx.db, user.id);
    return !!validAfter && issuedAtMs < validAfter;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]+)$/.exec(header) : null;
    const session = match ? await ctx.tokens.verifySession(match[1]) : null;
    const user = session ? findUserByUuid(ctx.db, session.uuid) : undefined;
    if (!user || !match || !session || ended(user, session.issuedAtMs)) {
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
