import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { limiteDeRuta } from '../http/limites';
import { MAX_IMAGENES_POR_CUENTA } from '../field-rules';
import { prepararFactura, type FacturaEntrada } from '../invoicing/issue';
import { emitirYAutorizar, enviarYAutorizar, notificar } from '../invoicing/autorizacion';
import { facturaActiva } from '../invoicing/factura-propia';
import { ownInvoiceByRef } from '../records/invoices';
import { Emision, FacturaNueva, ReferenciaDeFactura } from '../schemas/invoices';

/**
 * The editor posts its lines with the catalog's product records; lists no longer carry photos,
 * but an app from before may still send them, and all of an account's photos together fit in
 * its picture total, the rest in the extra MB.
 */
const FACTURA_BODY_LIMIT = Math.ceil(MAX_IMAGENES_POR_CUENTA / 3) * 4 + 1024 * 1024;

export function issueRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  return async (app) => {
    app.post(
      '/comprobantes/factura',
      {
        schema: { body: FacturaNueva, response: { 200: Emision } },
        bodyLimit: FACTURA_BODY_LIMIT,
      },
      async (request) => {
        const user = request.usuario;
        // Lines emptied in the editor count as nothing, as they do in its totals.
        const details = request.body.details.filter(
          (d) => d.amount !== null && d.amount !== undefined && d.amount !== 0,
        );
        const borrador = prepararFactura(
          db,
          user,
          { ...request.body, details: details as FacturaEntrada['details'] },
          ctx.config.consumidorFinalMax,
        );
        return emitirYAutorizar(ctx, user, borrador, request.log);
      },
    );

    app.put(
      '/comprobantes/facturas/:factura/autorizar',
      { schema: { params: ReferenciaDeFactura, response: { 200: Emision } } },
      async (request) => {
        const user = request.usuario;
        const invoice = facturaActiva(
          ownInvoiceByRef(db, user.id, request.params.factura),
          'Una factura anulada no se puede enviar al SRI.',
        );
        return enviarYAutorizar(ctx, user, invoice, request.log);
      },
    );

    // The invoice as listed carries no pictures: the default body limit holds it. One not yet
    // sent to the SRI has no access key and comes by its uuid, to be told why it is not sent.
    app.put(
      '/comprobantes/facturas/:factura/notificar',
      {
        schema: { params: ReferenciaDeFactura, response: { 200: Emision } },
        config: limiteDeRuta(
          ctx.config.limits.reenvio,
          'Reenvío',
          'Esta factura ya se reenvió varias veces en la última hora.',
          {
            // Per invoice, whether it is named by its access key or its uuid; what another
            // account names finds nothing and counts against that account alone.
            keyGenerator: (request) => {
              const ref = (request.params as { factura: string }).factura;
              const invoice = ownInvoiceByRef(db, request.usuario.id, ref);
              return invoice ? `factura:${invoice.id}` : `${request.usuario.id}:${ref}`;
            },
            afterSession: true,
          },
        ),
      },
      async (request) => {
        const invoice = facturaActiva(
          ownInvoiceByRef(db, request.usuario.id, request.params.factura),
          'Una factura anulada no se puede reenviar al cliente.',
        );
        return notificar(ctx, invoice, request.log);
      },
    );
  };
}
