import type { FastifyInstance } from 'fastify';
import { validarRuc } from '../../src/app/core/identity/identificacion';
import type { ServerContext } from '../context';
import { ApiError, conflict, notFound, refuse } from '../http/failures';
import { limiteDeRuta } from '../http/limites';
import { identificador, MAX_IMAGENES_POR_CUENTA, texto, textoONulo } from '../field-rules';
import { comprobarCertificado, FirmaRechazada, firmarConCertificado } from '../certificates/firma';
import { prepararFactura, registrarFactura, type FacturaEntrada } from '../invoicing/emitir';
import { ENVIABLES, firmarYEncolar } from '../invoicing/envio-sri';
import { EN_PROCESO, mensajeDeRechazo, SIN_ENVIAR } from '../invoicing/mensajes-sri';
import { sendOf } from '../records/envios-sri';
import type { Ambiente } from '../sri/clave-acceso';
import { ambienteAdmitido } from '../sri/servicio';
import { FIRMA_FALLIDA, mensajeDeFirma } from '../invoicing/mensajes-firma';
import { notificarCliente, reenviarNotificacion } from '../invoicing/notificacion';
import {
  facturaJson,
  invoiceById,
  ownInvoice,
  ownInvoiceByRef,
  type InvoiceRow,
} from '../records/invoices';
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
        properties: { customerCode: texto(20) },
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
 * The editor posts its lines with the catalog's product records; lists no longer carry photos,
 * but an app from before may still send them, and all of an account's photos together fit in
 * its picture total, the rest in the extra MB.
 */
const FACTURA_BODY_LIMIT = Math.ceil(MAX_IMAGENES_POR_CUENTA / 3) * 4 + 1024 * 1024;

const NO_NOTIFICADA: Mensaje = {
  mensaje: 'Factura autorizada',
  informacionAdicional: 'No se pudo notificar al cliente. Reenvíe la factura desde la lista.',
  tipo: 'ADVERTENCIA',
};

/** A backend that sends to one environment of the SRI only refuses documents of the other. */
const ambienteNoAdmitido = (ambiente: Ambiente): Mensaje => ({
  mensaje: 'Ambiente del SRI',
  informacionAdicional: `Este servidor no envía comprobantes al ambiente de ${ambiente === 'PRODUCCION' ? 'producción' : 'pruebas'} del SRI; la factura quedó guardada sin enviar al SRI. Revise el ambiente en Información SRI.`,
  tipo: 'ERROR',
});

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
      return [NO_NOTIFICADA];
    }
  }

  /** What issuing answers once the invoice left the queue, or when the wait ran out. */
  function desenlace(actual: InvoiceRow, notificado?: boolean) {
    switch (actual.internal_status) {
      case 'APPLIED':
        return respuestaEmision(actual, notificado === false ? [NO_NOTIFICADA] : []);
      case 'POSTED':
        return respuestaEmision(actual, [EN_PROCESO]);
      case 'CREATED':
        return respuestaEmision(actual, sendOf(db, actual.id) ? [SIN_ENVIAR] : []);
      default:
        return respuestaEmision(actual, [mensajeDeRechazo(actual)]);
    }
  }

  /**
   * Signs the invoice with the user's certificate and queues it for the SRI, then waits a
   * bounded time for the SRI's answer; the customer is mailed once it is authorized. A
   * signature that cannot be made leaves the invoice as it was and says why.
   */
  async function autorizar(
    user: UserRow,
    invoice: InvoiceRow,
    ahora: Date,
    log: { error: (o: object, m: string) => void },
  ) {
    const ambiente = (
      invoice.secuencial
        ? invoice.ambiente
        : (findOrganization(db, user.id)?.ambiente_sri ?? 'PRUEBAS')
    ) as Ambiente;
    if (!ambienteAdmitido(ctx.config.sri, ambiente))
      return respuestaEmision(invoice, [ambienteNoAdmitido(ambiente)]);
    let encolada: InvoiceRow;
    try {
      comprobarCertificado(ctx, user.id, ahora);
      encolada = await firmarYEncolar(ctx, user, invoice, ahora, (xml) =>
        firmarConCertificado(ctx, user.id, xml, ahora),
      );
    } catch (err) {
      const actual = ownInvoice(db, user.id, 'id', invoice.id) ?? invoice;
      if (err instanceof FirmaRechazada) return respuestaEmision(actual, [mensajeDeFirma(err)]);
      if (err instanceof ApiError) throw err;
      log.error({ err }, 'signing failed');
      return respuestaEmision(actual, [FIRMA_FALLIDA]);
    }
    if (!sendOf(db, encolada.id)) return desenlace(encolada);
    // Listening before the queue is woken: a fast SRI may answer before this line is reached.
    const espera = ctx.cola.esperar(encolada.id, ctx.config.sri.esperaEmisionMs);
    void ctx.cola.despertar();
    const d = await espera;
    return d ? desenlace(d.invoice, d.notificado) : desenlace(invoiceById(db, encolada.id)!);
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
        const borrador = prepararFactura(
          db,
          user,
          { ...request.body, details: details as FacturaEntrada['details'] },
          ctx.config.consumidorFinalMax,
        );
        const conCertificado = hasValidCertificate(db, user.id);
        if (conCertificado && !validarRuc(rucEmisor(user, findOrganization(db, user.id)))) {
          throw refuse('RUC', 'El RUC del emisor no es válido. Corríjalo en Información SRI.');
        }
        const ahora = new Date();
        const creada = registrarFactura(db, user, borrador, ahora, ctx.config.iva);
        return autorizar(user, creada, ahora, request.log);
      },
    );

    // "Enviar y Autorizar" of an invoice not sent yet, returned or refused: the same signing and sending.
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
        if (invoice.internal_status === 'POSTED') return respuestaEmision(invoice, [EN_PROCESO]);
        // A returned or refused invoice goes again, once its cause is removed, with its key.
        if (!ENVIABLES.includes(invoice.internal_status)) {
          return respuestaEmision(invoice, [
            {
              mensaje: 'Factura ya enviada',
              informacionAdicional: 'La factura ya fue autorizada por el SRI.',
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
        const invoice = ownInvoiceByRef(db, request.usuario.id, request.params.factura);
        if (!invoice) throw notFound('Factura', 'No se encontró la factura.');
        if (invoice.active !== 1)
          throw conflict('Factura anulada', 'Una factura anulada no se puede reenviar al cliente.');
        if (invoice.internal_status === 'APPLIED' && !invoice.customer_email.trim()) {
          return respuestaEmision(invoice, [
            {
              mensaje: 'Factura sin correo',
              informacionAdicional:
                'El comprador de esta factura no tiene correo electrónico; compártala desde sus opciones.',
              tipo: 'ERROR',
            },
          ]);
        }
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
