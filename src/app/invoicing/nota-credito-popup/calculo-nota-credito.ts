import { agregarFacturaComplex, nuevaEdicion, TramoIva, tramosIva } from '../edicion-factura';
import { nuevoDetalle } from '../../core/dominio/detalle';
import { LineaAcreditable } from '../nota-credito';

export const MAX_MOTIVO = 300;

/** The credited totals, as the invoice editor adds up lines: each line's VAT at its own rate. */
export interface TotalesNota {
  subTotal: number;
  tramos: TramoIva[];
  importeTotal: number;
}

/** The quantities typed, read as the lines' quantities: anything that is not a number is 0. */
const cantidad = (valor: number | null | undefined) =>
  typeof valor === 'number' && Number.isFinite(valor) && valor > 0 ? valor : 0;

export function totalesNota(
  lineas: readonly LineaAcreditable[],
  cantidades: readonly (number | null | undefined)[],
): TotalesNota {
  const e = nuevaEdicion({});
  e.isUnitDetail = false;
  e.details = lineas
    .map((l, i) =>
      nuevoDetalle(
        {
          name: l.descripcion,
          price: l.precioUnitario,
          taxType: l.taxType,
          taxFactor: l.taxFactor,
        },
        cantidad(cantidades[i]),
      ),
    )
    .filter((d) => (d.amount ?? 0) > 0);
  agregarFacturaComplex(e);
  return {
    subTotal: e.factura.subTotal ?? 0,
    tramos: tramosIva(e).filter((t) => t.base > 0),
    importeTotal: e.factura.importeTotal ?? 0,
  };
}

/** "Total": every line with all of it that is left. */
export function cantidadesTotales(lineas: readonly LineaAcreditable[]): number[] {
  return lineas.map((l) => l.disponible ?? 0);
}

/** The reason as it is sent: trimmed, its line breaks and tabs turned into spaces. */
export function motivoLimpio(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[\r\n\t]+/g, ' ').trim();
}

/** Quantities are compared in millionths, the SRI's six decimals. */
const millonesimas = (q: number) => Math.round(q * 1_000_000);

/**
 * What keeps the credit note from being issued, in the words the dialog shows; none when it can
 * go. Checked as the backend checks, which has the last word.
 */
export function faltaNota(
  lineas: readonly LineaAcreditable[],
  cantidades: readonly (number | null | undefined)[],
  motivo: string,
  saldo: number,
): string | undefined {
  const excedida = lineas.find(
    (l, i) => millonesimas(cantidad(cantidades[i])) > millonesimas(l.disponible ?? 0),
  );
  if (excedida) return `La cantidad de «${excedida.descripcion ?? ''}» supera la disponible.`;
  if (cantidades.some((c) => typeof c === 'number' && c < 0))
    return 'Las cantidades no pueden ser negativas.';
  const { importeTotal } = totalesNota(lineas, cantidades);
  if (!(importeTotal > 0)) return 'Indique la cantidad a devolver de al menos una línea.';
  if (Math.round(importeTotal * 100) > Math.round(saldo * 100))
    return 'El valor supera lo que queda por acreditar de la factura.';
  const texto = motivoLimpio(motivo);
  if (!texto) return 'Escriba el motivo de la nota de crédito.';
  if (texto.length > MAX_MOTIVO) return 'El motivo admite hasta 300 caracteres.';
  return undefined;
}
