import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The API serves JSON, short text pages and PDFs: nothing in them may load anything or be framed.
 * Resources stay readable by the app's own site (another port of the same host).
 */
const API_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  },
  crossOriginResourcePolicy: { policy: 'same-site' },
};

/**
 * The printed invoice is a public document opened from mails and shared messages, so any site
 * may load it. The browser's viewer shows it under the strict policy above.
 */
export const PDF_HEADERS: FastifyHelmetOptions = {
  ...API_HEADERS,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, API_HEADERS);
  // Replies carry tokens and personal data: no cache keeps them unless a route says otherwise.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });
}
