import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Db } from '../db';
import { invoiceById } from '../records/invoices';
import type { NotaCreditoRow } from '../records/notas-credito';
import { storedRide, storeRide, type FacturaParaRide, type TipoRide } from '../records/rides';
import { rideDatos, rideNotaDatos } from './datos-ride';
import { dibujarEnSegundoPlano } from './hilos-ride';
import type { RideDatos } from './ride';
import type { RideNotaDatos } from './ride-nota-credito';
import type { PedidoRide } from './ride-worker';

/** A document's printed form, with what it was drawn from. */
export interface Ride<D> {
  datos: D;
  pdf: Buffer;
}

// The drawing code and the libraries it draws with: when they change, every stored copy is
// drawn again the next time it is needed.
const DIBUJO = (() => {
  const hash = createHash('sha256');
  for (const archivo of ['ride', 'ride-nota-credito', 'secciones-ride'])
    hash.update(readFileSync(join(__dirname, `${archivo}${extname(__filename)}`)));
  const resolver = createRequire(__filename);
  for (const nombre of ['pdfkit', 'bwip-js']) {
    // Not every package exports its package.json: it is looked for above its entry point.
    let carpeta = dirname(resolver.resolve(nombre));
    while (!existsSync(join(carpeta, 'package.json')) && dirname(carpeta) !== carpeta)
      carpeta = dirname(carpeta);
    hash.update(readFileSync(join(carpeta, 'package.json')));
  }
  return hash.digest('hex');
})();

/**
 * What the printed form shows changes after authorization only with the issuer's names and
 * address, which it prints as they are now; a fingerprint of everything it is drawn from
 * tells when the stored copy no longer matches.
 */
const huellaDe = (pedido: PedidoRide) =>
  createHash('sha256').update(DIBUJO).update(JSON.stringify(pedido)).digest('base64url');

// Drawings under way per database, so that requests arriving together draw a document once.
const enCurso = new WeakMap<Db, Map<string, Promise<Buffer>>>();

/** A drawing thread that dies is replaced; one more try goes to its replacement. */
const dibujar = (pedido: PedidoRide) =>
  dibujarEnSegundoPlano(pedido).catch(() => dibujarEnSegundoPlano(pedido));

/** The stored copy while it matches what the document shows now; else drawn again and stored. */
async function guardado(db: Db, tipo: TipoRide, id: number, pedido: PedidoRide): Promise<Buffer> {
  const huella = huellaDe(pedido);
  const copia = storedRide(db, tipo, id);
  if (copia?.huella === huella) return copia.pdf;
  let deEstaBase = enCurso.get(db);
  if (!deEstaBase) enCurso.set(db, (deEstaBase = new Map()));
  const clave = `${tipo}:${id}:${huella}`;
  const enMarcha = deEstaBase.get(clave);
  if (enMarcha) return enMarcha;
  const dibujo = dibujar(pedido)
    .then((pdf) => {
      storeRide(db, tipo, id, huella, pdf);
      return pdf;
    })
    .finally(() => deEstaBase.delete(clave));
  deEstaBase.set(clave, dibujo);
  return dibujo;
}

/** An authorized invoice's printed form: stored once drawn, drawn off the main thread. */
export async function rideDeFactura(db: Db, invoice: FacturaParaRide): Promise<Ride<RideDatos>> {
  const datos = rideDatos(db, invoice);
  return { datos, pdf: await guardado(db, 'factura', invoice.id, { tipo: 'factura', datos }) };
}

/** An authorized credit note's printed form, as an invoice's. */
export async function rideDeNotaCredito(
  db: Db,
  nota: NotaCreditoRow,
): Promise<Ride<RideNotaDatos>> {
  const datos = rideNotaDatos(db, nota, invoiceById(db, nota.invoice_id)!);
  return {
    datos,
    pdf: await guardado(db, 'notaCredito', nota.id, { tipo: 'notaCredito', datos }),
  };
}
