import { Contacto } from '../customers/contacto';
import { Producto } from '../catalog/producto';

/** Processing status of an issued invoice, as the backend reports it. */
export type InternalStatus = 'CREATED' | 'POSTED' | 'REJECTED' | 'INVALID' | 'APPLIED';

export const INTERNAL_STATUSES: readonly InternalStatus[] = [
  'CREATED',
  'POSTED',
  'REJECTED',
  'INVALID',
  'APPLIED',
];

/** Not a status of a record: the filter that asks for every issued invoice not yet authorized. */
export const NO_APPLIED = 'NO_APPLIED';

/** One invoice line. Only `amount` and `product` change after a line is built. */
export interface Detalle {
  quantity: number;
  subtotal: number;
  importeTotal: number;
  iva0Total: number;
  iva12Total: number;
  aplicarIva12: boolean;
  /** Quantity of the product on this line; absent when its field was emptied. */
  amount?: number | null;
  product?: Producto;
}

/** One message of the SRI's answer to an invoice, as the backend keeps it. */
export interface MensajeSri {
  identificador: string;
  mensaje: string;
  informacionAdicional: string;
  /** "ERROR" or "ADVERTENCIA". */
  tipo: string;
}

/** One invoice. Records from the backend may hold further keys; they travel back unchanged. */
export interface Factura {
  id?: number | string;
  uuid?: string;
  claveAcceso?: string;
  numeroAutorizacion?: string;
  authorizationDate?: string;
  /** ISO 8601 text in UTC with milliseconds. */
  emissionOn?: string;
  fechaEmision?: string;
  estab?: string;
  ptoEmi?: string;
  secuencial?: string;
  internalStatus?: InternalStatus | string;
  customerFullName?: string;
  customerRUC?: string;
  customerEmail?: string;
  subjectFullName?: string;
  resumen?: string;
  description?: string;
  subTotal?: number;
  subTotalIva0?: number;
  subTotalIva12?: number;
  iva12Total?: number;
  importeTotal?: number;
  iva12?: boolean;
  isPayment?: boolean;
  enviarSRI?: boolean;
  accionSRI?: string;
  /** Why the SRI returned or did not authorize the invoice; empty or absent otherwise. */
  mensajesSri?: MensajeSri[];
  subjectCustomer?: Contacto;
  details?: Detalle[];
  /** A product preselected by the opener; the editor turns it into the first line. */
  product?: Producto;
}

/** A new line, its fixed members in the order the backend expects them. */
export function nuevoDetalle(product?: Producto, amount = 0): Detalle {
  return {
    quantity: 1,
    subtotal: 0,
    importeTotal: 0,
    iva0Total: 0,
    iva12Total: 0,
    aplicarIva12: false,
    amount,
    product,
  };
}
