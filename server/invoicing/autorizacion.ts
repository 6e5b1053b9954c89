import { validarRuc } from '../../src/app/core/identity/identificacion';
import { comprobarCertificado, FirmaRechazada, firmarConCertificado } from '../certificates/firma';
import type { ServerContext } from '../context';
import { ApiError } from '../http/failures';
import { sendOf } from '../records/envios-sri';
import { facturaJson, invoiceById, ownInvoice, type InvoiceRow } from '../records/invoices';
import { hasValidCertificate } from '../records/certificates';
import { findOrganization, rucEmisor, type UserRow } from '../records/users';
import type { Ambiente } from '../sri/clave-acceso';
import { ambienteAdmitido } from '../sri/servicio';
import { registrarFactura, rucNoValido, type Borrador } from './issue';
import { ENVIABLES, firmarYEncolar } from './envio-sri';
import { FIRMA_FALLIDA, mensajeDeFirma, type MensajeSri as Mensaje } from './mensajes-firma';
import { EN_PROCESO, mensajeDeRechazo, SIN_ENVIAR } from './mensajes-sri';
import { reenviarNotificacion } from './notificacion';

/** Where a failure the user is not told about in detail is written. */
export interface Registro {
  error: (o: object, m: string) => void;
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

const YA_ENVIADA: Mensaje = {
  mensaje: 'Factura ya enviada',
  informacionAdicional: 'La factura ya fue autorizada por el SRI.',
  tipo: 'ERROR',
};

const SIN_CORREO: Mensaje = {
  mensaje: 'Factura sin correo',
  informacionAdicional:
    'El comprador de esta factura no tiene correo electrónico; compártala desde sus opciones.',
  tipo: 'ERROR',
};

const NO_AUTORIZADA: Mensaje = {
  mensaje: 'Factura no autorizada',
  informacionAdicional: 'Solo se notifican al cliente las facturas autorizadas por el SRI.',
  tipo: 'ERROR',
};

/**
 * Mails an authorized invoice to its customer once more; a mail that cannot be written is a
 * warning in the reply. An invoice not authorized, or whose buyer has no e-mail, is not sent.
 */
export async function notificar(ctx: ServerContext, invoice: InvoiceRow, log: Registro) {
  if (invoice.internal_status === 'APPLIED' && !invoice.customer_email.trim())
    return respuestaEmision(invoice, [SIN_CORREO]);
  if (invoice.internal_status !== 'APPLIED') return respuestaEmision(invoice, [NO_AUTORIZADA]);
  try {
    await reenviarNotificacion(ctx, invoice);
    return respuestaEmision(invoice);
  } catch (err) {
    log.error({ err }, 'notification failed');
    return respuestaEmision(invoice, [NO_NOTIFICADA]);
  }
}

/** What issuing answers once the invoice left the queue, or when the wait ran out. */
function desenlace(ctx: ServerContext, actual: InvoiceRow, notificado?: boolean) {
  switch (actual.internal_status) {
    case 'APPLIED':
      return respuestaEmision(actual, notificado === false ? [NO_NOTIFICADA] : []);
    case 'POSTED':
      return respuestaEmision(actual, [EN_PROCESO]);
    case 'CREATED':
      return respuestaEmision(actual, sendOf(ctx.db, actual.id) ? [SIN_ENVIAR] : []);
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
  ctx: ServerContext,
  user: UserRow,
  invoice: InvoiceRow,
  ahora: Date,
  log: Registro,
) {
  const { db } = ctx;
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
  if (!sendOf(db, encolada.id)) return desenlace(ctx, encolada);
  // Listening before the queue is woken: a fast SRI may answer before this line is reached.
  const espera = ctx.cola.esperar(encolada.id, ctx.config.sri.esperaEmisionMs);
  void ctx.cola.despertar();
  const d = await espera;
  return d
    ? desenlace(ctx, d.invoice, d.notificado)
    : desenlace(ctx, invoiceById(db, encolada.id)!);
}

/**
 * Stores a new invoice as "CREATED" and sends it for authorization. Without a valid
 * certificate it stays as created and the reply says why; with one, the issuer's RUC must
 * pass the checks first.
 */
export function emitirYAutorizar(ctx: ServerContext, user: UserRow, b: Borrador, log: Registro) {
  const { db } = ctx;
  if (
    hasValidCertificate(db, user.id) &&
    !validarRuc(rucEmisor(user, findOrganization(db, user.id)))
  )
    throw rucNoValido();
  const ahora = new Date();
  return autorizar(ctx, user, registrarFactura(db, user, b, ahora, ctx.config.iva), ahora, log);
}

/** "Enviar y Autorizar" of an invoice not sent yet, returned or refused: the same signing and sending. */
export async function enviarYAutorizar(
  ctx: ServerContext,
  user: UserRow,
  invoice: InvoiceRow,
  log: Registro,
) {
  if (invoice.internal_status === 'POSTED') return respuestaEmision(invoice, [EN_PROCESO]);
  // A returned or refused invoice goes again, once its cause is removed, with its key.
  if (!ENVIABLES.includes(invoice.internal_status)) return respuestaEmision(invoice, [YA_ENVIADA]);
  if (!validarRuc(rucEmisor(user, findOrganization(ctx.db, user.id)))) throw rucNoValido();
  return autorizar(ctx, user, invoice, new Date(), log);
}
