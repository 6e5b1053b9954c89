import { Factura } from './factura';
import { InternalStatus } from '../core/dominio/estado-factura';

/** How many issued invoices are in one status, with the label and colour the backend gives it. */
export interface InvoiceStatusCount {
  internalStatus?: InternalStatus | string;
  status?: string;
  color?: string;
  count?: number;
}

/** Reply of the invoice list loads; a failed load gives the empty record. */
export interface ResumenFacturas {
  invoicesEmitidasData?: Factura[];
  invoicesEmitidasCountData?: InvoiceStatusCount[];
  invoicesRecibidasData?: Factura[];
  invoicesData?: Factura[];
  invoicesCountData?: InvoiceStatusCount[];
}
