export const redondear = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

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
  subTotalIva12: number;
  iva12Total: number;
  importeTotal: number;
}

/**
 * Totals as the app computes them: each line rounded to the cent, VAT per line from
 * the unrounded line value and the product's own percentage.
 */
export function calcularTotales(lineas: readonly Linea[]): Totales {
  let subTotalIva0 = 0;
  let subTotalIva12 = 0;
  let iva12Total = 0;
  for (const linea of lineas) {
    const valor = linea.amount * linea.price;
    const base = redondear(valor);
    const tarifa = linea.taxType === 'IVA' ? linea.taxFactor : 0;
    const iva = tarifa ? redondear((valor * tarifa) / 100) : 0;
    if (tarifa) {
      subTotalIva12 += base;
      iva12Total += iva;
    } else {
      subTotalIva0 += base;
    }
  }
  subTotalIva0 = redondear(subTotalIva0);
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
