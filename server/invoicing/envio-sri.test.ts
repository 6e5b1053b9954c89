/*
 * Drives the invoice routes against a local SRI to check what is sent, how often, and what the
 * invoice and its mail look like afterwards. The backend talks to `contador`, a small proxy that
 * counts receptions and passes each request on to the local SRI. One backend, one proxy and one
 * SRI serve the whole run, so tests compare counts before and after instead of expecting totals.
 * `issuer` has a certificate and its invoices go out when issued; `sinFirma` starts without one,
 * so its first invoice stays "CREATED". The SRI's behavior is set through `sri.controlar` and put
 * back before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../config';
import { iniciarSriLocal, type SriLocal } from '../sri-local/servidor';
import { RUTA_RECEPCION } from '../sri/cliente-soap';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';

/** Stands between the backend and the local SRI, counting the documents sent to reception. */
async function contador(
  destino: string,
): Promise<{ url: string; recepciones: () => number; cerrar(): Promise<void> }> {
  let recepciones = 0;
  const server: Server = createServer((req, res) => {
    // Counted on arrival, before forwarding, so a document whose reply is lost later still counts
    // as sent.
    if (req.method === 'POST' && req.url?.startsWith(RUTA_RECEPCION)) recepciones++;
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      // The body is gathered whole before it is passed on. If the local SRI drops the connection,
      // `fetch` rejects and the backend's own connection is destroyed too, so the proxy does not
      // turn a lost reply into an HTTP error.
      fetch(destino + req.url, {
        method: req.method,
        headers: { 'content-type': req.headers['content-type'] ?? 'text/xml' },
        body: req.method === 'POST' ? Buffer.concat(partes) : undefined,
      }).then(
        async (r) => {
          res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/xml' });
          res.end(Buffer.from(await r.arrayBuffer()));
        },
        () => res.destroy(),
      );
    });
  });
  // Port 0 lets the system pick a free one, known only once listening has begun; `url` is built
  // after that.
  await new Promise<void>((listo) => server.listen(0, '127.0.0.1', listo));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    recepciones: () => recepciones,
    cerrar: () => new Promise((listo) => server.close(() => listo())),
  };
}

let sri: SriLocal;
let puerta: Awaited<ReturnType<typeof contador>>;
let t: TestServer;
let issuer: Issuer;
let sinFirma: Issuer;

beforeAll(async () => {
  sri = await iniciarSriLocal({ puerto: 0, enProcesoMs: 0 });
  puerta = await contador(sri.url);
  // A reply lost on the way is given up after a second, not the SRI's usual wait.
  t = await startServer({ sri: { ...memoryConfig().sri, url: puerta.url, tiempoEsperaMs: 1000 } });
  issuer = await setupIssuer(t);
  sinFirma = await setupIssuer(t, { certificate: false });
});
afterAll(async () => {
  // Closed from the backend outwards, so nothing is still sending when the proxy and the SRI go.
  await t.close();
  await puerta.cerrar();
  await sri.cerrar();
});
beforeEach(() => sri.controlar({ restablecer: true }));

const emitir = (who: Issuer) =>
  t.call('POST', `${API}/comprobantes/factura`, {
    token: who.token,
    body: facturaBody(who.customerCode, [{ id: who.ivaProductId, amount: 1 }]),
  });
/**
 * `ref` may be the invoice's uuid or its access key; the tests below use both.
 */
const enviar = (who: Issuer, ref: string) =>
  t.call('PUT', `${API}/comprobantes/facturas/${ref}/autorizar`, { token: who.token });
const correos = (id: number) =>
  t.server.ctx.db.prepare('SELECT COUNT(*) FROM outbox WHERE invoice_id = ?').pluck().get(id);

describe('sending to the SRI from the routes', () => {
  it('sends a document once however many "Enviar y Autorizar" arrive together', async () => {
    const creada = await emitir(sinFirma);
    expect(creada.body.factura.internalStatus).toBe('CREATED');
    // The certificate arrives later; then five taps at once.
    const { crearPkcs12 } = await import('../certificates/self-signed');
    const cert = await t.call('POST', `${API}/comprobantes/firmaelectronica`, {
      token: sinFirma.token,
      body: {
        base64: crearPkcs12({ password: 'firma', serialNumber: sinFirma.code }).toString('base64'),
        password: t.encrypt('firma'),
      },
    });
    expect(cert.status, cert.text).toBe(200);
    const antes = puerta.recepciones();
    // The first request to get its turn signs and queues the invoice; the others find it queued or
    // already authorized and get it back as it is. Five replies of 200, one reception and one
    // mail.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => enviar(sinFirma, creada.body.factura.uuid)),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(puerta.recepciones() - antes).toBe(1);
    const { id } = creada.body.factura;
    const row = t.server.ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as {
      internal_status: string;
    };
    expect(row.internal_status).toBe('APPLIED');
    expect(correos(id)).toBe(1);
  });

  it('a reception whose reply was lost is sent again and the SRI\'s "already there" leads to its authorization', async () => {
    // The SRI handles the document but its reply is withheld. The backend gives up after its 1000
    // ms and sends again, so the proxy sees two receptions for a single invoice and a single mail.
    sri.controlar({ fallar: { como: 'sinRespuesta', servicio: 'recepcion', trasProcesar: true } });
    const antes = puerta.recepciones();
    const r = await emitir(issuer);
    expect(r.status, r.text).toBe(200);
    expect(r.body.factura.internalStatus).toBe('APPLIED');
    expect(r.body.result.claveAcceso).toBe(r.body.factura.claveAcceso);
    expect(puerta.recepciones() - antes).toBe(2);
    expect(correos(r.body.factura.id)).toBe(1);
  }, 30_000);

  it('an invoice the SRI did not authorize says why, and goes again with the same key and number', async () => {
    sri.controlar({ noAutorizar: { identificador: '52', mensaje: 'ERROR EN DIFERENCIAS' } });
    const r = await emitir(issuer);
    expect(r.body.factura).toMatchObject({
      internalStatus: 'REJECTED',
      mensajesSri: [
        expect.objectContaining({ identificador: '52', mensaje: 'ERROR EN DIFERENCIAS' }),
      ],
    });
    expect(r.body.result.comprobantes[0].mensajes[0]).toMatchObject({
      mensaje: 'Error 52: ERROR EN DIFERENCIAS',
      tipo: 'ERROR',
    });
    expect(correos(r.body.factura.id)).toBe(0);
    const { claveAcceso, secuencial, uuid } = r.body.factura;

    // "REJECTED" is one of `ENVIABLES`, and the invoice has its `secuencial` already, so no new
    // number is taken. The refusal was not reset in between: it held for one document only.
    const otra = await enviar(issuer, claveAcceso);
    expect(otra.body.factura).toMatchObject({
      internalStatus: 'APPLIED',
      claveAcceso,
      secuencial,
      uuid,
      mensajesSri: [],
    });
    expect(correos(r.body.factura.id)).toBe(1);
    // A second account cannot send it, nor learn it exists.
    const ajena = await enviar(sinFirma, claveAcceso);
    expect(ajena.status).toBe(404);
  });

  it('answers "in process" while the SRI takes its time, and the list shows it authorized later', async () => {
    sri.controlar({ enProcesoMs: 1500 });
    // The issuing request waits 300 ms while the SRI needs 1500, so the reply must come before the
    // authorization. The config belongs to the shared server, which is why `finally` sets it back
    // even if an expectation fails.
    t.server.ctx.config.sri.esperaEmisionMs = 300;
    try {
      const r = await emitir(issuer);
      expect(r.body.factura.internalStatus).toBe('POSTED');
      expect(r.body.result.comprobantes[0].mensajes[0]).toMatchObject({
        mensaje: 'Factura en proceso',
        tipo: 'ADVERTENCIA',
      });
      expect(r.body.result.claveAcceso).toBeUndefined();
      expect(correos(r.body.factura.id)).toBe(0);
      const again = await enviar(issuer, r.body.factura.claveAcceso);
      expect(again.body.result.comprobantes[0].mensajes[0].mensaje).toBe('Factura en proceso');

      const estado = async () => {
        const lista = await t.call('GET', `${API}/facturacion`, { token: issuer.token });
        return (lista.body.invoicesEmitidasData as { id: number; internalStatus: string }[]).find(
          (f) => f.id === r.body.factura.id,
        )?.internalStatus;
      };
      // The customer's mail is written just after the authorization is filed.
      const hecho = async () => (await estado()) === 'APPLIED' && correos(r.body.factura.id) === 1;
      // Asks up to 100 times, 100 ms apart, so some ten seconds at least before giving up. The
      // expectations after the loop then show which half was missing, the status or the mail.
      for (let i = 0; i < 100 && !(await hecho()); i++)
        await new Promise((listo) => setTimeout(listo, 100));
      expect(await estado()).toBe('APPLIED');
      expect(correos(r.body.factura.id)).toBe(1);
    } finally {
      t.server.ctx.config.sri.esperaEmisionMs = 6000;
    }
  });
});
