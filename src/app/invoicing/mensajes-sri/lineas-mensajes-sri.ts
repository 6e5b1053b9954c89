import { MensajeSri } from '../factura';

/** One message of the SRI as the user reads it. */
export interface LineaMensajeSri {
  /** Kind, identifier and text, as "Error 35: ARCHIVO NO CUMPLE ESTRUCTURA XML". */
  texto: string;
  /** The SRI's further information, or empty. */
  detalle: string;
  advertencia: boolean;
}

const TIPOS: Record<string, string> = { ERROR: 'Error', ADVERTENCIA: 'Advertencia' };

// Older backends send no messages; a field of another type is read as missing.
const campo = (valor: unknown) => (typeof valor === 'string' ? valor.trim() : '');

/**
 * The messages of an invoice, each on one line with its identifier; a message that says nothing
 * is left out. Without an identifier the text stands alone, as the backend's own messages do.
 */
export function lineasMensajesSri(
  mensajes: readonly MensajeSri[] | null | undefined,
): LineaMensajeSri[] {
  if (!Array.isArray(mensajes)) return [];
  return mensajes.flatMap((m: Partial<MensajeSri> | null) => {
    const identificador = campo(m?.identificador);
    const mensaje = campo(m?.mensaje);
    const detalle = campo(m?.informacionAdicional);
    if (!identificador && !mensaje && !detalle) return [];
    const tipo = campo(m?.tipo).toUpperCase();
    const etiqueta = TIPOS[tipo] ?? 'Mensaje';
    const cabeza = identificador ? `${etiqueta} ${identificador}` : '';
    const texto = cabeza && mensaje ? `${cabeza}: ${mensaje}` : cabeza || mensaje || etiqueta;
    return [{ texto, detalle, advertencia: tipo === 'ADVERTENCIA' }];
  });
}

/** What the messages are about, by the invoice's status. */
export function tituloMensajesSri(internalStatus: string | null | undefined): string {
  switch (internalStatus) {
    case 'REJECTED':
      return 'El SRI no autorizó esta factura';
    case 'INVALID':
      return 'El SRI devolvió esta factura';
    default:
      return 'Mensajes del SRI';
  }
}
