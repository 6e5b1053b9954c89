/*
 * Turns a rejected signature into the title and explanation the user reads. The motive picks the
 * text, and the certificate's date, when known, is written as a day in Ecuador. The texts share
 * one clause saying the invoice was kept, while a failure without a motive gets the fixed
 * FIRMA_FALLIDA.
 */
import type { FirmaRechazada } from '../certificates/firma';
import type { MensajeDeEmision } from '../schemas/invoices';
import { fechaEcuador } from '../sri/clave-acceso';

/** A message issuing tells the user, as the reply of issuing carries it. */
export type MensajeSri = MensajeDeEmision;

/**
 * Starts in lower case and ends with a period because it follows a semicolon and may be followed
 * by another sentence.
 */
const GUARDADA = 'la factura quedó guardada sin enviar al SRI.';
const fechaCorta = (fecha: Date) => {
  const { dia, mes, anio } = fechaEcuador(fecha);
  return `${dia}/${mes}/${anio}`;
};
/**
 * The fragment brings its own leading space, so an undated text reads "caducó;" and a dated one
 * "caducó el 12/01/2027;".
 */
const dia = (fecha: Date | undefined) => (fecha ? ` el ${fechaCorta(fecha)}` : '');

/** What the user is told when an invoice could not be signed, and what to do about it. */
export function mensajeDeFirma(err: FirmaRechazada): MensajeSri {
  const error = (mensaje: string, informacionAdicional: string): MensajeSri => ({
    mensaje,
    informacionAdicional,
    tipo: 'ERROR',
  });
  switch (err.motivo) {
    case 'sin-certificado':
      return error(
        'Firma electrónica no registrada',
        `No tiene registrado un certificado de firma electrónica; ${GUARDADA} Registre su certificado en Información SRI.`,
      );
    case 'expired':
      return error(
        'Firma electrónica caducada',
        `Su certificado de firma electrónica caducó${dia(err.fecha)}; ${GUARDADA} Registre un certificado vigente en Información SRI y envíe la factura desde las facturas pendientes.`,
      );
    case 'not-yet-valid':
      return error(
        'Firma electrónica aún no vigente',
        `Su certificado de firma electrónica ${err.fecha ? `será válido a partir del ${fechaCorta(err.fecha)}` : 'todavía no está vigente'}; ${GUARDADA} Envíela desde las facturas pendientes cuando el certificado esté vigente.`,
      );
    case 'password':
      return error(
        'No se pudo abrir la firma electrónica',
        `La contraseña registrada no abre su certificado de firma electrónica; ${GUARDADA} Registre nuevamente el certificado con su contraseña en Información SRI.`,
      );
    // Nothing is wrong with the certificate in these two cases, so the advice is to wait and send
    // again, not to register it anew.
    case 'ocupado':
    case 'timeout':
      return error(
        'Firma electrónica ocupada',
        `El servidor está firmando otras facturas; ${GUARDADA} Envíela en unos minutos desde las facturas pendientes.`,
      );
    // A motive without a case of its own ends here and is reported as a damaged or unusable
    // certificate.
    default:
      return error(
        'No se pudo abrir la firma electrónica',
        `Su certificado de firma electrónica registrado está dañado o no sirve para firmar; ${GUARDADA} Registre nuevamente el certificado en Información SRI.`,
      );
  }
}

/** A signature that failed for a reason of the server's own, already logged. */
export const FIRMA_FALLIDA: MensajeSri = {
  mensaje: 'No se pudo firmar la factura',
  informacionAdicional: `Ocurrió un error al firmar; ${GUARDADA} Inténtelo nuevamente desde las facturas pendientes.`,
  tipo: 'ERROR',
};
