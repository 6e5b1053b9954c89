import { Factura, MensajeSri } from './factura';
import { InternalStatus } from '../core/dominio/estado-factura';

/** One credited line: the invoice line it returns (its index) and the quantity credited. */
export interface DetalleNotaCredito {
  linea: number;
  amount: number;
  subtotal?: number;
  iva12Total?: number;
  product?: { id?: number; name?: string };
}

/** A credit note of an issued invoice, as the backend lists it. */
export interface NotaCredito {
  uuid?: string;
  claveAcceso?: string;
  /** "001-001-000000001". */
  numero?: string;
  emissionOn?: string;
  internalStatus?: InternalStatus | string;
  numeroAutorizacion?: string;
  authorizationDate?: string;
  motivo?: string;
  subTotal?: number;
  iva12Total?: number;
  importeTotal?: number;
  mensajesSri?: MensajeSri[];
  details?: DetalleNotaCredito[];
}

/** A line of the invoice as a credit note may return it. */
export interface LineaAcreditable {
  linea: number;
  descripcion?: string;
  /** The quantity invoiced. */
  cantidad?: number;
  /** The quantity not credited yet. */
  disponible?: number;
  precioUnitario?: number;
  taxType?: string;
  taxFactor?: number;
}

/** The last day the SRI's portal voids the invoice (YYYY-MM-DD), and whether today is on or before it. */
export interface PlazoAnulacion {
  hasta?: string;
  enPlazo?: boolean;
}

/** What an invoice's details, its voiding and a new credit note need to know of it. */
export interface ResumenNotasCredito {
  factura?: { uuid?: string; numero?: string; importeTotal?: number; anulada?: boolean };
  consumidorFinal?: boolean;
  /** Authorized, not to consumidor final, and something left to credit. */
  acreditable?: boolean;
  /** Only for an invoice the SRI authorized. */
  anulacion?: PlazoAnulacion | null;
  acreditado?: number;
  saldo?: number;
  lineas?: LineaAcreditable[];
  notasCredito?: NotaCredito[];
}

/** A voided invoice as the "Anuladas" list sends it. */
export interface FacturaAnulada extends Factura {
  /** When it was voided; empty for those voided before that was kept. */
  voidedOn?: string;
  notasCredito?: NotaCredito[];
}

/** The filter code of the voided invoices in the pending dialog: no status of a record. */
export const ANULADAS = 'ANULADAS';
