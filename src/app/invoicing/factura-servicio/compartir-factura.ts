import { Factura } from '../factura';

export interface TextoCompartido {
  subject: string;
  message: string;
  link: string;
}

/** Subject, message and PDF link with which an issued invoice is shared with its customer. */
export function compartirFacturaTexto(
  factura: Factura,
  nombre: string | undefined,
  pdfUrl: string,
): TextoCompartido {
  const subject = `Hola te saluda ${nombre ?? ''}, adjunto factura ${factura.secuencial ?? ''}`;
  const monto = (Number(factura.importeTotal) || 0).toFixed(2);
  const message =
    `${subject}.\n` +
    `Que grato servirte con ${factura.resumen ?? ''} por un monto de ${monto}, ` +
    `emisión ${factura.fechaEmision ?? ''}.` +
    '\n\n' +
    'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el AppStore' +
    '\n\n';
  return { subject, message, link: pdfUrl };
}
