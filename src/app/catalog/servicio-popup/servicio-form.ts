import { Producto, tieneId } from '../producto';

export function tituloServicio(producto: Producto): string {
  return tieneId(producto) ? 'Editar servico' : 'Servicio nuevo';
}

/** A name (blanks count) and a price other than empty or 0; the type is not required. */
export function puedeGuardarServicio(producto: Producto): boolean {
  const price = producto.price;
  const conPrecio = typeof price === 'number' && !Number.isNaN(price) && price !== 0;
  return !!producto.name && conPrecio;
}
