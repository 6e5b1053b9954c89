import rateLimit, {
  type CreateRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limite } from '../config';
import type { Db } from '../db';
import { countHit, readHits, refundHit, type Ventana } from '../records/limites';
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

type Respuesta = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What a limiter a handler calls itself is named by, where counts are kept in the database. */
const NOMBRE = 'nombreDelLimite';

/**
 * Counts in a table every process on `db` shares, so that a client spreading its requests over
 * them still meets each limit once. Each route's limit, and each limiter a handler calls, counts
 * apart, as the plugin's own store does; all processes must agree on their names.
 */
function limitesEnBase(db: Db): FastifyRateLimitStoreCtor {
  const responder = (cb: Respuesta, now: number, contar: () => Ventana | undefined) => {
    let ventana: Ventana | undefined;
    try {
      ventana = contar();
    } catch (err) {
      cb(err as Error);
      return;
    }
    cb(
      null,
      ventana ? { current: ventana.hits, ttl: ventana.endsAt - now } : { current: 0, ttl: 0 },
    );
  };

  class LimitesEnBase implements FastifyRateLimitStore {
    /** The plugin makes the first with its settings; `child` names each of the others. */
    constructor(
      _ajustes?: unknown,
      private readonly espacio = '',
    ) {}

    incr(key: string, cb: Respuesta, timeWindow: number): void {
      const now = Date.now();
      responder(cb, now, () => countHit(db, this.clave(key), now, timeWindow));
    }

    read(key: string, cb: Respuesta): void {
      const now = Date.now();
      responder(cb, now, () => readHits(db, this.clave(key), now));
    }

    decr(key: string, cb: Respuesta): void {
      const now = Date.now();
      responder(cb, now, () => refundHit(db, this.clave(key), now));
    }

    child(opciones: object): FastifyRateLimitStore {
      const { routeInfo, [NOMBRE]: nombre } = opciones as {
        routeInfo?: { method?: string | string[]; url?: string };
        [NOMBRE]?: string;
      };
      const espacio =
        nombre ?? (routeInfo?.url ? `${[routeInfo.method].flat().join(',')} ${routeInfo.url}` : '');
      // Two limits counted under one name would use up each other's requests.
      if (!espacio) throw new Error('Un límite llamado desde una ruta necesita un nombre propio.');
      return new LimitesEnBase(undefined, espacio);
    }

    private clave(key: string): string {
      return `${this.espacio}\n${key}`;
    }
  }
  return LimitesEnBase;
}

/**
 * The limiter is available to every route; only routes that ask for a limit get one. One
 * process counts in its memory; processes sharing a PostgreSQL database count in it together.
 */
export async function installRateLimits(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(db.motor === 'postgres' ? { store: limitesEnBase(db) } : {}),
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
  const contar = limitador(app, 'por usuario', {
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

/** A limiter a handler calls itself; `nombre`, its own, keeps its counts apart from others'. */
export function limitador(app: FastifyInstance, nombre: string, opciones: CreateRateLimitOptions) {
  const conNombre: CreateRateLimitOptions & { [NOMBRE]: string } = {
    ...opciones,
    [NOMBRE]: nombre,
  };
  return app.createRateLimit(conNombre);
}
