/*
 * Turns failures into the replies a client sees: mostly a JSON `{ type, message }` in Spanish, or
 * a plain-text page for unknown addresses and unexpected errors. Route code throws an `ApiError`,
 * which the installed error handler sends as it stands, while other errors are sorted by
 * validation result, code and status. Failures that happen before a Fastify reply exists are
 * written by hand to the socket. `installFailureHandlers` registers only the error and not-found
 * handlers; `frameworkErrors` and `clientErrors` are exported for other code to connect.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/** A refusal the app shows to the user as a toast: `type` as header, `message` as text. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers build the error without throwing it, so the caller has to write `throw`.
 */
export const refuse = (type: string, message: string) => new ApiError(422, type, message);
export const notFound = (type: string, message: string) => new ApiError(404, type, message);
export const conflict = (type: string, message: string) => new ApiError(409, type, message);
export const badRequest = (message: string) => new ApiError(400, 'Solicitud inválida', message);

const NOT_FOUND_PAGE =
  'Página no encontrada\n\nLa dirección solicitada no existe en este servidor.\n(type=Not Found, status=404)\n';
const ERROR_PAGE =
  'Error interno\n\nEl servidor no pudo completar la solicitud. Intente más tarde.\n(type=Internal Server Error, status=500)\n';

export function sendNotFoundPage(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND_PAGE);
}

/** Maps framework errors to the shapes the app understands; never leaks internals. */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Comes first so that a deliberate refusal keeps its own status and text, whatever the later
  // checks would make of it.
  if (error instanceof ApiError) {
    return reply.code(error.status).send({ type: error.type, message: error.message });
  }
  if (error.validation) {
    // Only the first validation error is named, with its path in dotted form: `/customer/surname`
    // becomes `customer.surname`. An error at the root has an empty path and reads `el cuerpo`.
    const where =
      error.validation[0]?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || 'el cuerpo';
    return reply.code(400).send({
      type: 'Solicitud inválida',
      message: `Los datos enviados no tienen la forma esperada (${where}).`,
    });
  }
  // Body errors with a text of their own are picked out before the general 4xx branch, which would
  // flatten them into one vague message.
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send({
        type: 'Solicitud demasiado grande',
        message: 'Los datos enviados superan el tamaño permitido.',
      });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send({
        type: 'Solicitud inválida',
        message: 'Los datos deben enviarse como JSON (application/json).',
      });
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return reply.code(400).send({
        type: 'Solicitud inválida',
        message: 'El cuerpo de la solicitud no es un JSON válido.',
      });
  }
  // JSON.parse errors from the body parser and prototype-poisoning attempts.
  if (
    error instanceof SyntaxError ||
    (error.statusCode === 400 && !error.code?.startsWith('FST_ERR_'))
  ) {
    // An error with status 400 and no code at all also lands here; Fastify's remaining `FST_ERR_`
    // codes go on to the next check.
    return reply.code(400).send({
      type: 'Solicitud inválida',
      message: 'El cuerpo de la solicitud no es un JSON válido.',
    });
  }
  // Other client errors keep their status but not their message, which could reveal internals.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply
      .code(error.statusCode)
      .send({ type: 'Solicitud inválida', message: 'La solicitud no se pudo procesar.' });
  }
  // The details go to the log only; the client gets a fixed page.
  request.log.error({ err: error }, 'unexpected error');
  return reply.code(500).type('text/plain; charset=utf-8').send(ERROR_PAGE);
}

/** Errors the router raises before any route runs (bad escapes, over-long path values). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(414).send({
      type: 'Solicitud inválida',
      message: 'Un valor de la dirección es demasiado largo.',
    });
  }
  return reply
    .code(400)
    .send({ type: 'Solicitud inválida', message: 'La dirección solicitada no es válida.' });
}

/**
 * Each entry holds the status, the HTTP reason phrase, the `type` and the `message`, in the order
 * `clientErrors` unpacks them.
 */
const CLIENT_ERRORS: Record<string, [number, string, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'Solicitud incompleta',
    'La solicitud tardó demasiado en llegar. Intente nuevamente.',
  ],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Solicitud demasiado grande',
    'Los encabezados de la solicitud superan el tamaño permitido.',
  ],
};

/**
 * Requests Node ends before any route sees them (too slow, malformed, oversized headers) get
 * the same `{ type, message }` as every other refusal, and the connection is closed.
 */
export function clientErrors(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or a destroy nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A code missing from the table, such as that of a malformed request, gets the general 400.
  const [status, reason, type, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Solicitud inválida',
    'La solicitud no se pudo procesar.',
  ];
  const body = JSON.stringify({ type, message });
  // The length is counted in bytes, not characters: the `ó` in `tardó` takes two in UTF-8, and a
  // short count would cut off the end of the JSON.
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function installFailureHandlers(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendNotFoundPage(reply));
}
