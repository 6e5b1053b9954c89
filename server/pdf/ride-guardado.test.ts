import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entregarPendientes } from '../invoicing/notificacion';
import { markInvoicePaid, voidInvoice, type InvoiceRow } from '../records/invoices';
import type { NotaCreditoRow } from '../records/notas-credito';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../test/harness';
import { listedMail } from '../test/correo';
import { rideDatos, rideNotaDatos } from './datos-ride';
import { renderRide } from './ride';
import { renderRideNotaCredito } from './ride-nota-credito';

// Every drawing handed to the drawing threads, and drawings made to fail as a dead thread does.
const hilos = vi.hoisted(() => ({ dibujos: 0, fallos: 0 }));
vi.mock('./hilos-ride', async (importOriginal) => {
  const real = await importOriginal<typeof import('./hilos-ride')>();
  return {
    ...real,
    dibujarEnSegundoPlano: async (...args: Parameters<typeof real.dibujarEnSegundoPlano>) => {
      hilos.dibujos++;
      if (hilos.fallos > 0) {
        hilos.fallos--;
        throw new Error('El hilo de dibujo terminó');
      }
      return real.dibujarEnSegundoPlano(...args);
    },
  };
});

let t: TestServer;
let issuer: Issuer;
const db = () => t.server.ctx.db;

beforeAll(async () => {
  t = await startServer();
  issuer = await setupIssuer(t);
});
afterAll(() => t.close());
beforeEach(() => {
  hilos.fallos = 0;
});

type Tipo = 'factura' | 'notaCredito';
const RUTA: Record<Tipo, string> = { factura: 'facturas', notaCredito: 'notas-credito' };

async function link(tipo: Tipo, clave: string): Promise<{ status: number; pdf: Buffer }> {
  const res = await fetch(`${t.base}${API}/comprobantes/${RUTA[tipo]}/${clave}/archivos/pdf`);
  return { status: res.status, pdf: Buffer.from(await res.arrayBuffer()) };
}

function guardado(tipo: Tipo, id: number): Buffer | undefined {
  const columna = tipo === 'factura' ? 'invoice_id' : 'credit_note_id';
  return db().prepare(`SELECT pdf FROM rides WHERE ${columna} = ?`).pluck().get(id) as
    Buffer | undefined;
}

async function emitir(customerCode = issuer.customerCode) {
  const r = await t.call('POST', `${API}/comprobantes/factura`, {
    token: issuer.token,
    body: facturaBody(customerCode, [
      { id: issuer.ivaProductId, amount: 3 },
      { id: issuer.noneProductId, amount: 1 },
    ]),
  });
  expect(r.status, r.text).toBe(200);
  expect(r.body.factura.internalStatus).toBe('APPLIED');
  return {
    id: r.body.factura.id as number,
    uuid: r.body.factura.uuid as string,
    clave: r.body.result.claveAcceso as string,
  };
}

async function acreditar(facturaUuid: string) {
  const r = await t.call('POST', `${API}/comprobantes/facturas/${facturaUuid}/notas-credito`, {
    token: issuer.token,
    body: { motivo: 'Curso cancelado', details: [{ linea: 1, amount: 1 }] },
  });
  expect(r.status, r.text).toBe(200);
  const clave = r.body.notaCredito.claveAcceso as string;
  const { id } = db().prepare('SELECT id FROM credit_notes WHERE clave_acceso = ?').get(clave) as {
    id: number;
  };
  return { id, clave };
}

/** Issues an invoice, or a credit note on a new one; gives its kind, id and access key. */
async function documento(tipo: Tipo) {
  const factura = await emitir();
  return tipo === 'factura' ? factura : acreditar(factura.uuid);
}

/** The PDF attached to the mail written for a document, decoded. */
function adjuntoDelCorreo(tipo: Tipo, id: number): Buffer {
  const { file } = db()
    .prepare(
      tipo === 'factura'
        ? `SELECT o.file FROM outbox o JOIN notifications n ON n.id = o.notification_id
           WHERE n.invoice_id = ? AND n.credit_note_id IS NULL`
        : `SELECT o.file FROM outbox o JOIN notifications n ON n.id = o.notification_id
           WHERE n.credit_note_id = ?`,
    )
    .get(id) as { file: string };
  const eml = listedMail(t, file).toString('latin1');
  const parte = eml
    .split(/\r\n--quilvo-[^\r\n]+/)
    .find((p) => p.includes('Content-Type: application/pdf'))!;
  return Buffer.from(parte.split('\r\n\r\n')[1], 'base64');
}

function texto(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], { input: pdf }).toString(
    'utf8',
  );
}

/** Each page drawn at 72 dpi, as poppler draws it. */
function paginas(pdf: Buffer): Buffer[] {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-ride-paginas-'));
  writeFileSync(join(dir, 'ride.pdf'), pdf);
  execFileSync('pdftoppm', ['-r', '72', '-png', join(dir, 'ride.pdf'), join(dir, 'p')]);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => readFileSync(join(dir, f)));
}

const sinEsperas = async (hasta: () => boolean) => {
  for (let i = 0; i < 200 && !hasta(); i++) await new Promise((r) => setTimeout(r, 25));
};

describe.each<Tipo>(['factura', 'notaCredito'])('the printed %s', (tipo) => {
  it('is drawn once, at authorization, and the link and the mail carry the stored bytes', async () => {
    const antes = hilos.dibujos;
    const d = await documento(tipo);
    const pdf = guardado(tipo, d.id);
    expect(pdf?.subarray(0, 5).toString()).toBe('%PDF-');
    expect(adjuntoDelCorreo(tipo, d.id).equals(pdf!)).toBe(true);
    const dibujados = hilos.dibujos;
    // The credit note's invoice was drawn as well.
    expect(dibujados - antes).toBe(tipo === 'factura' ? 1 : 2);

    for (let i = 0; i < 3; i++) {
      const r = await link(tipo, d.clave);
      expect(r.status).toBe(200);
      expect(r.pdf.equals(pdf!)).toBe(true);
    }
    expect(hilos.dibujos).toBe(dibujados);
  });

  it('draws in its thread the same pages the main thread draws', async () => {
    const d = await documento(tipo);
    const directo =
      tipo === 'factura'
        ? await renderRide(
            rideDatos(
              db(),
              db().prepare('SELECT * FROM invoices WHERE id = ?').get(d.id) as InvoiceRow,
            ),
          )
        : await (async () => {
            const nota = db()
              .prepare('SELECT * FROM credit_notes WHERE id = ?')
              .get(d.id) as NotaCreditoRow;
            const factura = db()
              .prepare('SELECT * FROM invoices WHERE id = ?')
              .get(nota.invoice_id) as InvoiceRow;
            return renderRideNotaCredito(rideNotaDatos(db(), nota, factura));
          })();
    const { pdf } = await link(tipo, d.clave);
    expect(texto(pdf)).toBe(texto(directo));
    const [hilo, principal] = [paginas(pdf), paginas(directo)];
    expect(hilo.length).toBe(principal.length);
    hilo.forEach((pagina, i) => expect(pagina.equals(principal[i]), `page ${i + 1}`).toBe(true));
  });

  it('authorized before copies were stored, is drawn on first need, once for requests at once', async () => {
    const d = await documento(tipo);
    db()
      .prepare('DELETE FROM rides WHERE invoice_id = ? OR credit_note_id = ?')
      .run(tipo === 'factura' ? d.id : null, tipo === 'notaCredito' ? d.id : null);
    const antes = hilos.dibujos;
    const replies = await Promise.all(Array.from({ length: 5 }, () => link(tipo, d.clave)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(hilos.dibujos - antes).toBe(1);
    for (const r of replies) expect(r.pdf.equals(guardado(tipo, d.id)!)).toBe(true);
  });

  it('is drawn again when the issuer’s names or address change, and stored again', async () => {
    const d = await documento(tipo);
    const primero = guardado(tipo, d.id)!;
    // Names no earlier case left on the account.
    const [comercial, nombre] =
      tipo === 'factura' ? ['Estudio Andino', 'Rosa'] : ['Taller del Austro', 'Inés'];
    for (const [ruta, body, visto] of [
      [
        '/organization',
        {
          ruc: issuer.ruc,
          initials: comercial,
          direccion: 'Calle Larga 7-42, Cuenca',
          numeroLocales: 2,
          ambienteSRI: 'PRUEBAS',
        },
        [comercial, 'Dirección matriz: Calle Larga 7-42, Cuenca'],
      ],
      ['/user', { firstname: nombre, surname: 'Quishpe' }, [`${nombre} Quishpe`]],
    ] as const) {
      const cambio = await t.call('PUT', `${API}${ruta}`, { token: issuer.token, body });
      expect(cambio.status, cambio.text).toBe(200);
      const antes = hilos.dibujos;
      const r = await link(tipo, d.clave);
      expect(hilos.dibujos - antes).toBe(1);
      for (const v of visto) expect(texto(r.pdf)).toContain(v);
      expect(r.pdf.equals(primero)).toBe(false);
      expect(guardado(tipo, d.id)!.equals(r.pdf)).toBe(true);
      expect((await link(tipo, d.clave)).pdf.equals(r.pdf)).toBe(true);
      expect(hilos.dibujos - antes).toBe(1);
    }
  });

  it.each([
    ['fails in one thread', 1, true],
    ['fails again in its replacement', 2, false],
  ])(
    'that %s loses neither the authorization nor the mail',
    async (_caso, fallos, mailedAtOnce) => {
      const factura = tipo === 'factura' ? undefined : await emitir();
      hilos.fallos = fallos;
      const d = factura ? await acreditar(factura.uuid) : await emitir();
      hilos.fallos = 0;
      const columna =
        tipo === 'factura' ? 'invoice_id = ? AND credit_note_id IS NULL' : 'credit_note_id = ?';
      const entregada = () =>
        db().prepare(`SELECT delivered_at FROM notifications WHERE ${columna}`).pluck().get(d.id);
      expect(!!entregada()).toBe(mailedAtOnce);
      expect(!!guardado(tipo, d.id)).toBe(mailedAtOnce);

      // Later: the link draws it, and the pending mail goes out once, with the same bytes.
      const r = await link(tipo, d.clave);
      expect(r.status).toBe(200);
      expect(await entregarPendientes(t.server.ctx)).toEqual([]);
      expect(entregada()).toBeTruthy();
      expect(adjuntoDelCorreo(tipo, d.id).equals(r.pdf)).toBe(true);
    },
  );
});

describe('a stored invoice RIDE', () => {
  it('stays as drawn when the invoice is credited, paid or voided: none of that is printed', async () => {
    const d = await emitir();
    const pdf = guardado('factura', d.id)!;
    const antes = hilos.dibujos;
    await acreditar(d.uuid);
    markInvoicePaid(db(), d.id);
    voidInvoice(db(), d.id);
    const r = await link('factura', d.clave);
    expect(r.status).toBe(200);
    expect(r.pdf.equals(pdf)).toBe(true);
    // Only the credit note was drawn.
    expect(hilos.dibujos - antes).toBe(1);
  });

  it('of an invoice without mail (consumidor final) is drawn at authorization too', async () => {
    const d = await emitir('9999999999999');
    await sinEsperas(() => !!guardado('factura', d.id));
    const pdf = guardado('factura', d.id);
    expect(pdf).toBeDefined();
    const antes = hilos.dibujos;
    expect((await link('factura', d.clave)).pdf.equals(pdf!)).toBe(true);
    expect(hilos.dibujos).toBe(antes);
  });

  it('is not served once the invoice is no longer authorized', async () => {
    const d = await emitir();
    expect(guardado('factura', d.id)).toBeDefined();
    db().prepare("UPDATE invoices SET internal_status = 'REJECTED' WHERE id = ?").run(d.id);
    const res = await fetch(`${t.base}${API}/comprobantes/facturas/${d.clave}/archivos/pdf`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Factura aún no autorizada');
  });
});
