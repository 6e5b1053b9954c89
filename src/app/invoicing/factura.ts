import { Contacto } from '../core/dominio/contacto';
import { Detalle } from '../core/dominio/detalle';
import { InternalStatus } from '../core/dominio/estado-factura';
import { Producto } from '../core/dominio/producto';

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
