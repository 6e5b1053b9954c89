/*
 * Serves the credit notes of a user's own invoices: what can still be credited, the list of voided
 * invoices, and the issuing of a new note. The two routes that name an invoice load it by the
 * caller's id and the reference in the path, and rows pass through the JSON builders above the
 * routes before they leave. Issuing runs in a fixed order: checks on the invoice, certificate
 * check, signing and storing, then a wait on the send queue in `ctx.cola`. The reply is built from
 * the status the note has reached by then, so it may report an authorized, pending, unsent or
 * refused note.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { esConsumidorFinal } from '../../src/app/core/identity/tipo-identificacion';
import { comprobarCertificado, FirmaRechazada, firmarConCertificado } from '../certificates/firma';
import type { ServerContext } from '../context';
import { ApiError, conflict } from '../http/failures';
import { facturaEncontrada } from '../invoicing/factura-propia';
import { primerMensajeSri } from '../invoicing/mensajes-sri';
import {
  emitirNotaCredito,
  motivoNoAcreditable,
  numeroDocumento,
  saldoDeFactura,
} from '../invoicing/notas-credito';
import { creditNoteSendOf } from '../records/envios-sri';
import {
  ownInvoiceByRef,
  voidedInvoices,
  type InvoiceRow,
  type MensajeSri,
} from '../records/invoices';
import {
  creditNoteById,
  creditNotesOf,
  creditNotesOfInvoices,
  type DetalleNota,
  type NotaCreditoRow,
} from '../records/notas-credito';
import type { Ambiente } from '../sri/clave-acceso';
import { plazoAnulacion } from '../sri/plazo-anulacion';
import { ambienteAdmitido } from '../sri/servicio';
import { ReferenciaDeFactura, type MensajeDeEmision as Mensaje } from '../schemas/invoices';
import {
  EmisionDeNota,
  FacturasAnuladas,
  NotaDeCreditoNueva,
  NotasDeFactura,
  type NotaCredito,
} from '../schemas/notas-credito';

/** A credit note as the invoice's details list it. */
export function notaCreditoJson(nota: NotaCreditoRow): NotaCredito {
  // `mensajes_sri` and `details` are kept as JSON text in the row and parsed here. A null message
  // column becomes an empty list and null authorization fields become empty strings, so the app
  // never receives null for them. Details are copied field by field, which keeps anything else
  // stored with a line or its product out of the reply.
  return {
    uuid: nota.uuid,
    claveAcceso: nota.clave_acceso,
    numero: numeroDocumento(nota),
    emissionOn: nota.emission_on,
    internalStatus: nota.internal_status,
    numeroAutorizacion: nota.numero_autorizacion ?? '',
    authorizationDate: nota.authorization_date ?? '',
    motivo: nota.motivo,
    subTotal: nota.sub_total,
    iva12Total: nota.iva12_total,
    importeTotal: nota.importe_total,
    mensajesSri: nota.mensajes_sri ? (JSON.parse(nota.mensajes_sri) as MensajeSri[]) : [],
    details: (JSON.parse(nota.details) as DetalleNota[]).map((d) => ({
      linea: d.linea,
      amount: d.amount,
      subtotal: d.subtotal,
      iva12Total: d.iva12Total,
      product: { id: d.product.id, name: d.product.name },
    })),
  };
}

/** What the invoice's details, its voiding and a new credit note need to know of it. */
function resumenNotas(invoice: InvoiceRow, ahora: Date, notas: NotaCreditoRow[]): NotasDeFactura {
  // Notes in any other status, such as INVALID, do not use up the invoice's balance. With an
  // APPLIED note for 30 and an INVALID one for 20, only the one for 30 reaches `saldoDeFactura`,
  // yet both still appear in `notasCredito` below.
  const saldo = saldoDeFactura(
    invoice,
    notas.filter((n) => ['CREATED', 'POSTED', 'APPLIED'].includes(n.internal_status)),
  );
  const autorizada = invoice.internal_status === 'APPLIED';
  // `acreditable` needs both conditions: an invoice that may be credited in principle still gives
  // false once its balance is 0. `anulacion` is null unless the invoice is APPLIED, and `anulada`
  // comes from the `active` flag, not from the status.
  return {
    factura: {
      uuid: invoice.uuid,
      claveAcceso: invoice.clave_acceso ?? '',
      numero: invoice.secuencial ? numeroDocumento(invoice) : '',
      internalStatus: invoice.internal_status,
      importeTotal: invoice.importe_total,
      emissionOn: invoice.emission_on,
      anulada: invoice.active !== 1,
    },
    consumidorFinal: esConsumidorFinal(invoice.customer_ruc),
    acreditable: !motivoNoAcreditable(invoice) && saldo.saldo > 0,
    anulacion: autorizada ? plazoAnulacion(new Date(invoice.emission_on), ahora) : null,
    acreditado: saldo.acreditado,
    saldo: saldo.saldo,
    lineas: saldo.lineas.map(({ linea, detalle, disponible }) => ({
      linea,
      descripcion: detalle.product.name,
      cantidad: detalle.amount,
      disponible,
      precioUnitario: detalle.price,
      taxType: detalle.product.taxType,
      taxFactor: detalle.product.taxFactor,
    })),
    notasCredito: notas.map(notaCreditoJson),
  };
}

const NO_NOTIFICADA: Mensaje = {
  mensaje: 'Nota de crédito autorizada',
  informacionAdicional:
    'No se pudo notificar al cliente. La nota de crédito está en los datos de la factura.',
  tipo: 'ADVERTENCIA',
};
const EN_PROCESO: Mensaje = {
  mensaje: 'Nota de crédito en proceso',
  informacionAdicional:
    'El SRI recibió la nota de crédito y la está autorizando. La verá autorizada en los datos de la factura en unos minutos.',
  tipo: 'ADVERTENCIA',
};
const SIN_ENVIAR: Mensaje = {
  mensaje: 'Nota de crédito por enviar',
  informacionAdicional:
    'El SRI no respondió todavía. La nota de crédito quedó firmada y se enviará sola en cuanto el SRI responda.',
  tipo: 'ADVERTENCIA',
};

/** The SRI's first error on a refused credit note, and what to do: it does not count any more. */
function rechazo(nota: NotaCreditoRow): Mensaje {
  // Reached only for statuses other than APPLIED, POSTED and CREATED, so whatever is not INVALID
  // is reported as not authorized.
  return primerMensajeSri(
    nota.mensajes_sri,
    nota.internal_status === 'INVALID'
      ? 'Nota de crédito devuelta por el SRI'
      : 'Nota de crédito no autorizada',
    () => 'Corrija lo indicado y emita una nueva nota de crédito.',
  );
}

/** The reply of issuing a credit note, read by the app as the reply of issuing an invoice. */
function respuestaNota(
  db: ServerContext['db'],
  nota: NotaCreditoRow,
  notificado?: boolean,
): EmisionDeNota {
  // One status gives at most one message. APPLIED warns only when `notificado` is exactly false;
  // undefined means the outcome is not known here and adds nothing. CREATED warns only while a
  // send record for the note exists.
  const mensajes: Mensaje[] =
    nota.internal_status === 'APPLIED'
      ? notificado === false
        ? [NO_NOTIFICADA]
        : []
      : nota.internal_status === 'POSTED'
        ? [EN_PROCESO]
        : nota.internal_status === 'CREATED'
          ? creditNoteSendOf(db, nota.id)
            ? [SIN_ENVIAR]
            : []
          : [rechazo(nota)];
  // The top-level `claveAcceso` is set only for an APPLIED note, while `comprobantes` carries the
  // key in every status, next to its messages.
  return {
    result: {
      claveAcceso: nota.internal_status === 'APPLIED' ? nota.clave_acceso : undefined,
      numeroAutorizacion: nota.numero_autorizacion ?? undefined,
      comprobantes: [{ claveAcceso: nota.clave_acceso, mensajes }],
    },
    notaCredito: notaCreditoJson(nota),
  };
}

/**
 * Builds the error without throwing it; the issuing route throws it.
 */
const ambienteNoAdmitido = (ambiente: Ambiente) =>
  conflict(
    'Ambiente del SRI',
    `Este servidor no envía comprobantes al ambiente de ${ambiente === 'PRODUCCION' ? 'producción' : 'pruebas'} del SRI; la nota de crédito no se emitió.`,
  );

export function notaCreditoRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;

  const propia = (userId: number, ref: string) =>
    facturaEncontrada(ownInvoiceByRef(db, userId, ref));

  return async (app) => {
    app.get(
      '/facturacion/facturas/:factura/notas-credito',
      { schema: { params: ReferenciaDeFactura, response: { 200: NotasDeFactura } } },
      async (request) => {
        const invoice = propia(request.usuario.id, request.params.factura);
        // The notes go in unfiltered, because `resumenNotas` needs refused ones for the list and
        // filters them itself for the balance.
        return resumenNotas(invoice, new Date(), creditNotesOf(db, invoice.id));
      },
    );

    // Voided invoices stay findable, each with the date it was voided and its credit notes.
    app.get(
      '/facturacion/facturas/emitidas/anuladas',
      { schema: { response: { 200: FacturasAnuladas } } },
      async (request) => {
        const anuladas = voidedInvoices(db, request.usuario.id);
        // One call fetches the notes of all the voided invoices, and they are then grouped in
        // memory by `invoice_id`. An invoice without notes gets an empty list.
        const notas = creditNotesOfInvoices(
          db,
          request.usuario.id,
          anuladas.map((f) => f.id),
        );
        return anuladas.map((f) => ({
          ...f,
          notasCredito: notas.filter((n) => n.invoice_id === f.id).map(notaCreditoJson),
        }));
      },
    );

    app.post(
      '/comprobantes/facturas/:factura/notas-credito',
      {
        schema: {
          params: ReferenciaDeFactura,
          body: NotaDeCreditoNueva,
          response: { 200: EmisionDeNota },
        },
      },
      async (request) => {
        const user = request.usuario;
        const invoice = propia(user.id, request.params.factura);
        // Returns the error to throw, or nothing when the invoice can be credited; `resumenNotas`
        // uses the same function as a plain yes or no.
        const noAcreditable = motivoNoAcreditable(invoice);
        if (noAcreditable) throw noAcreditable;
        // The environment comes from the invoice, not from the organization's present setting, so
        // a later switch between PRUEBAS and PRODUCCION does not change where its note belongs.
        const ambiente = invoice.ambiente as Ambiente;
        if (!ambienteAdmitido(ctx.config.sri, ambiente)) throw ambienteNoAdmitido(ambiente);
        // A single instant serves the certificate check, the issuing and the signature, so a
        // certificate cannot be valid for one step and expired for the next.
        const ahora = new Date();
        let nota: NotaCreditoRow;
        try {
          // Runs before issuing starts, so a user without a usable certificate is turned away
          // before `emitirNotaCredito` does any work.
          comprobarCertificado(ctx, user.id, ahora);
          nota = await emitirNotaCredito(ctx, user, invoice, request.body, ahora, (xml) =>
            firmarConCertificado(ctx, user.id, xml, ahora),
          );
        } catch (err) {
          // An `ApiError` already carries its own answer and must pass through first, or the
          // generic signing message at the end would replace it. Each path of this catch throws,
          // which is why `nota` is certainly assigned after it.
          if (err instanceof ApiError) throw err;
          if (err instanceof FirmaRechazada)
            throw conflict(
              'Firma electrónica',
              'No tiene un certificado de firma electrónica vigente; la nota de crédito no se emitió. Revise su certificado en Información SRI.',
            );
          request.log.error({ err }, 'credit note signing failed');
          throw conflict(
            'Nota de crédito',
            'No se pudo firmar la nota de crédito; no se emitió. Inténtelo nuevamente.',
          );
        }
        // Listening before the queue is woken: a fast SRI may answer before this line is reached.
        const espera = ctx.cola.esperarNotaCredito(nota.id, ctx.config.sri.esperaEmisionMs);
        // Not awaited: the reply depends on `espera`, not on the queue finishing its round.
        void ctx.cola.despertar();
        const d = await espera;
        // If the wait yields nothing, the note is read again, so the reply shows its stored status
        // rather than the one it had when signed. `notificado` is then undefined and no
        // notification warning is added.
        return respuestaNota(db, d?.nota ?? creditNoteById(db, nota.id)!, d?.notificado);
      },
    );
  };
}
