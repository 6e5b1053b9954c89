import { Detalle, nuevoDetalle } from './detalle';
import { Producto } from './producto';

type Id = Producto['id'] | null;

/** Identifiers compared loosely: a numeric id equals its decimal text ("7" and 7). */
export function mismoId(a: Id, b: Id): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  if (typeof a === typeof b) return a === b;
  return Number(a) === Number(b) && String(a).trim() !== '' && String(b).trim() !== '';
}

function posicion(details: readonly Detalle[], product: Producto | undefined): number {
  return details.findIndex((line) => mismoId(line.product?.id, product?.id));
}

/** A line for a product already listed takes its place; a new product goes first. */
export function addDetails(details: Detalle[], line: Detalle): void {
  const i = posicion(details, line.product);
  if (i >= 0) details[i] = line;
  else details.unshift(line);
}

export function removeDetails(details: Detalle[], line: Detalle): void {
  const i = posicion(details, line.product);
  if (i >= 0) details.splice(i, 1);
}

export function detailsContains(details: readonly Detalle[], product: Producto): boolean {
  return posicion(details, product) >= 0;
}

/** Loosely different from 0: an absent quantity counts as different, an empty text as 0. */
function difiereDeCero(amount: unknown): boolean {
  if (amount === undefined || amount === null) return true;
  return Number(amount) !== 0;
}

/**
 * Puts a chosen product on the list with its `quantity` as the line's amount, or takes the
 * product off the list when that quantity is 0.
 */
export function registrarLinea(details: Detalle[], product: Producto): Detalle {
  const line: Detalle = { ...nuevoDetalle(product), amount: product.quantity };
  if (difiereDeCero(line.amount)) addDetails(details, line);
  else removeDetails(details, line);
  return line;
}
