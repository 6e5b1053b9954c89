import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limite } from '../config';
import { ApiError } from './failures';

/** Refused requests are told, in the app's words, how long to wait. */
export function demasiadas(type: string, message: string) {
  return (_request: FastifyRequest, context: { ttl: number }) => {
    const minutos = Math.max(1, Math.ceil(context.ttl / 60_000));
    return new ApiError(
      429,
      type,
      `${message} Intente de nuevo en ${minutos === 1 ? '1 minuto' : `${minutos} minutos`}.`,
    );
  };
}

/** The limiter is available to every route; only routes that ask for a limit get one. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: demasiadas(
      'Demasiadas solicitudes',
      'Realizó demasiadas solicitudes seguidas.',
    ),
  });
}

/** Route options for at most `limite.max` requests per window for each key (the client address by default). */
export function limiteDeRuta(
  limite: Limite,
  type: string,
  message: string,
  options: { keyGenerator?: (request: FastifyRequest) => string; afterSession?: boolean } = {},
) {
  return {
    rateLimit: {
      max: limite.max,
      timeWindow: limite.windowMs,
      errorResponseBuilder: demasiadas(type, message),
      ...(options.keyGenerator ? { keyGenerator: options.keyGenerator } : {}),
      // Counted only once the session is known, so requests without one are not.
      ...(options.afterSession ? { hook: 'preHandler' as const } : {}),
    },
  };
}

/**
 * A hook that allows each signed-in user at most `limite.max` requests per window, whatever the
 * route; it goes after the session hook, which tells who the user is. Counted apart from the
 * routes' own limits, which still apply.
 */
export function limitePorUsuario(app: FastifyInstance, limite: Limite) {
  const contar = app.createRateLimit({
    max: limite.max,
    timeWindow: limite.windowMs,
    keyGenerator: (request) => `usuario ${request.usuario.id}`,
  });
  const rechazo = demasiadas('Demasiadas solicitudes', 'Realizó demasiadas solicitudes seguidas.');
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const cuenta = await contar(request);
    if (cuenta.isAllowed || !cuenta.isExceeded) return;
    reply.header('retry-after', cuenta.ttlInSeconds);
    throw rechazo(request, cuenta);
  };
}
