/*
 * Covers invoices the SRI has not authorized yet, and voided ones, from the HTTP replies down to
 * the stored rows. One server and two issuers, one without a certificate and one with, are set up
 * once and shared, and nothing is reset in between. Cases that need an invoice therefore create
 * their own over HTTP, then move it on through the API, by filing it directly or by updating its
 * row. Since rows and sequence numbers pile up, checks compare a state before and after instead of
 * expecting fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByUsername } from '../records/users';
import type { InvoiceRow } from '../records/invoices';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';
import { autorizarFactura } from './issue';

let t: TestServer;
/** Issues without a certificate: its invoices stay "CREATED". */
let sinFirma: Issuer;
/**
 * Has a certificate, and stands in the cases for a stranger who must not reach the first issuer's
 * invoices.
 */
let other: Issuer;

beforeAll(async () => {
  // The server comes first: both issuers are registered on it.
  t = await startServer();
  sinFirma = await setupIssuer(t, { certificate: false });
  other = await setupIssuer(t);
});
afterAll(() => t.close());

/**
 * Reads the row afresh on every call, so a result kept in a variable is a snapshot that later
 * writes don't change.
 */
const row = (id: number) =>
  t.server.ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow;

async function creada(issuer: Issuer = sinFirma) {
  const reply = await t.call('POST', `${API}/comprobantes/factura`, {
    token: issuer.token,
    body: facturaBody(issuer.customerCode, [{ id: issuer.noneProductId, amount: 2 }]),
  });
  // The reply's text is the assertion's message, so a failed setup shows what the server answered.
  expect(reply.status, reply.text).toBe(200);
  return reply.body.factura as { id: number; uuid: string; claveAcceso: string };
}

/** Sent to the SRI, which has not answered yet: numbered, with its access key. */
function enviada(id: number, issuer: Issuer = sinFirma): InvoiceRow {
  const user = findUserByUsername(t.server.ctx.db, issuer.email)!;
  // Files the invoice directly, without going through HTTP or signing, which is how an issuer with
  // no certificate can have a numbered invoice here.
  return autorizarFactura(t.server.ctx.db, user, row(id), new Date(), 'POSTED', {
    notificar: false,
  });
}

describe('filing an authorization that lost a race', () => {
  // Functions, not constants: the body of a describe runs while tests are collected, before
  // beforeAll has set the server.
  const db = () => t.server.ctx.db;
  const user = () => findUserByUsername(db(), sinFirma.email)!;
  // What a filing could leave behind: the invoice's row, the last number taken and the mails owed.
  // Comparing it whole catches a refusal that undid only part of its work.
  const state = (id: number) => ({
    invoice: row(id),
    numbersTaken: db()
      .prepare("SELECT last FROM sequences WHERE user_id = ? AND estab = '001'")
      .pluck()
      .get(user().id),
    mailsOwed: db()
      .prepare('SELECT COUNT(*) FROM notifications WHERE invoice_id = ?')
      .pluck()
      .get(id),
  });

  // Each case lets the winning request through and gives the losing filing.
  it.each<[string, (id: number, otherId: number) => () => InvoiceRow]>([
    [
      'for an invoice another request filed meanwhile',
      (id) => {
        // Must be read before the winner files, so that the loser works from a row that still
        // looks unfiled.
        const stale = row(id);
        autorizarFactura(db(), user(), row(id), new Date());
        // Returned uncalled, so the test can take its snapshot between the two filings.
        return () => autorizarFactura(db(), user(), stale, new Date());
      },
    ],
  ])('is refused %s, keeping no number and owing no mail', async (_case, race) => {
    const { id } = await creada();
    const other = await creada();
    const later = await creada();
    const losing = race(id, other.id);
    // Taken after the winner and before the loser. If the winner took 1, the last number must
    // still be 1 after the refusal and the later invoice gets 2; a number kept by the loser would
    // make it 3.
    const before = state(id);
    expect(losing).toThrow();
    expect(state(id)).toEqual(before);
    // The next invoice gets the very next number: the refused filing kept none.
    expect(Number(enviada(later.id).secuencial)).toBe(Number(before.numbersTaken) + 1);
  });
});

const put = (path: string, token: string, body: unknown = {}) =>
  t.call('PUT', `${API}${path}`, { token, body });

describe('re-sending an invoice not yet authorized', () => {
  it('answers a "CREATED" invoice, addressed by its uuid, with the message of the other pending statuses', async () => {
    const nueva = await creada();
    const otra = await creada();
    // This one is addressed by its access key, which only a filed invoice has; the other has just
    // its uuid.
    const clave = enviada(otra.id).clave_acceso!;

    const deCreada = await put(
      `/comprobantes/facturas/${nueva.uuid}/notificar`,
      sinFirma.token,
      nueva,
    );
    const deEnviada = await put(`/comprobantes/facturas/${clave}/notificar`, sinFirma.token, otra);
    expect(deCreada.status, deCreada.text).toBe(200);
    const mensaje = deCreada.body.result.comprobantes[0].mensajes[0];
    expect(mensaje).toMatchObject({ tipo: 'ERROR', mensaje: 'Factura no autorizada' });
    // Both pending statuses must give the very same message, so a client need not tell them apart.
    expect(deEnviada.body.result.comprobantes[0].mensajes[0]).toEqual(mensaje);
    expect(deCreada.body.result.claveAcceso).toBeUndefined();
    // The reply is a 200 with the error inside, so the status alone would not show that no mail
    // was written.
    expect(
      t.server.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM outbox WHERE invoice_id = ?')
        .get(nueva.id),
    ).toEqual({ n: 0 });
  });

  it('is refused to another account without telling that the invoice exists, and bounds the address', async () => {
    const nueva = await creada();
    const antes = row(nueva.id);
    const ajena = await put(`/comprobantes/facturas/${nueva.uuid}/notificar`, other.token, nueva);
    expect(ajena.status).toBe(404);
    expect(ajena.body).toEqual({ type: 'Factura', message: 'No se encontró la factura.' });
    expect(row(nueva.id)).toEqual(antes);
    // 50 characters, one more than an access key's 49: refused as a malformed request, not as an
    // invoice that was not found.
    const larga = await put(`/comprobantes/facturas/${'a'.repeat(50)}/notificar`, sinFirma.token);
    expect(larga.status).toBe(400);
    expect(larga.body).toEqual({ type: 'Solicitud inválida', message: expect.any(String) });
  });
});

describe('sending a "CREATED" invoice for authorization without a certificate', () => {
  it('keeps it "CREATED" and says why in Spanish', async () => {
    const nueva = await creada();
    const reply = await put(
      `/comprobantes/facturas/${nueva.uuid}/autorizar`,
      sinFirma.token,
      nueva,
    );
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.result.claveAcceso).toBeUndefined();
    expect(reply.body.result.comprobantes[0].mensajes[0]).toMatchObject({
      tipo: 'ERROR',
      mensaje: 'Firma electrónica no registrada',
      informacionAdicional: expect.stringContaining('No tiene registrado un certificado'),
    });
    // An attempt that cannot be signed must not use up a number or fix an access key.
    expect(row(nueva.id)).toMatchObject({
      internal_status: 'CREATED',
      clave_acceso: null,
      secuencial: null,
    });
  });
});

describe('the PDF link', () => {
  // Sends no token: the link is opened from the customer's mail, without an account.
  const pdf = (clave: string) =>
    t.call('GET', `${API}/comprobantes/facturas/${clave}/archivos/pdf`);

  it('says the invoice is not authorized yet, and serves the PDF at the same address once it is', async () => {
    const nueva = await creada();
    const clave = enviada(nueva.id).clave_acceso!;
    const antes = await pdf(clave);
    expect(antes.status).toBe(404);
    expect(antes.headers.get('content-type')).toMatch(/^text\/plain/);
    // The PDF will be served at this same address, so a cached "not yet" would go on hiding it
    // after the authorization.
    expect(antes.headers.get('cache-control')).toBe('no-store');
    expect(antes.text).toContain('Factura aún no autorizada');
    expect(antes.text).toContain('todavía no ha sido autorizada por el SRI');

    // The SRI's late answer.
    t.server.ctx.db
      .prepare(
        "UPDATE invoices SET internal_status = 'APPLIED', numero_autorizacion = ?, authorization_date = ? WHERE id = ?",
      )
      .run(clave, new Date().toISOString(), nueva.id);
    const despues = await pdf(clave);
    expect(despues.status).toBe(200);
    expect(despues.headers.get('content-type')).toBe('application/pdf');
    expect(despues.text.startsWith('%PDF-')).toBe(true);
  });

  it('says so too at the link of an invoice never sent, which has no access key', async () => {
    const reply = await pdf('');
    expect(reply.status).toBe(404);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.text).toContain('Factura aún no autorizada');
  });

  it('keeps the error page for a key that belongs to no invoice', async () => {
    // As long as a real access key, so it is turned down for matching no invoice and not for its
    // length.
    const reply = await pdf('3'.repeat(49));
    expect(reply.status).toBe(404);
    expect(reply.text).toContain('status=404');
    expect(reply.text).not.toContain('autorizada');
  });
});

describe('a voided invoice', () => {
  it('leaves the active lists and counts and cannot be paid, re-sent, sent or voided again', async () => {
    // An issuer of its own: the lists below can be expected empty only because its single invoice
    // is the voided one.
    const issuer = await setupIssuer(t);
    const pendiente = await creada();
    const emitida = await t.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
    });
    const factura = emitida.body.factura;
    expect((await put('/facturacion/facturas/anular', issuer.token, factura)).status).toBe(200);

    const todas = await t.call('GET', `${API}/facturacion`, { token: issuer.token });
    const activas = await t.call('GET', `${API}/facturacion/facturas/emitidas/activos`, {
      token: issuer.token,
    });
    expect(todas.body.invoicesEmitidasData).toEqual([]);
    expect(todas.body.invoicesEmitidasCountData).toEqual([]);
    expect(activas.body).toEqual({ invoicesData: [], invoicesCountData: [] });
    for (const estado of ['APPLIED', 'NO_APPLIED']) {
      const porEstado = await t.call(
        'GET',
        `${API}/facturacion/facturas/emitidas/estado/${estado}/activos`,
        { token: issuer.token },
      );
      expect(porEstado.body).toEqual([]);
    }

    // Taken once the invoice is voided, to show that the refused attempts change nothing more.
    const antes = row(factura.id);
    const intentos: [string, string, unknown][] = [
      [
        '/facturacion/facturas/pago',
        'Una factura anulada no se puede marcar como cobrada.',
        factura,
      ],
      [
        `/comprobantes/facturas/${factura.claveAcceso}/notificar`,
        'Una factura anulada no se puede reenviar al cliente.',
        factura,
      ],
      ['/facturacion/facturas/anular', 'La factura ya está anulada.', factura],
    ];
    for (const [path, message, body] of intentos) {
      const reply = await put(path, issuer.token, body);
      // The path is the assertion's message, to tell which of the attempts failed.
      expect(reply.status, path).toBe(409);
      expect(reply.body).toEqual({ type: 'Factura anulada', message });
    }
    expect(row(factura.id)).toEqual(antes);

    // Voided before it was ever sent: it is not sent now.
    expect((await put('/facturacion/facturas/anular', sinFirma.token, pendiente)).status).toBe(200);
    const envio = await put(
      `/comprobantes/facturas/${pendiente.uuid}/autorizar`,
      sinFirma.token,
      pendiente,
    );
    expect(envio.status).toBe(409);
    expect(envio.body).toEqual({
      type: 'Factura anulada',
      message: 'Una factura anulada no se puede enviar al SRI.',
    });
    // Voiding shows in the active flag alone; the status stays what it was, so code that looks
    // only at the status would still take this invoice for one to send.
    expect(row(pendiente.id)).toMatchObject({ internal_status: 'CREATED', active: 0 });
  });

  it('is voided only by its owner', async () => {
    const nueva = await creada();
    const ajena = await put('/facturacion/facturas/anular', other.token, nueva);
    expect(ajena.status).toBe(404);
    expect(ajena.body).toEqual({ type: 'Factura', message: 'No se encontró la factura.' });
    // A 404 alone would not prove that the stranger's request left the invoice active.
    expect(row(nueva.id).active).toBe(1);
  });
});
