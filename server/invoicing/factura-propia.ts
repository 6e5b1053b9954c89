import { conflict, notFound } from '../http/failures';
import type { InvoiceRow } from '../records/invoices';

/** The user's own invoice as looked up; none (or another account's) is refused as not found. */
export function facturaEncontrada(invoice: InvoiceRow | undefined): InvoiceRow {
  if (!invoice) throw notFound('Factura', 'No se encontró la factura.');
  return invoice;
}

/** As `facturaEncontrada`, and not voided: a voided one is refused, `siAnulada` saying why. */
export function facturaActiva(invoice: InvoiceRow | undefined, siAnulada: string): InvoiceRow {
  const found = facturaEncontrada(invoice);
  if (found.active !== 1) throw conflict('Factura anulada', siAnulada);
  return found;
}
