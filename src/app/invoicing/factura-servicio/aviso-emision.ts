import { desenlaceEmision, RespuestaEmision } from '../respuesta-emision';

export interface AvisoEmision {
  header: string;
  message: string | undefined;
}

/**
 * The alert after an issued invoice went to the SRI again, by re-sending it from the list or by
 * sending it from the pending invoices: the SRI's first message, else its authorization; none
 * when the reply holds neither.
 */
export function avisoEmision(reply: RespuestaEmision | null | undefined): AvisoEmision | undefined {
  const desenlace = desenlaceEmision(reply);
  if (desenlace.tipo === 'mensaje') {
    return {
      header: desenlace.mensaje.mensaje ?? '',
      message: desenlace.mensaje.informacionAdicional,
    };
  }
  if (desenlace.tipo === 'autorizada') {
    return { header: '¡Bien! Factura autorizada', message: 'La factura fue autorizada por SRI' };
  }
  return undefined;
}
