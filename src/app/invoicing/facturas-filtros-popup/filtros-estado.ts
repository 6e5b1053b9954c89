import { NO_APPLIED } from '../../core/dominio/estado-factura';
import { InvoiceStatusCount } from '../resumen-facturas';

/** One filter of the pending invoices; "estado" (an internal status code) is the only key in use. */
export interface InvoiceFilter {
  key: string;
  value: string;
}

export const CLAVE_ESTADO = 'estado';

/**
 * The filters after tapping a status: its "estado" entry first, in place of any earlier one,
 * the other entries behind it in their order. Without an entry (or without its code) nothing
 * is chosen.
 */
export function seleccionarEstado(
  filtros: readonly InvoiceFilter[],
  entry: InvoiceStatusCount | null | undefined,
): InvoiceFilter[] | null {
  if (!entry?.internalStatus) return null;
  return [
    { key: CLAVE_ESTADO, value: entry.internalStatus },
    ...filtros.filter((f) => f.key !== CLAVE_ESTADO),
  ];
}

/** The status the filters ask for; without an "estado" entry, every invoice not yet authorized. */
export function estadoDeFiltros(filtros: readonly InvoiceFilter[] | null | undefined): string {
  return filtros?.find((f) => f.key === CLAVE_ESTADO)?.value || NO_APPLIED;
}
