import type { ServerContext } from '../context';
import type { InvoiceRow } from '../records/invoices';
import { renderRide, rideDatos } from '../pdf/ride';

export const API_PREFIX = '/tervalia-api';

export function pdfPath(clave: string): string {
  return `${API_PREFIX}/comprobantes/facturas/${clave}/archivos/pdf`;
}

/** Mails the authorized invoice to the customer with its PDF attached; gives the .eml file. */
export async function notificarCliente(ctx: ServerContext, invoice: InvoiceRow): Promise<string> {
  const datos = rideDatos(ctx.db, invoice);
  const pdf = await renderRide(datos);
  const numero = `${invoice.estab}-${invoice.pto_emi}-${invoice.secuencial}`;
  const emisor = datos.nombreComercial || datos.razonSocial;
  const text = [
    `Estimado(a) ${invoice.customer_full_name}:`,
    '',
    `${emisor} le ha emitido la factura electrónica No. ${numero} por un valor de $ ${invoice.importe_total.toFixed(2)}.`,
    `Clave de acceso: ${invoice.clave_acceso}`,
    '',
    'Encontrará adjunto el documento en PDF. También puede descargarlo en:',
    `${ctx.config.publicUrl}${pdfPath(invoice.clave_acceso ?? '')}`,
    '',
    'Gracias por su preferencia.',
    'Quilvo',
  ].join('\n');
  return ctx.outbox.send({
    invoiceId: invoice.id,
    to: invoice.customer_email,
    subject: `Factura electrónica ${numero} de ${emisor}`,
    text,
    attachment: { filename: `factura-${numero}.pdf`, content: pdf, contentType: 'application/pdf' },
  });
}
