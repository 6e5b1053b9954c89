import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Socket, type Server } from 'node:net';
import { clientErrors } from './failures';

/**
 * Closes at once every connection a client address opens beyond `max` still open, so that one
 * client holding connections cannot use up the process's files. IPv6 addresses count by their
 * /64 network, as the rate limits do: one host gets a whole network to pick from.
 */
export function limitarConexionesPorCliente(server: Server, max: number): void {
  if (max <= 0) return;
  const abiertas = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const direccion = socket.remoteAddress;
    if (!direccion) {
      socket.destroy();
      return;
    }
    const cliente = normalizeIP(direccion);
    const n = (abiertas.get(cliente) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    abiertas.set(cliente, n);
    socket.once('close', () => {
      const quedan = (abiertas.get(cliente) ?? 1) - 1;
      if (quedan > 0) abiertas.set(cliente, quedan);
      else abiertas.delete(cliente);
    });
  });
}

/**
 * How often Node looks for requests over their time: a few times per request time, so that
 * one is cut soon after it, but never busier than every quarter second.
 */
export function intervaloDeRevision(requestTimeoutMs: number): number {
  if (requestTimeoutMs <= 0) return 30_000;
  return Math.min(5000, Math.max(250, Math.floor(requestTimeoutMs / 4)));
}

/**
 * Node's request time covers the headers only: a body that trickles in is cut here once it is
 * still incomplete `ms` after its headers arrived, with the answer Node gives late headers.
 * A request refused before its body was read keeps arriving after the refusal; it is cut the
 * same way, without a second answer.
 */
export function limitarTiempoDelCuerpo(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // An injected request (the seed, tests) has no socket to trickle on or to cut.
    if (!raw.complete && raw.socket instanceof Socket) {
      const plazo = setTimeout(() => {
        if (raw.complete) return;
        if (reply.raw.headersSent) {
          raw.socket.destroy();
          return;
        }
        const tarde = Object.assign(new Error('request body timeout'), {
          code: 'ERR_HTTP_REQUEST_TIMEOUT',
        });
        clientErrors(tarde, raw.socket);
      }, ms);
      plazo.unref();
      raw.once('close', () => clearTimeout(plazo));
    }
    done();
  });
}
