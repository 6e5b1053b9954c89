import { TARIFA_GENERAL } from '../../core/dominio/tarifa-iva';
import { Producto, tieneId } from '../../core/dominio/producto';

export function tituloServicio(producto: Producto): string {
  return tieneId(producto) ? 'Editar servico' : 'Servicio nuevo';
}

/** A name (blanks count) and a price other than empty or 0; the type is not required. */
export function puedeGuardarServicio(producto: Producto): boolean {
  const price = producto.price;
  const conPrecio = typeof price === 'number' && !Number.isNaN(price) && price !== 0;
  return !!producto.name && conPrecio;
}

/**
 * The VAT rate the toggle names: a product already charged VAT keeps its own rate; one that
 * gets VAT now is charged the general rate.
 */
export function tarifaDelServicio(producto: Producto): number {
  const factor = producto.taxFactor;
  return producto.taxType === 'IVA' && typeof factor === 'number' && factor > 0
    ? factor
    : TARIFA_GENERAL;
}
