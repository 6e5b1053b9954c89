import { redondear as redondearApp } from '../../src/app/core/helpers/redondear';

/** Money to the cent by the app's own rule, so a PDF never differs from the editor by a cent. */
export const redondear = (value: number) => redondearApp(value, 2);

/** Quantities and unit prices: the SRI schema takes at most six decimals. */
export const MAX_DECIMALES = 6;
export const MAX_CANTIDAD = 1_000_000;
export const MAX_PRECIO = 1_000_000;

/** Decimals of a number as written in its shortest form (1.5 → 1, 1e-9 → 9). */
function decimales(value: number): number {
  const [mantisa, exponente = '0'] = String(value).split('e');
  return Math.max(0, (mantisa.split('.')[1] ?? '').length - Number(exponente));
}

/** A positive number no larger than `max`, with at most six decimals, nothing rounded away. */
export function esValorSri(value: unknown, max: number): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value > 0 &&
    value <= max &&
    decimales(value) <= MAX_DECIMALES
  );
}

export interface Linea {
  price: number;
  amount: number;
  taxType: string;
  /** VAT percentage of the product, 0 for "NONE". */
  taxFactor: number;
}

export interface Totales {
  subTotal: number;
  subTotalIva0: number;
  /** Base of the lines charged VAT, whatever their percentage. */
  subTotalIva12: number;
  iva12Total: number;
  importeTotal: number;
}

/** One VAT percentage of an invoice: the base of its lines and their VAT, to the cent. */
export interface TramoIva {
  tarifa: number;
  base: number;
  iva: number;
}

/** The VAT percentage a product is charged: its own under "IVA", none otherwise. */
export const tarifaDe = (p: { taxType: string; taxFactor: number }) =>
  p.taxType === 'IVA' ? p.taxFactor : 0;

/** A line's percentage, base and VAT: VAT from the unrounded line value, each rounded alone. */
export function tramoDeLinea(linea: Linea): TramoIva {
  const valor = linea.amount * linea.price;
  const tarifa = tarifaDe(linea);
  return {
    tarifa,
    base: redondear(valor),
    iva: tarifa ? redondear((valor * tarifa) / 100) : 0,
  };
}

/** Lines added up by VAT percentage, lowest first; 0 % holds the lines without VAT. */
export function tramosIva(lineas: readonly TramoIva[]): TramoIva[] {
  const porTarifa = new Map<number, TramoIva>();
  for (const { tarifa, base, iva } of lineas) {
    const t = porTarifa.get(tarifa) ?? { tarifa, base: 0, iva: 0 };
    porTarifa.set(tarifa, { tarifa, base: redondear(t.base + base), iva: redondear(t.iva + iva) });
  }
  return [...porTarifa.values()].sort((a, b) => a.tarifa - b.tarifa);
}

/** Lines as issued (their stored base and VAT) added up by VAT percentage, lowest first. */
export function tramosDeDetalles(
  lineas: readonly {
    subtotal: number;
    iva12Total: number;
    product: { taxType: string; taxFactor: number };
  }[],
): TramoIva[] {
  return tramosIva(
    lineas.map((l) => ({ tarifa: tarifaDe(l.product), base: l.subtotal, iva: l.iva12Total })),
  );
}

/**
 * Totals as the app computes them: each line rounded to the cent, VAT per line from
 * the unrounded line value and the product's own percentage.
 */
export function calcularTotales(lineas: readonly Linea[]): Totales {
  let subTotalIva0 = 0;
  let subTotalIva12 = 0;
  let iva12Total = 0;
  for (const t of tramosIva(lineas.map(tramoDeLinea))) {
    if (t.tarifa) {
      subTotalIva12 += t.base;
      iva12Total += t.iva;
    } else {
      subTotalIva0 = t.base;
    }
  }
  subTotalIva12 = redondear(subTotalIva12);
  iva12Total = redondear(iva12Total);
  const subTotal = redondear(subTotalIva0 + subTotalIva12);
  return {
    subTotal,
    subTotalIva0,
    subTotalIva12,
    iva12Total,
    importeTotal: redondear(subTotal + iva12Total),
  };
}
