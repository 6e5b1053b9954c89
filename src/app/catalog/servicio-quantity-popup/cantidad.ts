import { redondear } from '../../core/helpers/redondear';
import { Producto } from '../../core/dominio/producto';

export const LARGO_NOMBRE = 24;

/** The name as the dialog's header shows it: its first 24 characters, "..." when cut. */
export function nombreCorto(name: string | undefined): string {
  const nombre = name ?? '';
  return nombre.length > LARGO_NOMBRE ? nombre.slice(0, LARGO_NOMBRE) + '...' : nombre;
}

// Six decimals, what the SRI takes; keeps 0.1 + 1 from turning into 1.1000000000000001.
const seis = (value: number) => redondear(value, 6);

/** One less, never below 1 by this button: quantities under 2 stay as they are. */
export function restarUno(quantity: number | undefined): number | undefined {
  return quantity !== undefined && quantity >= 2 ? seis(quantity - 1) : quantity;
}

export function sumarUno(quantity: number | undefined): number {
  return seis((quantity ?? 0) + 1);
}

/** The check mark needs a name and a price other than 0. */
export function puedeConfirmar(product: Producto): boolean {
  return !!product.name && !!product.price;
}
