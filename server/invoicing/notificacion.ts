import type { ServerContext } from '../context';
import type { Mensaje } from '../mail/outbox';
import { authorizationXml, type InvoiceRow } from '../records/invoices';
import type { NotaCreditoRow } from '../records/notas-credito';
import {
  claimNotification,
  markNotificationDelivered,
  pendingCreditNoteNotificationIds,
  pendingNotificationCreditNote,
  pendingNotificationIds,
  pendingSince,
  pendingNotificationInvoice,
  recordNotification,
  releaseNotification,
} from '../records/notifications';
import { rideDeFactura, rideDeNotaCredito } from '../pdf/ride-guardado';

export const API_PREFIX = '/tervalia-api';

export function pdfPath(clave: string): string {
  return `${API_PREFIX}/comprobantes/facturas/${clave}/archivos/pdf`;
}

export function xmlPath(clave: string): string {
  return `${API_PREFIX}/comprobantes/facturas/${clave}/archivos/xml`;
}

export function notaCreditoPdfPath(clave: string): string {
  return `${API_PREFIX}/comprobantes/notas-credito/${clave}/archivos/pdf`;
}

export function notaCreditoXmlPath(clave: string): string {
  return `${API_PREFIX}/comprobantes/notas-credito/${clave}/archivos/xml`;
}

/** The customer's mail for an authorized credit note, with its PDF and authorized XML attached. */
async function mensajeNotaCredito(ctx: ServerContext, nota: NotaCreditoRow): Promise<Mensaje> {
  const { datos, pdf } = await rideDeNotaCredito(ctx.db, nota);
  const { numero } = datos;
  const emisor = datos.nombreComercial || datos.razonSocial;
  const text = [
    `Estimado(a) ${nota.customer_full_name}:`,
    '',
    `${emisor} le ha emitido la nota de crédito electrónica No. ${numero} por un valor de $ ${nota.importe_total.toFixed(2)}, que modifica la factura No. ${datos.numDocModificado}.`,
    `Motivo: ${nota.motivo}`,
    `Clave de acceso: ${nota.clave_acceso}`,
    '',
    'Encontrará adjuntos la nota de crédito en PDF y el comprobante XML autorizado por el SRI. También puede descargarlos en:',
    `${ctx.config.publicUrl}${notaCreditoPdfPath(nota.clave_acceso)}`,
    `${ctx.config.publicUrl}${notaCreditoXmlPath(nota.clave_acceso)}`,
    '',
    'Gracias por su preferencia.',
    'Quilvo',
  ].join('\n');
  return {
    invoiceId: nota.invoice_id,
    to: nota.customer_email,
    subject: `Nota de crédito electrónica ${numero} de ${emisor}`,
    text,
    attachments: [
      { filename: `nota-credito-${numero}.pdf`, content: pdf, contentType: 'application/pdf' },
      {
        filename: `nota-credito-${numero}.xml`,
        content: Buffer.from(nota.autorizacion_xml ?? nota.xml, 'utf8'),
        contentType: 'application/xml',
      },
    ],
  };
}

/** The customer's mail for an authorized invoice, with its PDF and authorized XML attached. */
async function mensajeAlCliente(ctx: ServerContext, invoice: InvoiceRow): Promise<Mensaje> {
  const { datos, pdf } = await rideDeFactura(ctx.db, invoice);
  const xml = authorizationXml(ctx.db, invoice.id);
  const clave = invoice.clave_acceso ?? '';
  const numero = `${invoice.estab}-${invoice.pto_emi}-${invoice.secuencial}`;
  const emisor = datos.nombreComercial || datos.razonSocial;
  const text = [
    `Estimado(a) ${invoice.customer_full_name}:`,
    '',
    `${emisor} le ha emitido la factura electrónica No. ${numero} por un valor de $ ${invoice.importe_total.toFixed(2)}.`,
    `Clave de acceso: ${invoice.clave_acceso}`,
    '',
    ...(xml
      ? [
          'Encontrará adjuntos la factura en PDF y el comprobante XML autorizado por el SRI. También puede descargarlos en:',
          `${ctx.config.publicUrl}${pdfPath(clave)}`,
          `${ctx.config.publicUrl}${xmlPath(clave)}`,
        ]
      : [
          'Encontrará adjunto el documento en PDF. También puede descargarlo en:',
          `${ctx.config.publicUrl}${pdfPath(clave)}`,
        ]),
    '',
    'Gracias por su preferencia.',
    'Quilvo',
  ].join('\n');
  return {
    invoiceId: invoice.id,
    to: invoice.customer_email,
    subject: `Factura electrónica ${numero} de ${emisor}`,
    text,
    attachments: [
      { filename: `factura-${numero}.pdf`, content: pdf, contentType: 'application/pdf' },
      ...(xml
        ? [
            {
              filename: `factura-${numero}.xml`,
              content: Buffer.from(xml, 'utf8'),
              contentType: 'application/xml',
            },
          ]
        : []),
    ],
  };
}

/**
 * Writes one pending notification to the outbox and marks it delivered. A retry after a crash
 * finds the file already written and only lists and marks it, so the customer gets one mail.
 * One another process is delivering right now is left to it.
 */
async function entregar(ctx: ServerContext, notificationId: number): Promise<void> {
  if (!claimNotification(ctx.db, notificationId)) return;
  try {
    await entregarReclamada(ctx, notificationId);
  } finally {
    releaseNotification(ctx.db, notificationId);
  }
}

async function entregarReclamada(ctx: ServerContext, notificationId: number): Promise<void> {
  const { db } = ctx;
  // Read after the claim: another process may have delivered it since it was listed.
  const nota = pendingNotificationCreditNote(db, notificationId);
  const pending = nota ? undefined : pendingNotificationInvoice(db, notificationId);
  if (!nota && !pending) return;
  const mensaje = nota
    ? await mensajeNotaCredito(ctx, nota)
    : await mensajeAlCliente(ctx, pending!);
  const now = new Date();
  const file = ctx.outbox.writeOnce(`notificacion-${notificationId}`, mensaje, now);
  db.transaction(() => {
    ctx.outbox.record(notificationId, mensaje, file, now);
    markNotificationDelivered(db, notificationId, now);
  })();
}

/**
 * Delivers what an invoice's customer is still owed; throws when a mail could not be written.
 * With nothing to mail, its printed form is still drawn and stored now, for the link.
 */
export async function notificarCliente(ctx: ServerContext, invoice: InvoiceRow): Promise<void> {
  const pendientes = pendingNotificationIds(ctx.db, invoice.id);
  // Failing here costs nothing: the link draws it when it is asked for.
  if (!pendientes.length && invoice.internal_status === 'APPLIED')
    rideDeFactura(ctx.db, invoice).catch(() => undefined);
  for (const id of pendientes) await entregar(ctx, id);
}

/** Delivers what a credit note's customer is still owed; throws when a mail could not be written. */
export async function notificarNotaCredito(
  ctx: ServerContext,
  nota: NotaCreditoRow,
): Promise<void> {
  const pendientes = pendingCreditNoteNotificationIds(ctx.db, nota.id);
  if (!pendientes.length && nota.internal_status === 'APPLIED')
    rideDeNotaCredito(ctx.db, nota).catch(() => undefined);
  for (const id of pendientes) await entregar(ctx, id);
}

/** Sends an authorized invoice's mail once more, at the user's request. */
export async function reenviarNotificacion(ctx: ServerContext, invoice: InvoiceRow): Promise<void> {
  // One still pending (its delivery failed) is the one to send; another would mail twice later.
  if (!pendingNotificationIds(ctx.db, invoice.id).length) recordNotification(ctx.db, invoice.id);
  await notificarCliente(ctx, invoice);
}

/** At start: delivers what a previous run recorded but did not get to write. Gives the failures. */
/**
 * Delivers what is still owed: at start, everything; afterwards (`antes`), only what was
 * recorded before then, which its own process would have delivered by now had it not died.
 */
export async function entregarPendientes(ctx: ServerContext, antes?: Date): Promise<unknown[]> {
  const failures: unknown[] = [];
  if (!antes) ctx.outbox.removePartials();
  for (const id of antes ? pendingSince(ctx.db, antes) : pendingNotificationIds(ctx.db)) {
    try {
      await entregar(ctx, id);
    } catch (err) {
      failures.push(err);
    }
  }
  return failures;
}
