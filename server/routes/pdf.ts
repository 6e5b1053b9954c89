import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { sendNotFoundPage } from '../http/failures';
import { demasiadas } from '../http/limites';
import { PDF_HEADERS } from '../http/security-headers';
import { renderRide, rideDatos } from '../pdf/ride';
import {
  authorizationXml,
  authorizedInvoiceByAccessKey,
  invoiceByAccessKey,
} from '../records/invoices';

const DEMASIADOS_INTENTOS = demasiadas(
  'Demasiados intentos',
  'Se pidieron demasiadas facturas que no existen desde esta dirección.',
);

const SIN_AUTORIZAR =
  'Factura aún no autorizada\n\nEsta factura todavía no ha sido autorizada por el SRI; su PDF estará disponible en esta misma dirección cuando lo sea.\n';
const SIN_ENVIAR =
  'Factura aún no autorizada\n\nEsta factura todavía no ha sido enviada al SRI ni autorizada; pida a quien la emitió el enlace de su PDF cuando esté autorizada.\n';

function sinPdf(reply: FastifyReply, texto: string): FastifyReply {
  // Never cached: the same address may serve the PDF shortly.
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(texto);
}

/** The printed invoice and its authorized XML, public: customers open these links without an account. */
export function pdfRoutes(ctx: ServerContext) {
  const { max, windowMs } = ctx.config.limits.pdfFallido;
  return async (app: FastifyInstance) => {
    // Only wrong keys count: each request takes a slot and a found invoice gives it back.
    const intentos = app.createRateLimit({ max, timeWindow: windowMs });

    // The link shared for an invoice never sent to the SRI: it has no access key yet.
    app.get('/comprobantes/facturas//archivos/pdf', { helmet: PDF_HEADERS }, async (_r, reply) =>
      sinPdf(reply, SIN_ENVIAR),
    );

    app.get<{ Params: { claveAcceso: string } }>(
      '/comprobantes/facturas/:claveAcceso/archivos/pdf',
      { helmet: PDF_HEADERS },
      async (request, reply) => {
        const limite = await intentos(request);
        if (!limite.isAllowed && limite.isExceeded) {
          reply.header('Retry-After', limite.ttlInSeconds);
          throw DEMASIADOS_INTENTOS(request, limite);
        }
        const clave = request.params.claveAcceso;
        const invoice = /^\d{49}$/.test(clave) ? invoiceByAccessKey(ctx.db, clave) : undefined;
        if (!invoice) return sendNotFoundPage(reply);
        await intentos(request, { refund: true });
        // The link may be opened before the SRI answered.
        if (invoice.internal_status !== 'APPLIED') return sinPdf(reply, SIN_AUTORIZAR);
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

    // The SRI's authorization with the signed comprobante: as public as the PDF, and
    // wrong keys count against the same allowance.
    app.get<{ Params: { claveAcceso: string } }>(
      '/comprobantes/facturas/:claveAcceso/archivos/xml',
      { helmet: PDF_HEADERS },
      async (request, reply) => {
        const limite = await intentos(request);
        if (!limite.isAllowed && limite.isExceeded) {
          reply.header('Retry-After', limite.ttlInSeconds);
          throw DEMASIADOS_INTENTOS(request, limite);
        }
        const clave = request.params.claveAcceso;
        const invoice = /^\d{49}$/.test(clave)
          ? authorizedInvoiceByAccessKey(ctx.db, clave)
          : undefined;
        if (!invoice) return sendNotFoundPage(reply);
        await intentos(request, { refund: true });
        const xml = authorizationXml(ctx.db, invoice.id);
        // Authorized before invoices were signed here: there is no signed document to give.
        if (!xml)
          return reply
            .code(404)
            .type('text/plain; charset=utf-8')
            .send(
              'XML no disponible\n\nEsta factura se autorizó sin el XML firmado; descargue su PDF.\n(type=Not Found, status=404)\n',
            );
        return reply
          .type('application/xml; charset=utf-8')
          .header(
            'Content-Disposition',
            `inline; filename="factura-${invoice.estab}-${invoice.pto_emi}-${invoice.secuencial}.xml"`,
          )
          .header('Cache-Control', 'private, max-age=300')
          .send(xml);
      },
    );
  };
}
