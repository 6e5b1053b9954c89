import type { FastifyInstance } from 'fastify';
import { validarRuc } from '../../src/app/core/identity/identificacion';
import type { ServerContext } from '../context';
import { ApiError, conflict, notFound, refuse } from '../http/failures';
import { limiteDeRuta } from '../http/limites';
import { identificador, MAX_IMAGENES_POR_CUENTA, texto, textoONulo } from '../field-rules';
import { comprobarCertificado, FirmaRechazada, firmarConCertificado } from '../certificates/firma';
import {
  emitirFirmada,
  prepararFactura,
  registrarFactura,
  type FacturaEntrada,
} from '../invoicing/emitir';
import { FIRMA_FALLIDA, mensajeDeFirma } from '../invoicing/mensajes-firma';
import { notificarCliente, reenviarNotificacion } from '../invoicing/notificacion';
import { facturaJson, ownInvoice, ownInvoiceByRef, type InvoiceRow } from '../records/invoices';
import { hasValidCertificate } from '../records/certificates';
import { findOrganization, rucEmisor, type UserRow } from '../records/users';

interface Mensaje {
  mensaje: string;
  informacionAdicional: string;
  tipo: 'ERROR' | 'ADVERTENCIA' | 'INFORMATIVO';
}

/** The reply of issuing and re-notifying: the app reads the first message, else the access key. */
export function respuestaEmision(invoice: InvoiceRow, mensajes: Mensaje[] = []) {
  const claveAcceso =
    invoice.internal_status === 'APPLIED' ? (invoice.clave_acceso ?? undefined) : undefined;
  return {
    result: {
      claveAcceso,
      numeroAutorizacion: invoice.numero_autorizacion ?? undefined,
      comprobantes: [{ claveAcceso: invoice.clave_acceso ?? undefined, mensajes }],
    },
    factura: facturaJson(invoice),
  };
}

const facturaSchema = {
  body: {
    type: 'object',
    required: ['estab', 'subjectCustomer', 'details'],
    properties: {
      estab: texto(3),
      subTotal: { type: ['number', 'null'] },
      description: textoONulo(1000),
      subjectCustomer: {
        type: 'object',
        required: ['customerCode'],
        properties: { customerCode: texto(13) },
      },
      details: {
        type: 'array',
        maxItems: 200,
        items: {
          type: 'object',
          required: ['product'],
          properties: {
            amount: { type: ['number', 'null'] },
            product: { type: 'object', required: ['id'], properties: { id: identificador } },
          },
        },
      },
    },
  },
};

/**
 * The editor posts its lines with the catalog's product records, photos included; all of
 * an account's photos together fit in its picture total, and the rest in the extra MB.
 */
const FACTURA_BODY_LIMIT = Math.ceil(MAX_IMAGENES_POR_CUENTA / 3) * 4 + 1024 * 1024;

export function issueRoutes(ctx: ServerContext) {
  const { db } = ctx;

  async function notificar(
    invoice: InvoiceRow,
    log: { error: (o: object, m: string) => void },
    entregar: (ctx: ServerContext, invoice: InvoiceRow) => Promise<void> = notificarCliente,
  ): Promise<Mensaje[]> {
    try {
      await entregar(ctx, invoice);
      return [];
    } catch (err) {
      log.error({ err }, 'notification failed');
      return [
        {
          mensaje: 'Factura autorizada',
          informacionAdicional:
            'No se pudo notificar al cliente. Reenvíe la factura desde la lista.',
          tipo: 'ADVERTENCIA',
        },
      ];
    }
  }

  /**
   * Signs a "CREATED" invoice with the user's certificate, has it authorized and notifies the
   * customer; a signature that cannot be made leaves the invoice as it was and says why.
   */
  async function autorizar(
    user: UserRow,
    invoice: InvoiceRow,
    ahora: Date,
    log: { error: (o: object, m: string) => void },
  ) {
    let autorizada: InvoiceRow;
    try {
      comprobarCertificado(ctx, user.id, ahora);
      autorizada = await emitirFirmada(ctx, user, invoice, ahora, (xml) =>
        firmarConCertificado(ctx, user.id, xml, ahora),
      );
    } catch (err) {
      const actual = ownInvoice(db, user.id, 'id', invoice.id) ?? invoice;
      if (err instanceof FirmaRechazada) return respuestaEmision(actual, [mensajeDeFirma(err)]);
      if (err instanceof ApiError) throw err;
      log.error({ err }, 'signing failed');
      return respuestaEmision(actual, [FIRMA_FALLIDA]);
    }
    if (autorizada.internal_status !== 'APPLIED') return respuestaEmision(autorizada);
    return respuestaEmision(autorizada, await notificar(autorizada, log));
  }

  return async (app: FastifyInstance) => {
    app.post<{ Body: FacturaEntrada & { details: { amount?: number | null }[] } }>(
      '/comprobantes/factura',
      { schema: facturaSchema, bodyLimit: FACTURA_BODY_LIMIT },
      async (request) => {
        const user = request.usuario;
        // Lines emptied in the editor count as nothing, as they do in its totals.
        const details = request.body.details.filter(
          (d) => d.amount !== null && d.amount !== undefined && d.amount !== 0,
        );
        const borrador = prepararFactura(db, user, {
          ...request.body,
          details: details as FacturaEntrada['details'],
        });
        const conCertificado = hasValidCertificate(db, user.id);
        if (conCertificado && !validarRuc(rucEmisor(user, findOrganization(db, user.id)))) {
          throw refuse('RUC', 'El RUC del emisor no es válido. Corríjalo en Información SRI.');
        }
        const ahora = new Date();
        const creada = registrarFactura(db, user, borrador, ahora, ctx.config.iva);
        return autorizar(user, creada, ahora, request.log);
      },
    );

    // "Enviar y Autorizar" of an invoice still "CREATED": the same signing and authorization.
    app.put<{ Params: { factura: string } }>(
      '/comprobantes/facturas/:factura/autorizar',
      { schema: { params: { type: 'object', properties: { factura: texto(49) } } } },
      async (request) => {
        const user = request.usuario;
        const { factura } = request.params;
        const invoice = ownInvoiceByRef(db, user.id, factura);
        if (!invoice) throw notFound('Factura', 'No se encontró la factura.');
        if (invoice.active !== 1)
          throw conflict('Factura anulada', 'Una factura anulada no se puede enviar al SRI.');
        if (invoice.internal_status !== 'CREATED') {
          return respuestaEmision(invoice, [
            {
              mensaje: 'Factura ya enviada',
              informacionAdicional:
                invoice.internal_status === 'APPLIED'
                  ? 'La factura ya fue autorizada por el SRI.'
                  : 'Solo se envían al SRI las facturas creadas y aún no enviadas.',
              tipo: 'ERROR',
            },
          ]);
        }
        if (!validarRuc(rucEmisor(user, findOrganization(db, user.id))))
          throw refuse('RUC', 'El RUC del emisor no es válido. Corríjalo en Información SRI.');
        return autorizar(user, invoice, new Date(), request.log);
      },
    );

    // The invoice as listed carries no pictures: the default body limit holds it. One not yet
    // sent to the SRI has no access key and comes by its uuid, to be told why it is not sent.
    app.put<{ Params: { factura: string } }>(
      '/comprobantes/facturas/:factura/notificar',
      {
        schema: { params: { type: 'object', properties: { factura: texto(49) } } },
        config: limiteDeRuta(
          ctx.config.limits.reenvio,
          'Reenvío',
          'Esta factura ya se reenvió varias veces en la última hora.',
          {
            // Per user and invoice: one account's re-sends never use up another's.
            keyGenerator: (request) =>
              `${request.usuario.id}:${(request.params as { factura: string }).factura}`,
            afterSession: true,
          },
        ),
      },
      async (request) => {
        const invoice = ownInvoiceByRef(db, request.usuario.id, request.params.factura);
        if (!invoice) throw notFound('Factura', 'No se encontró la factura.');
        if (invoice.active !== 1)
          throw conflict('Factura anulada', 'Una factura anulada no se puede reenviar al cliente.');
        if (invoice.internal_status !== 'APPLIED') {
          return respuestaEmision(invoice, [
            {
              mensaje: 'Factura no autorizada',
              informacionAdicional:
                'Solo se notifican al cliente las facturas autorizadas por el SRI.',
              tipo: 'ERROR',
            },
          ]);
        }
        return respuestaEmision(
          invoice,
          await notificar(invoice, request.log, reenviarNotificacion),
        );
      },
    );
  };
}
