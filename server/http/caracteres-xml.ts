import type { FastifyInstance } from 'fastify';
import { badRequest } from './failures';

/**
 * Characters XML 1.0 cannot carry: C0 controls other than tab, line feed and carriage
 * return, lone surrogates, U+FFFE and U+FFFF. Stored text ends up in the invoice XML,
 * so a body holding one anywhere is refused before any route sees it.
 */
const NO_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** Path of the first text value of a parsed JSON body that XML cannot carry, e.g. "customer.surname". */
export function textoNoXml(body: unknown): string | undefined {
  // Iterative, so a deeply nested body cannot exhaust the stack.
  const pendientes: [unknown, string][] = [[body, '']];
  while (pendientes.length) {
    const [valor, ruta] = pendientes.pop()!;
    if (typeof valor === 'string') {
      if (NO_XML.test(valor)) return ruta || 'el cuerpo';
    } else if (valor && typeof valor === 'object') {
      for (const [clave, hijo] of Object.entries(valor)) {
        pendientes.push([hijo, ruta ? `${ruta}.${clave}` : clave]);
      }
    }
  }
  return undefined;
}

/** Refuses JSON bodies with control characters (U+0000 and the like) in any text value. */
export function installXmlTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const campo = textoNoXml(request.body);
    if (campo !== undefined) {
      throw badRequest(
        `El texto de ${campo} contiene caracteres no permitidos (caracteres de control). Quítelos e intente de nuevo.`,
      );
    }
  });
}
