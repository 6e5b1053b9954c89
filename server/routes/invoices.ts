import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { badRequest, refuse } from '../http/failures';
import {
  ESTADOS,
  facturaJson,
  invoiceById,
  issuedChanges,
  issuedInvoices,
  issuedPage,
  lastChange,
  markInvoicePaid,
  NO_APPLIED,
  ownInvoice,
  receivedFingerprint,
  receivedInvoices,
  type Posicion,
  statusCounts,
  voidInvoice,
  type Estado,
} from '../records/invoices';
import { findOrganization } from '../records/users';
import type { Db } from '../db';
import { esConsumidorFinal } from '../../src/app/core/identity/tipo-identificacion';
import { facturaActiva } from '../invoicing/factura-propia';
import { noConsumidorFinal } from '../invoicing/notas-credito';
import { enviarJson, objetoJson } from '../json-listo';
import {
  Anulacion,
  EstadoDeFacturas,
  Factura,
  ListaPorPartes,
  Pago,
  PAGINA_MAXIMA,
} from '../schemas/invoices';

/** The first page of the list when the app names no size: the first cards and a few more. */
const PAGINA_INICIAL = 100;

/** The identity numbers under which an account receives invoices. */
function codigosRecibidas(db: Db, user: { id: number; ruc: string; code: string }): string[] {
  return [user.ruc, findOrganization(db, user.id)?.ruc ?? '', user.code];
}

// A page's end goes out as opaque text; read back, it only places the next page within the
// account's own list, which every query is limited to.
function cursor(p: Posicion): string {
  return Buffer.from(JSON.stringify([p.emissionOn, p.id])).toString('base64url');
}

function posicion(texto: string): Posicion {
  try {
    const valor: unknown = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8'));
    if (
      Array.isArray(valor) &&
      valor.length === 2 &&
      typeof valor[0] === 'string' &&
      valor[0].length <= 40 &&
      Number.isSafeInteger(valor[1])
    )
      return { emissionOn: valor[0], id: valor[1] as number };
  } catch {
    // told below
  }
  throw badRequest('La posición indicada en la lista de facturas no es válida.');
}

/** The account's last change and the digest of its received invoices, as one text. */
interface Marca {
  cambio: number;
  recibidas: string;
}

const marcaTexto = (m: Marca) => `${m.cambio}.${m.recibidas}`;

function marca(texto: string): Marca {
  const partes = /^(\d{1,15})\.([0-9a-f]{16})$/.exec(texto);
  if (!partes) throw badRequest('La marca de cambios de la lista de facturas no es válida.');
  return { cambio: Number(partes[1]), recibidas: partes[2] };
}

export function invoiceRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  return async (app) => {
    // The lists go out as the bytes SQLite wrote, with no reply schema: one would have every
    // invoice of a long history built and serialised again, several times slower.
    app.get('/facturacion', async (request, reply) => {
      const user = request.usuario;
      return enviarJson(
        reply,
        objetoJson({
          invoicesEmitidasData: issuedInvoices(db, user.id),
          invoicesEmitidasCountData: statusCounts(db, user.id),
          invoicesRecibidasData: receivedInvoices(db, user.id, codigosRecibidas(db, user)),
        }),
      );
    });

    // The list in parts, so that no reply grows with the history: the first page comes with the
    // counts, the received invoices and a change mark; later pages follow the cursor; a mark
    // brings what changed since it (or, when too much did, asks the app to read it again).
    app.get(
      '/facturacion/lista',
      { schema: { querystring: ListaPorPartes } },
      async (request, reply) => {
        const user = request.usuario;
        const { despues, cambios } = request.query;
        const limite = Number(request.query.limite ?? PAGINA_INICIAL);
        if (despues && cambios)
          throw badRequest('Pida una página de la lista o sus cambios, no ambos a la vez.');
        if (despues) {
          const pagina = issuedPage(db, user.id, limite, posicion(despues));
          return enviarJson(
            reply,
            objetoJson({
              invoicesEmitidasData: pagina.items,
              siguiente: pagina.siguiente && cursor(pagina.siguiente),
            }),
          );
        }
        const codigos = codigosRecibidas(db, user);
        const ahora: Marca = {
          cambio: lastChange(db, user.id),
          recibidas: receivedFingerprint(db, user.id, codigos),
        };
        if (cambios) {
          const desde = marca(cambios);
          const cambiadas =
            desde.cambio <= ahora.cambio
              ? issuedChanges(db, user.id, desde.cambio, PAGINA_MAXIMA)
              : null;
          if (!cambiadas) return enviarJson(reply, objetoJson({ reiniciar: true }));
          return enviarJson(
            reply,
            objetoJson({
              invoicesEmitidasData: cambiadas.cambiadas,
              quitadas: cambiadas.quitadas,
              invoicesEmitidasCountData: statusCounts(db, user.id),
              ...(desde.recibidas === ahora.recibidas
                ? {}
                : { invoicesRecibidasData: receivedInvoices(db, user.id, codigos) }),
              marca: marcaTexto(ahora),
            }),
          );
        }
        const pagina = issuedPage(db, user.id, limite);
        return enviarJson(
          reply,
          objetoJson({
            invoicesEmitidasData: pagina.items,
            invoicesEmitidasCountData: statusCounts(db, user.id),
            invoicesRecibidasData: receivedInvoices(db, user.id, codigos),
            siguiente: pagina.siguiente && cursor(pagina.siguiente),
            marca: marcaTexto(ahora),
          }),
        );
      },
    );

    app.get('/facturacion/facturas/emitidas/activos', async (request, reply) =>
      enviarJson(
        reply,
        objetoJson({
          invoicesData: issuedInvoices(db, request.usuario.id),
          invoicesCountData: statusCounts(db, request.usuario.id),
        }),
      ),
    );

    app.get(
      '/facturacion/facturas/emitidas/estado/:estado/activos',
      { schema: { params: EstadoDeFacturas } },
      async (request, reply) => {
        const estado = request.params.estado;
        if (estado !== NO_APPLIED && !(ESTADOS as readonly string[]).includes(estado)) {
          throw badRequest('El estado de factura indicado no existe.');
        }
        return enviarJson(
          reply,
          issuedInvoices(db, request.usuario.id, estado as Estado | typeof NO_APPLIED),
        );
      },
    );

    app.put(
      '/facturacion/facturas/pago',
      { schema: { body: Pago, response: { 200: Factura } } },
      async (request) => {
        const invoice = facturaActiva(
          ownInvoice(db, request.usuario.id, 'id', request.body.id),
          'Una factura anulada no se puede marcar como cobrada.',
        );
        if (!invoice.importe_total)
          throw refuse('Factura', 'Una factura sin valor no se puede marcar como cobrada.');
        markInvoicePaid(db, invoice.id);
        return facturaJson(invoiceById(db, invoice.id)!);
      },
    );

    app.put(
      '/facturacion/facturas/anular',
      { schema: { body: Anulacion, response: { 200: Factura } } },
      async (request) => {
        const invoice = facturaActiva(
          ownInvoice(db, request.usuario.id, 'uuid', request.body.uuid),
          'La factura ya está anulada.',
        );
        // Valid for the SRI, or about to be: it voids none of these for consumidor final.
        if (
          esConsumidorFinal(invoice.customer_ruc) &&
          ['APPLIED', 'POSTED'].includes(invoice.internal_status)
        )
          throw noConsumidorFinal();
        voidInvoice(db, invoice.id);
        return facturaJson(invoiceById(db, invoice.id)!);
      },
    );
  };
}
