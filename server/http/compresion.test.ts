/*
 * Starts one server with enough products and contacts for two long lists, then requests them under
 * different Accept-Encoding values and compares each reply with the uncompressed one. The raw
 * bytes must inflate to the same payload and carry the same protective headers. Small replies,
 * pictures and compressed request bodies are checked on that same server, while the content-type
 * cases each use a bare Fastify instance with only the compression installed. The setup has to
 * finish first, because the requests use the account token and the photo's product id that it
 * stores.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, freshCedula, startServer, type Account, type TestServer } from '../test/harness';
import { installCompression, UMBRAL_DE_COMPRESION } from './compresion';

let t: TestServer;
let a: Account;
let fotoId: number;

/** A JPEG of 4 kB that would shrink a lot, as its bytes repeat. */
const FOTO = (() => {
  // 4096 bytes of one value, with the first four overwritten by a JPEG start marker, so the data
  // begins as a JPEG does.
  const data = Buffer.alloc(4096, 0x5a);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(data);
  return `data:image/jpeg;base64,${data.toString('base64')}`;
})();

// Twelve products and twelve contacts bring both lists above the 1024-byte threshold. A failed
// insert stops the suite here, with the reply text as the message.
beforeAll(async () => {
  t = await startServer();
  a = await t.newAccount();
  for (let i = 0; i < 12; i++) {
    const reply = await t.call('POST', `${API}/servicios`, {
      token: a.token,
      body: { name: `Servicio número ${i}`, price: 1.5 + i, taxType: 'IVA', photo: null },
    });
    expect(reply.status, reply.text).toBe(200);
  }
  for (let i = 0; i < 12; i++) {
    const reply = await t.call('PUT', `${API}/contactos`, {
      token: a.token,
      body: {
        customer: {
          code: freshCedula(),
          firstname: `Cliente ${i}`,
          surname: 'Núñez',
          email: `c${i}@correo.example`,
        },
      },
    });
    expect(reply.status, reply.text).toBe(200);
  }
  // The product with a photo also appears in the product list, and its id is kept to build the
  // photo's address later.
  const conFoto = await t.call('POST', `${API}/servicios`, {
    token: a.token,
    body: { name: 'Con foto', price: 3, taxType: 'IVA', photo: FOTO },
  });
  expect(conFoto.status, conFoto.text).toBe(200);
  fotoId = conFoto.body.product.id;
});
afterAll(() => t.close());

/** The raw reply, as the network carries it: `inject` never inflates anything. */
async function pedir(url: string, acepta?: string) {
  // Without `acepta` the header is left out altogether, which is a different case from sending an
  // empty one.
  const reply = await t.server.app.inject({
    method: 'GET',
    url,
    headers: {
      authorization: `Bearer ${a.token}`,
      ...(acepta === undefined ? {} : { 'accept-encoding': acepta }),
    },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply;
}

/**
 * Keyed by the content-encoding value, so a test can pick the inflater straight from the expected
 * header.
 */
const inflar: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

describe('reply compression', () => {
  // Both lists go out as prepared bytes, as the invoice lists do.
  const LISTAS = [`${API}/servicios/organizacion/activos`, `${API}/contactos/usuario/activos`];

  // Two lists times six headers give twelve cases. `br;q=0, gzip` must give gzip because a quality
  // of 0 rules brotli out, and `deflate` alone gets plain bytes because only brotli and gzip are
  // configured.
  it.each(
    LISTAS.flatMap((url) =>
      (
        [
          [undefined, undefined],
          ['gzip', 'gzip'],
          ['gzip, deflate, br', 'br'],
          ['br;q=0, gzip', 'gzip'],
          ['deflate', undefined],
          ['identity', undefined],
        ] as const
      ).map(([acepta, codificacion]) => [url, acepta, codificacion] as const),
    ),
  )('%s with accept-encoding %s goes out as %s', async (url, acepta, codificacion) => {
    // The reference reply. It must exceed the threshold, or a missing content-encoding further on
    // could be due to size alone.
    const plano = await pedir(url);
    expect(plano.headers['content-encoding']).toBeUndefined();
    expect(plano.rawPayload.length).toBeGreaterThan(UMBRAL_DE_COMPRESION);
    const reply = await pedir(url, acepta);
    expect(reply.headers['content-encoding']).toBe(codificacion);
    // Vary keeps a shared cache from handing a compressed copy to a client that did not accept it.
    if (codificacion) expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
    const bytes = codificacion ? inflar[codificacion](reply.rawPayload) : reply.rawPayload;
    expect(bytes.equals(plano.rawPayload)).toBe(true);
    if (codificacion) expect(reply.rawPayload.length).toBeLessThan(plano.rawPayload.length / 2);
    // Compressed or not, the reply keeps every header that protects it.
    expect(reply.headers['content-type']).toBe(plano.headers['content-type']);
    for (const header of [
      'content-security-policy',
      'cross-origin-resource-policy',
      'x-content-type-options',
      'strict-transport-security',
      'cache-control',
    ])
      expect(reply.headers[header], header).toBe(plano.headers[header]);
  });

  // The photo's address is a function because this table is built while tests are collected,
  // before the setup has set `fotoId`.
  it.each([
    ['a small reply', `${API}/ping`],
    ['a picture, already compressed', () => `${API}/servicios/${fotoId}/foto`],
  ])('leaves %s alone', async (_, ruta) => {
    const url = typeof ruta === 'function' ? ruta() : ruta;
    const reply = await pedir(url, 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The photo is well over the threshold, so its type and not its size is what leaves it alone;
    // the ping is the opposite case.
    if (url.endsWith('/foto')) expect(reply.rawPayload.length).toBeGreaterThan(4000);
    else expect(reply.rawPayload.length).toBeLessThan(UMBRAL_DE_COMPRESION);
  });

  it('does not inflate a compressed request body, which stays refused', async () => {
    const reply = await t.server.app.inject({
      method: 'POST',
      url: `${API}/servicios`,
      headers: {
        authorization: `Bearer ${a.token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      // A body that would be a valid product once inflated.
      payload: gzipSync(JSON.stringify({ name: 'Comprimido', price: 2, taxType: 'IVA' })),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ type: expect.any(String), message: expect.any(String) });
  });

  it.each([
    ['application/pdf', undefined],
    ['image/png', undefined],
    ['image/jpeg', undefined],
    ['application/json; charset=utf-8', 'gzip'],
    ['text/html; charset=utf-8', 'gzip'],
    ['application/xml', 'gzip'],
  ])('sends %s of 4 kB as %s', async (tipo, codificacion) => {
    const app = Fastify();
    await installCompression(app);
    // The same 4096 repeated bytes, above the threshold and easy to shrink, are sent for each
    // type, so only the content type can change the outcome.
    app.get('/', (_request, reply) => reply.type(tipo).send(Buffer.alloc(4096, 0x41)));
    try {
      const reply = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
      expect(reply.headers['content-encoding']).toBe(codificacion);
    } finally {
      await app.close();
    }
  });
});
