import type { FastifyReply } from 'fastify';

/** JSON text serialised beforehand (by SQLite, for long lists), sent byte for byte. */
export class JsonListo {
  constructor(readonly bytes: Buffer) {}
}

const ABRE = Buffer.from('[');
const COMA = Buffer.from(',');
const CIERRA = Buffer.from(']');

/** The JSON array of these items, each the JSON text of one value (as UTF-8 bytes or text). */
export function arrayJson(items: readonly (Buffer | string)[]): JsonListo {
  const partes: Buffer[] = [ABRE];
  for (const item of items) {
    if (partes.length > 1) partes.push(COMA);
    partes.push(typeof item === 'string' ? Buffer.from(item) : item);
  }
  partes.push(CIERRA);
  return new JsonListo(Buffer.concat(partes));
}

/**
 * The JSON object with these keys in this order: prepared values go in as they are, any other
 * value as `JSON.stringify` writes it.
 */
export function objetoJson(campos: Record<string, unknown>): JsonListo {
  const partes: Buffer[] = [];
  for (const [clave, valor] of Object.entries(campos)) {
    partes.push(Buffer.from(`${partes.length ? ',' : '{'}${JSON.stringify(clave)}:`));
    partes.push(valor instanceof JsonListo ? valor.bytes : Buffer.from(JSON.stringify(valor)));
  }
  partes.push(Buffer.from(partes.length ? '}' : '{}'));
  return new JsonListo(Buffer.concat(partes));
}

export function enviarJson(reply: FastifyReply, json: JsonListo): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json.bytes);
}
