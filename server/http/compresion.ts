import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Replies smaller than this gain less from compression than it costs. */
export const UMBRAL_DE_COMPRESION = 1024;

/**
 * A phone network is slow next to the time it takes to compress a list: replies of a known
 * compressible type (JSON, text, XML; never PDFs or pictures, already compressed) go out in
 * brotli or gzip, as the client accepts. Brotli's own default level is meant for files
 * compressed once: for each reply a low level gives most of the gain for a fraction of the time.
 * Request bodies are never inflated, so their size limits keep meaning what they say.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: UMBRAL_DE_COMPRESION,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
}
