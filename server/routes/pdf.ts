import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendNotFoundPage } from '../http/failures';
import { renderRide, rideDatos } from '../pdf/ride';
import type { InvoiceRow } from '../records/invoices';

/** The printed invoice, public: customers open this link without an account. */
export function pdfRoutes(ctx: ServerContext) {
  const byClave = ctx.db.prepare(
    "SELECT * FROM invoices WHERE clave_acceso = ? AND internal_status = 'APPLIED'",
  );
  return async (app: FastifyInstance) => {
    app.get<{ Params: { claveAcceso: string } }>(
      '/comprobantes/facturas/:claveAcceso/archivos/pdf',
      async (request, reply) => {
        const clave = request.params.claveAcceso;
        const invoice = /^\d{49}$/.test(clave)
          ? (byClave.get(clave) as InvoiceRow | undefined)
          : undefined;
        if (!invoice) return sendNotFoundPage(reply);
        const pdf = await renderRide(rideDatos(ctx.db, invoice));
        return reply
          .type('application/pdf')
          .header(
            'Content-Disposition',
            `inline; filename="factura-${invoice.estab}-${invoice.pto_emi}-${invoice.secuencial}.pdf"`,
          )
          .header('Cache-Control', 'private, max-age=300')
          .send(pdf);
      },
    );
  };
}
