import type { ServerContext } from '../context';
import { queueSend, sendOf } from '../records/envios-sri';
import {
  invoiceById,
  storeSignedForSending,
  takeSequence,
  type InvoiceRow,
} from '../records/invoices';
import type { UserRow } from '../records/users';
import { nombreEmisor, numerarFactura } from './issue';

/** Statuses from which "Enviar y Autorizar" signs and sends the invoice (again). */
export const ENVIABLES: readonly string[] = ['CREATED', 'REJECTED', 'INVALID'];

/** The number was taken by another invoice meanwhile: numbered and signed again. */
class NumeroOcupado extends Error {}

/**
 * Signs an invoice with `firmar` and queues it for the SRI, numbering it first if it has no
 * number yet; a document the SRI refused goes again with its number and key. The number is
 * taken, the signature stored and the send queued in one transaction, so a failed signature
 * leaves the invoice exactly as it was. An invoice already queued, on its way or authorized
 * is given back as it is.
 */
export function firmarYEncolar(
  ctx: ServerContext,
  user: UserRow,
  invoice: InvoiceRow,
  ahora: Date,
  firmar: (xml: string) => Promise<string>,
): Promise<InvoiceRow> {
  const { db } = ctx;
  const leer = () => invoiceById(db, invoice.id)!;
  // One establishment's invoices are numbered one at a time, so numbers are taken in order.
  return ctx.enSerie.correr(`${user.id}:${invoice.estab}`, async () => {
    for (let intento = 1; ; intento++) {
      const actual = leer();
      if (!ENVIABLES.includes(actual.internal_status) || sendOf(db, actual.id)) return actual;
      const n = numerarFactura(db, user, actual);
      const firmado = await firmar(n.xml);
      try {
        const encolada = db.transaction(() => {
          if (
            !actual.secuencial &&
            takeSequence(db, user.id, actual.estab) !== Number(n.secuencial)
          )
            throw new NumeroOcupado();
          const guardada = storeSignedForSending(db, actual.id, {
            secuencial: n.secuencial,
            claveAcceso: n.clave,
            xml: firmado,
            ambiente: n.ambiente,
            issuerRuc: n.ruc,
            issuerName: actual.secuencial ? actual.issuer_name : nombreEmisor(db, user),
          });
          // Changed by another request meanwhile: nothing is taken, the loop reads it again.
          if (!guardada) throw new NumeroOcupado();
          queueSend(db, actual.id, ahora);
          return true;
        })();
        if (encolada) return leer();
      } catch (err) {
        if (err instanceof NumeroOcupado && intento < 3) continue;
        throw err;
      }
    }
  });
}
