import { redondear } from '../core/helpers/redondear';
import { Factura } from './factura';
import { Detalle } from '../core/dominio/detalle';
import { nuevoProducto, Producto } from '../core/dominio/producto';
import { TARIFA_GENERAL } from '../core/dominio/tarifa-iva';

export const IVA0 = 0;

export const MONTO_NO_VALIDO = 'Monto a facturar no válido.';

/** The invoice editor's working state; the operations below change it in place. */
export interface EdicionFactura {
  factura: Factura;
  /** The line list, newest first. */
  details: Detalle[];
  /** Apply VAT in simple mode. */
  aplicarIva12: boolean;
  /** True in simple mode (one unit of one product), false in complex mode. */
  isUnitDetail: boolean;
  exitenProductosSeleccionados: boolean;
  /** The product of the single line in simple mode; an empty record once the list emptied. */
  product?: Producto;
}

/** A toast the editor owes the user after an operation. */
export interface Aviso {
  severity: 'info' | 'error';
  message: string;
}

export function nuevaEdicion(factura: Factura): EdicionFactura {
  return {
    factura,
    details: [],
    aplicarIva12: true,
    isUnitDetail: true,
    exitenProductosSeleccionados: false,
  };
}

/**
 * The product's own VAT percentage. A product without a positive `taxFactor` is charged the
 * general rate.
 */
export function tarifaIva(product: Producto | undefined): number {
  const factor = product?.taxFactor;
  return typeof factor === 'number' && factor > 0 ? factor : TARIFA_GENERAL;
}

/** The product's own VAT rate as a fraction. */
export function tasaIva(product: Producto | undefined): number {
  return tarifaIva(product) / 100;
}

/** One VAT percentage of the invoice: the base of its lines and their VAT. */
export interface TramoIva {
  tarifa: number;
  base: number;
  iva: number;
}

export function initVariables(e: EdicionFactura): void {
  e.factura.subTotal = 0;
  e.factura.subTotalIva0 = 0;
  e.factura.subTotalIva12 = 0;
  e.factura.iva12Total = 0;
  e.factura.importeTotal = 0;
}

/** Mode and totals recomputed from the line list, from zero. */
export function verificDetails(e: EdicionFactura): Aviso[] {
  initVariables(e);
  if (e.details.length === 1 && Number(e.details[0].amount) === 1) {
    e.isUnitDetail = true;
    return agregarFacturaSimple(e, e.details[0]);
  }
  if (e.details.length > 0) {
    agregarFacturaComplex(e);
    e.isUnitDetail = false;
    return [];
  }
  e.product = nuevoProducto();
  e.isUnitDetail = true;
  e.exitenProductosSeleccionados = false;
  return [];
}

export function agregarFacturaSimple(e: EdicionFactura, line: Detalle): Aviso[] {
  e.product = line.product ?? {};
  e.aplicarIva12 = e.product.taxType === 'IVA';
  const avisos = calcularTotal(e, e.product.price ?? 0);
  e.exitenProductosSeleccionados = true;
  avisos.push({ severity: 'info', message: 'Dudeduzi por concepto de ' + (e.product.name ?? '') });
  return avisos;
}

/** Totals of simple mode for an amount: the product's price or the typed amount. */
export function calcularTotal(e: EdicionFactura, amount: number): Aviso[] {
  const f = e.factura;
  const base = redondear(amount, 2);
  f.subTotalIva12 = e.aplicarIva12 ? base : 0;
  f.subTotalIva0 = e.aplicarIva12 ? 0 : base;
  f.subTotal = base;
  if (!(base > 0)) {
    initVariables(e);
    return [{ severity: 'error', message: MONTO_NO_VALIDO }];
  }
  const vat = e.aplicarIva12 ? redondear(tasaIva(e.product) * base, 2) : IVA0 * base;
  f.iva12Total = vat;
  f.importeTotal = redondear(base + vat, 2);
  return [];
}

/** The amount field's text: empty gives 0, anything that is not a number is not positive. */
export function registrarSubtotal(e: EdicionFactura, text: string | null | undefined): Aviso[] {
  e.factura.subTotal = Number(text ?? '');
  return recalcularSubtotal(e);
}

export function recalcularSubtotal(e: EdicionFactura): Aviso[] {
  const subTotal = e.factura.subTotal ?? 0;
  if (subTotal > 0) return calcularTotal(e, subTotal);
  if ((e.factura.importeTotal ?? 0) > 0) return calcularTotal(e, 0);
  return [];
}

/** Totals of several lines, each line's VAT at its product's own rate. */
export function agregarFacturaComplex(e: EdicionFactura): void {
  const f = e.factura;
  e.exitenProductosSeleccionados = false;
  if (e.details.length === 0) return;
  let iva12 = 0;
  let iva0 = 0;
  let vat = 0;
  for (const line of e.details) {
    const { base, iva } = importesLinea(line);
    if (line.product?.taxType === 'IVA') {
      iva12 += base;
      vat += iva;
    } else {
      iva0 += base;
    }
  }
  f.subTotalIva12 = iva12;
  f.subTotalIva0 = iva0;
  f.iva12Total = vat;
  f.subTotal = iva12 + iva0;
  f.importeTotal = redondear(f.subTotal + vat, 2);
  e.exitenProductosSeleccionados = true;
}

/** A line's value and its VAT, each to the cent; the VAT from the unrounded value. */
function importesLinea(line: Detalle): { base: number; iva: number } {
  const value = valorLinea(line);
  return {
    base: redondear(value, 2),
    iva: line.product?.taxType === 'IVA' ? redondear(value * tasaIva(line.product), 2) : 0,
  };
}

/**
 * The VAT rows the editor shows, one per percentage of its VAT lines, lowest first: each line at
 * its own product's rate. Without a VAT line one empty row at the general rate shows where VAT goes.
 */
export function tramosIva(e: EdicionFactura): TramoIva[] {
  const f = e.factura;
  if (e.isUnitDetail) {
    return [
      e.aplicarIva12
        ? { tarifa: tarifaIva(e.product), base: f.subTotalIva12 ?? 0, iva: f.iva12Total ?? 0 }
        : { tarifa: TARIFA_GENERAL, base: 0, iva: 0 },
    ];
  }
  const porTarifa = new Map<number, TramoIva>();
  for (const line of e.details) {
    if (line.product?.taxType !== 'IVA') continue;
    const tarifa = tarifaIva(line.product);
    const { base, iva } = importesLinea(line);
    const t = porTarifa.get(tarifa) ?? { tarifa, base: 0, iva: 0 };
    porTarifa.set(tarifa, {
      tarifa,
      base: redondear(t.base + base, 2),
      iva: redondear(t.iva + iva, 2),
    });
  }
  const tramos = [...porTarifa.values()].sort((a, b) => a.tarifa - b.tarifa);
  return tramos.length ? tramos : [{ tarifa: TARIFA_GENERAL, base: 0, iva: 0 }];
}

/** Quantity times unit price, unrounded; an emptied quantity or a missing price counts as 0. */
export function valorLinea(line: Detalle): number {
  const value = Number(line.amount ?? 0) * Number(line.product?.price ?? 0);
  return Number.isFinite(value) ? value : 0;
}
