import { esConsumidorFinal } from '../../core/identity/tipo-identificacion';
import { Factura } from '../factura';

export type AccionFactura =
  'notificar' | 'compartir' | 'pdf' | 'cobrar' | 'notaCredito' | 'anular' | 'cancelar';

export interface OpcionFactura {
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
  accion: AccionFactura;
}

/**
 * The options of an issued invoice's sheet. Only an invoice with an access key has a PDF to look
 * at, a paid invoice is not offered to be paid again, and only an authorized one can be credited.
 */
export function opcionesFactura(factura: Factura): OpcionFactura[] {
  return [
    { text: 'Reenviar a mi cliente', icon: 'send', role: 'destructive', accion: 'notificar' },
    { text: 'Compartir', icon: 'share-social', accion: 'compartir' },
    ...(factura.claveAcceso
      ? [{ text: 'Ver PDF', icon: 'document-text', accion: 'pdf' } as OpcionFactura]
      : []),
    ...(factura.isPayment
      ? []
      : [{ text: 'Marcar como cobrada', icon: 'logo-usd', accion: 'cobrar' } as OpcionFactura]),
    // The SRI takes credit notes of authorized invoices only, and none of consumidor final's.
    ...(factura.internalStatus === 'APPLIED' && !esConsumidorFinal(factura.customerRUC)
      ? [
          {
            text: 'Emitir nota de crédito',
            icon: 'return-down-back',
            accion: 'notaCredito',
          } as OpcionFactura,
        ]
      : []),
    { text: 'Marcar como anulada', icon: 'flag', accion: 'anular' },
    { text: 'Cancelar', icon: 'close', role: 'cancel', accion: 'cancelar' },
  ];
}
