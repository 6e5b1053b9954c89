import { Contacto } from '../core/dominio/contacto';
import { Factura } from './factura';
import { Detalle, nuevoDetalle } from '../core/dominio/detalle';

/**
 * The invoice as it is posted for issuing: the editor's totals and choices, the customer
 * without its picture, the lines with their fixed members, and the instant of emission.
 * Neither the invoice nor the customer given are changed: the customer record belongs to the
 * screen that chose it.
 */
export function cuerpoEmision(
  factura: Factura,
  cliente: Contacto,
  details: readonly Detalle[],
  aplicarIva12: boolean,
  ahora: Date,
): Factura {
  return {
    ...factura,
    emissionOn: ahora.toISOString(),
    subjectCustomer: { ...cliente, customerPhoto: '' },
    iva12: aplicarIva12,
    details: details.map((line) => ({
      ...nuevoDetalle(line.product, 0),
      amount: line.amount,
    })),
    accionSRI: 'emitir',
    enviarSRI: true,
  };
}
