import { Producto } from './producto';

/** One invoice line. Only `amount` and `product` change after a line is built. */
export interface Detalle {
  quantity: number;
  subtotal: number;
  importeTotal: number;
  iva0Total: number;
  iva12Total: number;
  aplicarIva12: boolean;
  /** Quantity of the product on this line; absent when its field was emptied. */
  amount?: number | null;
  product?: Producto;
}

/** A new line, its fixed members in the order the backend expects them. */
export function nuevoDetalle(product?: Producto, amount = 0): Detalle {
  return {
    quantity: 1,
    subtotal: 0,
    importeTotal: 0,
    iva0Total: 0,
    iva12Total: 0,
    aplicarIva12: false,
    amount,
    product,
  };
}
