import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { badRequest, refuse } from '../http/failures';
import {
  ESTADOS,
  facturaJson,
  invoiceById,
  issuedInvoices,
  markInvoicePaid,
  NO_APPLIED,
  ownInvoice,
  receivedInvoices,
  statusCounts,
  voidInvoice,
  type Estado,
} from '../records/invoices';
import { findOrganization } from '../records/users';
import { esConsumidorFinal } from '../../src/app/core/identity/tipo-identificacion';
import { facturaActiva } from '../invoicing/factura-propia';
import { noConsumidorFinal } from '../invoicing/notas-credito';
import { enviarJson, objetoJson } from '../json-listo';
import { Anulacion, EstadoDeFacturas, Factura, Pago } from '../schemas/invoices';

export function invoiceRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  return async (app) => {
    // The lists go out as the bytes SQLite wrote, with no reply schema: one would have every
    // invoice of a long history built and serialised again, several times slower.
    app.get('/facturacion', async (request, reply) => {
      const user = request.usuario;
      const organization = findOrganization(db, user.id);
      return enviarJson(
        reply,
        objetoJson({
          invoicesEmitidasData: issuedInvoices(db, user.id),
          invoicesEmitidasCountData: statusCounts(db, user.id),
          invoicesRecibidasData: receivedInvoices(db, user.id, [
            user.ruc,
            organization?.ruc ?? '',
            user.code,
          ]),
        }),
      );
    });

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
