import { Factura } from '../factura';

export type AccionFactura = 'notificar' | 'compartir' | 'cobrar' | 'anular' | 'cancelar';

export interface OpcionFactura {
  text: string;
  icon: string;
  role?: 'destructive' | 'cancel';
  accion: AccionFactura;
}

/** The options of an issued invoice's sheet; a paid invoice is not offered to be paid again. */
export function opcionesFactura(factura: Factura): OpcionFactura[] {
  return [
    { text: 'Reenviar a mi cliente', icon: 'send', role: 'destructive', accion: 'notificar' },
    { text: 'Compartir', icon: 'share-social', accion: 'compartir' },
    ...(factura.isPayment
      ? []
      : [{ text: 'Marcar como cobrada', icon: 'logo-usd', accion: 'cobrar' } as OpcionFactura]),
    { text: 'Marcar como anulada', icon: 'flag', accion: 'anular' },
    { text: 'Cancelar', icon: 'close', role: 'cancel', accion: 'cancelar' },
  ];
}
