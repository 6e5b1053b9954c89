import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, conflict, notFound, refuse } from '../http/failures';
import { identificador, texto } from '../field-rules';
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
import { noConsumidorFinal } from '../invoicing/notas-credito';
import { enviarJson, objetoJson } from '../json-listo';

const pagoSchema = {
  body: { type: 'object', required: ['id'], properties: { id: identificador } },
};
const anularSchema = {
  body: { type: 'object', required: ['uuid'], properties: { uuid: texto(64) } },
};

export function invoiceRoutes(ctx: ServerContext) {
  const { db } = ctx;

  return async (app: FastifyInstance) => {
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

    app.get<{ Params: { estado: string } }>(
      '/facturacion/facturas/emitidas/estado/:estado/activos',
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

    app.put<{ Body: { id: number | string } }>(
      '/facturacion/facturas/pago',
      { schema: pagoSchema },
      async (request) => {
        const invoice = ownInvoice(db, request.usuario.id, 'id', request.body.id);
        if (!invoice) throw notFound('Factura', 'No se encontró la factura.');
        if (invoice.active !== 1)
          throw conflict('Factura anulada', 'Una factura anulada no se puede marcar como cobrada.');
        if (!invoice.importe_total)
          throw refuse('Factura', 'Una factura sin valor no se puede marcar como cobrada.');
        markInvoicePaid(db, invoice.id);
        return facturaJson(invoiceById(db, invoice.id)!);
      },
    );

    app.put<{ Body: { uuid: string } }>(
      '/facturacion/facturas/anular',
      { schema: anularSchema },
      async (request) => {
        const invoice = ownInvoice(db, request.usuario.id, 'uuid', request.body.uuid);
        if (!invoice) throw notFound('Factura', 'No se encontró la factura.');
        if (invoice.active !== 1) throw conflict('Factura anulada', 'La factura ya está anulada.');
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
