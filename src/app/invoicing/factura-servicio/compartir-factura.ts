import dayjs from 'dayjs';
import { importe } from '../../core/helpers/importe';
import { Factura } from '../factura';
import { numeroFactura } from '../numero-factura';

export interface TextoCompartido {
  subject: string;
  message: string;
  link: string;
}

/** The day of emission in the phone's time, "DD/MM/YYYY"; none for an unreadable date. */
function diaEmision(emissionOn: string | undefined): string {
  const emitida = emissionOn ? dayjs(emissionOn) : undefined;
  return emitida?.isValid() ? emitida.format('DD/MM/YYYY') : '';
}

/**
 * Subject, message and PDF link with which an issued invoice is shared with its customer. The
 * message names the day of emission, not the time since: it is read long after it was sent.
 */
export function compartirFacturaTexto(
  factura: Factura,
  nombre: string | undefined,
  pdfUrl: string,
): TextoCompartido {
  const subject = `Hola te saluda ${nombre ?? ''}, adjunto factura ${numeroFactura(factura)}`;
  const dia = diaEmision(factura.emissionOn);
  const message =
    `${subject}.\n` +
    `Que grato servirte con ${factura.resumen ?? ''} por un monto de ${importe(factura.importeTotal)}` +
    (dia ? `, emitida el ${dia}.` : '.') +
    '\n\n' +
    'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el AppStore' +
    '\n\n';
  return { subject, message, link: pdfUrl };
}
