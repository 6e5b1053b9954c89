import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { sendNotFoundPage } from '../http/failures';
import { demasiadas, limitador } from '../http/limites';
import { PDF_HEADERS } from '../http/security-headers';
import { prepararDibujo } from '../pdf/hilos-ride';
import { rideDeFactura, rideDeNotaCredito } from '../pdf/ride-guardado';
import { authorizationXml, authorizedInvoiceByAccessKey } from '../records/invoices';
import { creditNoteByAccessKey } from '../records/notas-credito';
import { invoiceForRideByAccessKey } from '../records/rides';
import { ClaveDeAcceso } from '../schemas/invoices';

const DEMASIADOS_INTENTOS = demasiadas(
  'Demasiados intentos',
  'Se pidieron demasiadas facturas que no existen desde esta dirección.',
);

/** Lookups answered to an address past its failure limit, as a multiple of that limit. */
const CONSULTAS_TRAS_EL_LIMITE = 4;

const SIN_AUTORIZAR =
  'Factura aún no autorizada\n\nEsta factura todavía no ha sido autorizada por el SRI; su PDF estará disponible en esta misma dirección cuando lo sea.\n';
const SIN_ENVIAR =
  'Factura aún no autorizada\n\nEsta factura todavía no ha sido enviada al SRI ni autorizada; pida a quien la emitió el enlace de su PDF cuando esté autorizada.\n';

const NOTA_SIN_AUTORIZAR =
  'Nota de crédito aún no autorizada\n\nEsta nota de crédito todavía no ha sido autorizada por el SRI; su PDF estará disponible en esta misma dirección cuando lo sea.\n';

function sinPdf(reply: FastifyReply, texto: string): FastifyReply {
  // Never cached: the same address may serve the PDF shortly.
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(texto);
}

const PDF = 'application/pdf';
const XML = 'application/xml; charset=utf-8';

/** A document's file name: its kind and its number. */
const nombre = (
  tipo: string,
  d: { estab: string; pto_emi: string; secuencial: string | null },
  extension: string,
) => `${tipo}-${d.estab}-${d.pto_emi}-${d.secuencial}.${extension}`;

/** A document shown in the browser, kept a few minutes by the customer's own browser only. */
function archivo(
  reply: FastifyReply,
  tipo: string,
  nombreArchivo: string,
  contenido: Buffer | string,
) {
  return reply
    .type(tipo)
    .header('Content-Disposition', `inline; filename="${nombreArchivo}"`)
    .header('Cache-Control', 'private, max-age=300')
    .send(contenido);
}

/** The printed invoice and its authorized XML, public: customers open these links without an account. */
export function pdfRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { max, windowMs } = ctx.config.limits.pdfFallido;
  return async (app) => {
    prepararDibujo();
    // Only wrong keys count, and past the limit only they are refused: a right key is still
    // served. As those answers tell right keys from wrong ones, an address past the limit gets
    // a bounded number of further lookups in the window, then is refused everything.
    const fallos = limitador(app, 'claves equivocadas', { max, timeWindow: windowMs });
    const trasElLimite = limitador(app, 'consultas tras el límite', {
      max: max * CONSULTAS_TRAS_EL_LIMITE,
      timeWindow: windowMs,
    });

    /**
     * A public document's address: the document `porClave` finds under the key in the path,
     * answered by `responder`, else the not-found page.
     */
    function publico<T>(
      ruta: string,
      porClave: (clave: string) => T | undefined,
      responder: (documento: T, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
    ): void {
      app.get(
        ruta,
        { helmet: PDF_HEADERS, schema: { params: ClaveDeAcceso } },
        async (request, reply) => {
          const rechazar = (limite: { ttl: number; ttlInSeconds: number }) => {
            reply.header('Retry-After', limite.ttlInSeconds);
            return DEMASIADOS_INTENTOS(request, limite);
          };
          const estado = await fallos(request, { increment: false });
          if (!estado.isAllowed && estado.isExceeded) {
            const extra = await trasElLimite(request);
            if (!extra.isAllowed && extra.isExceeded) throw rechazar(extra);
          }
          const clave = request.params.claveAcceso;
          const documento = /^\d{49}$/.test(clave) ? porClave(clave) : undefined;
          if (documento) return responder(documento, reply);
          const fallo = await fallos(request);
          if (!fallo.isAllowed && fallo.isExceeded) throw rechazar(fallo);
          return sendNotFoundPage(reply);
        },
      );
    }

    // The link shared for an invoice never sent to the SRI: it has no access key yet.
    app.get('/comprobantes/facturas//archivos/pdf', { helmet: PDF_HEADERS }, async (_r, reply) =>
      sinPdf(reply, SIN_ENVIAR),
    );

    publico(
      '/comprobantes/facturas/:claveAcceso/archivos/pdf',
      (clave) => invoiceForRideByAccessKey(ctx.db, clave),
      async (invoice, reply) => {
        // The link may be opened before the SRI answered.
        if (invoice.internal_status !== 'APPLIED') return sinPdf(reply, SIN_AUTORIZAR);
        const { pdf } = await rideDeFactura(ctx.db, invoice);
        return archivo(reply, PDF, nombre('factura', invoice, 'pdf'), pdf);
      },
    );

    // The SRI's authorization with the signed comprobante: as public as the PDF, and
    // wrong keys count against the same allowance.
    publico(
      '/comprobantes/facturas/:claveAcceso/archivos/xml',
      (clave) => authorizedInvoiceByAccessKey(ctx.db, clave),
      (invoice, reply) => {
        const xml = authorizationXml(ctx.db, invoice.id);
        // Authorized before invoices were signed here: there is no signed document to give.
        if (!xml)
          return reply
            .code(404)
            .type('text/plain; charset=utf-8')
            .send(
              'XML no disponible\n\nEsta factura se autorizó sin el XML firmado; descargue su PDF.\n(type=Not Found, status=404)\n',
            );
        return archivo(reply, XML, nombre('factura', invoice, 'xml'), xml);
      },
    );

    // A credit note's printed form and authorized XML, as public as its invoice's.
    publico(
      '/comprobantes/notas-credito/:claveAcceso/archivos/pdf',
      (clave) => creditNoteByAccessKey(ctx.db, clave),
      async (nota, reply) => {
        if (nota.internal_status !== 'APPLIED') return sinPdf(reply, NOTA_SIN_AUTORIZAR);
        const { pdf } = await rideDeNotaCredito(ctx.db, nota);
        return archivo(reply, PDF, nombre('nota-credito', nota, 'pdf'), pdf);
      },
    );

    publico(
      '/comprobantes/notas-credito/:claveAcceso/archivos/xml',
      (clave) => {
        const encontrada = creditNoteByAccessKey(ctx.db, clave);
        return encontrada?.internal_status === 'APPLIED' ? encontrada : undefined;
      },
      (nota, reply) =>
        archivo(reply, XML, nombre('nota-credito', nota, 'xml'), nota.autorizacion_xml ?? nota.xml),
    );
  };
}
