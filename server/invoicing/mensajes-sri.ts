import type { InvoiceRow, MensajeSri } from '../records/invoices';
import type { MensajeSri as MensajeEmision } from './mensajes-firma';

/** Causes on the SRI's side (RUC or establishment closed, permit suspended): no resend fixes them. */
const DEL_CONTRIBUYENTE = new Set(['2', '10', '56', '57', '63']);
const DE_LA_FIRMA = new Set(['39', '40']);

const PENDIENTES = 'envíela nuevamente desde las facturas pendientes';

export const EN_PROCESO: MensajeEmision = {
  mensaje: 'Factura en proceso',
  informacionAdicional:
    'El SRI recibió la factura y la está autorizando. La verá autorizada en la lista en unos minutos.',
  tipo: 'ADVERTENCIA',
};

export const SIN_ENVIAR: MensajeEmision = {
  mensaje: 'Factura por enviar',
  informacionAdicional:
    'El SRI no respondió todavía. La factura quedó firmada y se enviará sola en cuanto el SRI responda; la verá autorizada en la lista.',
  tipo: 'ADVERTENCIA',
};

/** What to do about a refusal, when the SRI itself says nothing more. */
function sugerencia(identificador: string): string {
  if (DE_LA_FIRMA.has(identificador))
    return `Revise su firma electrónica en Información SRI y ${PENDIENTES}.`;
  if (DEL_CONTRIBUYENTE.has(identificador))
    return 'El SRI no permite emitir con este RUC o establecimiento; consulte su situación en el SRI antes de enviarla nuevamente.';
  return `Corrija lo indicado y ${PENDIENTES}.`;
}

/** The SRI's own words, as a card or an alert shows one of them. */
export const lineaSri = (m: MensajeSri) =>
  `Error ${m.identificador}: ${m.mensaje}`.replace(/^Error : /, '');

/**
 * A document's first error from the SRI (else its first message) with what to do about it,
 * or `titulo` and the advice when the SRI said nothing.
 */
export function primerMensajeSri(
  mensajesSri: string | null,
  titulo: string,
  sugerir: (identificador: string) => string,
): MensajeEmision {
  const mensajes = mensajesSri ? (JSON.parse(mensajesSri) as MensajeSri[]) : [];
  const m = mensajes.find((x) => x.tipo === 'ERROR') ?? mensajes[0];
  const consejo = sugerir(m?.identificador ?? '');
  const detalle = m?.informacionAdicional?.trim();
  return {
    mensaje: m ? lineaSri(m) : titulo,
    informacionAdicional: detalle
      ? `${detalle}${/[.!?]$/.test(detalle) ? '' : '.'} ${consejo}`
      : consejo,
    tipo: 'ERROR',
  };
}

/**
 * The message a user is shown for an invoice the SRI returned or did not authorize: its first
 * error (else its first message), and what to do.
 */
export function mensajeDeRechazo(invoice: InvoiceRow): MensajeEmision {
  return primerMensajeSri(
    invoice.mensajes_sri,
    invoice.internal_status === 'INVALID' ? 'Factura devuelta por el SRI' : 'Factura no autorizada',
    sugerencia,
  );
}
