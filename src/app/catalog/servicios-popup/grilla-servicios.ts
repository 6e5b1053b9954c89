import { buscarEnCatalogo } from '../catalog-search';
import { Producto } from '../../core/dominio/producto';
import { Detalle } from '../../core/dominio/detalle';
import { mismoId } from '../../core/dominio/lista-detalles';

/** One row of the grid: two cards, the last row of an odd count holding one. */
export type FilaGrilla = readonly Producto[];

export function filasDeDos(products: readonly Producto[]): FilaGrilla[] {
  const filas: FilaGrilla[] = [];
  for (let i = 0; i < products.length; i += 2) filas.push(products.slice(i, i + 2));
  return filas;
}

/**
 * The picker's filter: 4 or 5 characters filter by name, an empty text gives every product,
 * any other length gives null (the busy card stays until the text fits again).
 */
export function filtrarServicios(
  products: readonly Producto[],
  keyword: string,
): Producto[] | null {
  return buscarEnCatalogo(products, keyword);
}

/** "[3] Name" while the product carries a quantity, otherwise the name alone. */
export function tituloTarjeta(product: Producto): string {
  const name = product.name ?? '';
  return product.quantity ? `[${product.quantity}] ${name}` : name;
}

/** Gives each freshly loaded product the quantity its line on the invoice carries. */
export function aplicarCantidades(
  products: readonly Producto[],
  details: readonly Detalle[],
): void {
  for (const line of details) {
    const product = products.find((p) => mismoId(p.id, line.product?.id));
    if (product) product.quantity = line.product?.quantity;
  }
}
