import {
  esConsumidorFinal,
  type TipoIdentificacion,
} from '../../src/app/core/identity/tipo-identificacion';
import { FirmaRechazada } from '../certificates/firma';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError, conflict, refuse } from '../http/failures';
import { queueCreditNoteSend } from '../records/envios-sri';
import {
  lastSequence,
  takeSequence,
  type DetalleGuardado,
  type InvoiceRow,
} from '../records/invoices';
import {
  insertCreditNote,
  standingCreditNotesOf,
  type DetalleNota,
  type NotaCreditoRow,
} from '../records/notas-credito';
import { findOrganization, nombreCompleto, type UserRow } from '../records/users';
import { claveAcceso, CODIGO_NOTA_CREDITO, type Ambiente } from '../sri/clave-acceso';
import { tipoEnXml } from '../sri/factura-xml';
import { notaCreditoXml } from '../sri/nota-credito-xml';
import { compradorXml, detallesDeLineas, nombreEmisor, tipoDelComprador } from './issue';
import {
  calcularTotales,
  esValorSri,
  MAX_CANTIDAD,
  MAX_DECIMALES,
  tramoDeLinea,
  tramosDeDetalles,
} from './totals';
import type { NotaDeCreditoNueva } from '../schemas/notas-credito';

export const MAX_MOTIVO = 300;

export const noConsumidorFinal = () =>
  conflict(
    'Consumidor final',
    'Las facturas emitidas a consumidor final no se pueden anular ni modificar con una nota de crédito.',
  );

/** Quantities are compared in millionths, the SRI's six decimals, so no float is left over. */
const millonesimas = (q: number) => Math.round(q * 10 ** MAX_DECIMALES);
const centavos = (n: number) => Math.round(n * 100);
const dinero = (n: number) => `$ ${n.toFixed(2)}`;

/** The invoice's number as the SRI writes it: "001-001-000000007". */
export const numeroDocumento = (d: { estab: string; pto_emi: string; secuencial: string | null }) =>
  `${d.estab}-${d.pto_emi}-${d.secuencial ?? ''}`;

export interface LineaDisponible {
  linea: number;
  detalle: DetalleGuardado;
  /** The quantity not credited yet. */
  disponible: number;
}

export interface Saldo {
  /** The sum of the credit notes authorized or on their way. */
  acreditado: number;
  /** What is left of the invoice's total. */
  saldo: number;
  lineas: LineaDisponible[];
}

/** What is left of an invoice once its credit notes authorized or on their way are taken off. */
export function saldoDeFactura(
  invoice: InvoiceRow,
  notas: readonly Pick<NotaCreditoRow, 'details' | 'importe_total'>[],
): Saldo {
  const detalles = JSON.parse(invoice.details) as DetalleGuardado[];
  const devuelto = new Map<number, number>();
  let acreditado = 0;
  for (const nota of notas) {
    acreditado += centavos(nota.importe_total);
    for (const d of JSON.parse(nota.details) as DetalleNota[])
      devuelto.set(d.linea, (devuelto.get(d.linea) ?? 0) + millonesimas(d.amount));
  }
  return {
    acreditado: acreditado / 100,
    saldo: Math.max(0, centavos(invoice.importe_total) - acreditado) / 100,
    lineas: detalles.map((detalle, linea) => ({
      linea,
      detalle,
      disponible:
        Math.max(0, millonesimas(detalle.amount) - (devuelto.get(linea) ?? 0)) /
        10 ** MAX_DECIMALES,
    })),
  };
}

/** Why an invoice cannot be credited; none when it can. */
export function motivoNoAcreditable(invoice: InvoiceRow): ApiError | undefined {
  // The SRI takes neither voidings nor credit notes of invoices to consumidor final.
  if (esConsumidorFinal(invoice.customer_ruc)) return noConsumidorFinal();
  if (invoice.internal_status !== 'APPLIED' || !invoice.secuencial || !invoice.clave_acceso)
    return conflict(
      'Nota de crédito',
      'Solo se emiten notas de crédito de facturas autorizadas por el SRI.',
    );
  return undefined;
}

export interface BorradorNota {
  motivo: string;
  lineas: DetalleNota[];
  totales: ReturnType<typeof calcularTotales>;
}

/** One line, at most 300 characters, no control characters: as the schema's motivo takes it. */
export function motivoValido(motivo: string): string {
  const limpio = motivo.trim();
  // eslint-disable-next-line no-control-regex
  if (!limpio || limpio.length > MAX_MOTIVO || /[\u0000-\u001f\u007f]/.test(limpio))
    throw refuse(
      'Motivo',
      'Escriba el motivo de la nota de crédito en una sola línea, de hasta 300 caracteres.',
    );
  return limpio;
}

/**
 * The credited lines and their totals, computed as the invoice's were; refused when a line
 * returns more than is left of it or the whole is more than is left of the invoice.
 */
export function prepararNotaCredito(
  invoice: InvoiceRow,
  saldo: Saldo,
  entrada: NotaDeCreditoNueva,
): BorradorNota {
  const motivo = motivoValido(entrada.motivo);
  const vistas = new Set<number>();
  const lineas: DetalleNota[] = [];
  for (const { linea, amount } of entrada.details) {
    const disponible = saldo.lineas[linea];
    if (!Number.isInteger(linea) || !disponible || vistas.has(linea))
      throw refuse('Nota de crédito', 'Una de las líneas no pertenece a la factura.');
    vistas.add(linea);
    if (amount !== 0 && !esValorSri(amount, MAX_CANTIDAD))
      throw refuse(
        'Cantidad',
        'Las cantidades a devolver deben ser cero o mayores, con hasta 6 decimales.',
      );
    if (amount === 0) continue;
    const { detalle } = disponible;
    if (millonesimas(amount) > millonesimas(disponible.disponible))
      throw conflict(
        'Saldo de la factura',
        `La cantidad de «${detalle.product.name}» supera la que queda por devolver (${disponible.disponible}).`,
      );
    const tramo = tramoDeLinea({
      price: detalle.price,
      amount,
      taxType: detalle.product.taxType,
      taxFactor: detalle.product.taxFactor,
    });
    lineas.push({
      ...detalle,
      linea,
      amount,
      subtotal: tramo.base,
      iva12Total: tramo.iva,
    });
  }
  if (!lineas.length)
    throw refuse('Nota de crédito', 'Indique la cantidad de al menos una línea a devolver.');
  const totales = calcularTotales(
    lineas.map((l) => ({
      price: l.price,
      amount: l.amount,
      taxType: l.product.taxType,
      taxFactor: l.product.taxFactor,
    })),
  );
  if (!(totales.importeTotal > 0))
    throw refuse('Nota de crédito', 'El valor de la nota de crédito debe ser mayor que cero.');
  if (centavos(totales.importeTotal) > centavos(saldo.saldo))
    throw conflict(
      'Saldo de la factura',
      `El valor de la nota de crédito (${dinero(totales.importeTotal)}) supera lo que queda por acreditar de la factura (${dinero(saldo.saldo)}).`,
    );
  return { motivo, lineas, totales };
}

interface NumeracionNota {
  secuencial: string;
  clave: string;
  /** Unsigned. */
  xml: string;
}

/** The number, key and XML the credit note gets if its number is still free when it is stored. */
function numerarNotaCredito(
  db: Db,
  user: UserRow,
  invoice: InvoiceRow,
  b: BorradorNota,
  ahora: Date,
): NumeracionNota {
  const organization = findOrganization(db, user.id);
  const ambiente = invoice.ambiente as Ambiente;
  const secuencial = String(
    lastSequence(db, user.id, invoice.estab, CODIGO_NOTA_CREDITO) + 1,
  ).padStart(9, '0');
  const clave = claveAcceso({
    fecha: ahora,
    codDoc: CODIGO_NOTA_CREDITO,
    ruc: invoice.issuer_ruc,
    ambiente,
    estab: invoice.estab,
    ptoEmi: invoice.pto_emi,
    secuencial,
  });
  const impuestos = tramosDeDetalles(b.lineas);
  const xml = notaCreditoXml({
    ambiente,
    razonSocial: nombreCompleto(user.firstname, user.surname),
    nombreComercial: organization?.initials || user.initials,
    ruc: invoice.issuer_ruc,
    claveAcceso: clave,
    estab: invoice.estab,
    ptoEmi: invoice.pto_emi,
    secuencial,
    dirMatriz: organization?.direccion || user.direccion,
    fechaEmision: ahora,
    comprador: compradorXml(invoice, tipoDeLaFactura(db, invoice)),
    numDocModificado: numeroDocumento(invoice),
    fechaEmisionDocSustento: new Date(invoice.emission_on),
    totalSinImpuestos: b.totales.subTotal,
    valorModificacion: b.totales.importeTotal,
    impuestos: impuestos.map((t) => ({ tarifa: t.tarifa, base: t.base, valor: t.iva })),
    motivo: b.motivo,
    detalles: detallesDeLineas(b.lineas),
  });
  return { secuencial, clave, xml };
}

/** The buyer's identification type as the invoice went to the SRI with it. */
export function tipoDeLaFactura(db: Db, invoice: InvoiceRow): TipoIdentificacion | undefined {
  return tipoEnXml(invoice.xml ?? '') ?? tipoDelComprador(db, invoice);
}

/** The number was taken by another credit note meanwhile: numbered and signed again. */
class NumeroOcupado extends Error {}

/** Signing failed: nothing was stored, and the user is told why. */
function firmaRechazada(err: FirmaRechazada): ApiError {
  const ocupada = err.motivo === 'ocupado' || err.motivo === 'timeout';
  return conflict(
    ocupada ? 'Firma electrónica ocupada' : 'Firma electrónica',
    ocupada
      ? 'El servidor está firmando otros comprobantes; la nota de crédito no se emitió. Inténtelo nuevamente en unos minutos.'
      : 'No se pudo firmar con su certificado de firma electrónica; la nota de crédito no se emitió. Revise su certificado en Información SRI.',
  );
}

/**
 * Checks, numbers, signs and queues a credit note of the invoice. What is left of the invoice
 * is read again in the transaction that takes the number, stores the signed note and queues
 * it, so two credit notes at once never credit more than the invoice; numbers of one
 * establishment are taken in order, apart from the invoices'.
 */
export function emitirNotaCredito(
  ctx: ServerContext,
  user: UserRow,
  invoice: InvoiceRow,
  entrada: NotaDeCreditoNueva,
  ahora: Date,
  firmar: (xml: string) => Promise<string>,
): Promise<NotaCreditoRow> {
  const { db } = ctx;
  const noAcreditable = motivoNoAcreditable(invoice);
  if (noAcreditable) return Promise.reject(noAcreditable);
  return ctx.enSerie.correr(`${user.id}:${CODIGO_NOTA_CREDITO}:${invoice.estab}`, async () => {
    for (let intento = 1; ; intento++) {
      const borrador = prepararNotaCredito(
        invoice,
        saldoDeFactura(invoice, standingCreditNotesOf(db, invoice.id)),
        entrada,
      );
      const n = numerarNotaCredito(db, user, invoice, borrador, ahora);
      let firmado: string;
      try {
        firmado = await firmar(n.xml);
      } catch (err) {
        if (err instanceof FirmaRechazada) throw firmaRechazada(err);
        throw err;
      }
      try {
        return db.transaction(() => {
          // Another process may have credited the invoice meanwhile.
          prepararNotaCredito(
            invoice,
            saldoDeFactura(invoice, standingCreditNotesOf(db, invoice.id)),
            entrada,
          );
          if (
            takeSequence(db, user.id, invoice.estab, CODIGO_NOTA_CREDITO) !== Number(n.secuencial)
          )
            throw new NumeroOcupado();
          const nota = insertCreditNote(db, {
            userId: user.id,
            invoiceId: invoice.id,
            customer: {
              fullName: invoice.customer_full_name,
              ruc: invoice.customer_ruc,
              email: invoice.customer_email,
              address: invoice.customer_address,
            },
            issuerName: nombreEmisor(db, user),
            issuerRuc: invoice.issuer_ruc,
            estab: invoice.estab,
            ptoEmi: invoice.pto_emi,
            secuencial: n.secuencial,
            claveAcceso: n.clave,
            ambiente: invoice.ambiente,
            emission: ahora,
            motivo: borrador.motivo,
            lineas: borrador.lineas,
            totales: borrador.totales,
            ivaRate: invoice.iva_rate,
            xml: firmado,
          });
          queueCreditNoteSend(db, nota.id, ahora);
          return nota;
        })();
      } catch (err) {
        if (err instanceof NumeroOcupado && intento < 3) continue;
        throw err;
      }
    }
  });
}
