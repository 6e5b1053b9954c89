import { Producto } from '../../core/dominio/producto';
import { Contacto } from '../../core/dominio/contacto';
import {
  EdicionFactura,
  nuevaEdicion,
  registrarSubtotal,
  verificDetails,
} from '../edicion-factura';
import { Factura } from '../factura';
import { nuevoDetalle } from '../../core/dominio/detalle';
import { mismoId } from '../../core/dominio/lista-detalles';
import { OpcionLocal } from '../locales';

/** One line of a draft: its amount and its catalog product. */
export interface LineaBorrador {
  amount: number | null;
  product?: Producto;
}

/**
 * What the invoice editor keeps of an invoice being written: enough to show it again as it was.
 * Totals are not kept; they are worked out again from the lines.
 */
export interface BorradorFactura {
  cliente?: Contacto;
  /** In the editor's order. */
  lineas: LineaBorrador[];
  /** The amount of simple mode, typed or the product's price; null in complex mode or when none. */
  monto: number | null;
  description: string;
  estab: string;
}

function montoPositivo(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The draft of the editor's state; pictures are left out, as they are when issuing. */
export function borradorDe(e: EdicionFactura, cliente: Contacto | undefined): BorradorFactura {
  const borrador: BorradorFactura = {
    lineas: e.details.map((line) => ({
      amount: line.amount ?? null,
      ...(line.product ? { product: { ...line.product, photo: null } } : {}),
    })),
    monto: e.isUnitDetail ? montoPositivo(e.factura.subTotal) : null,
    description: e.factura.description ?? '',
    estab: e.factura.estab ?? '',
  };
  if (cliente) borrador.cliente = { ...cliente, customerPhoto: '' };
  return borrador;
}

function mismoCliente(a: Contacto | undefined, b: Contacto | undefined): boolean {
  if (!a || !b) return !a && !b;
  return mismoId(a.customerId, b.customerId) && (a.customerCode ?? '') === (b.customerCode ?? '');
}

function mismasLineas(a: readonly LineaBorrador[], b: readonly LineaBorrador[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, i) =>
        mismoId(line.product?.id, b[i].product?.id) &&
        String(line.amount ?? '') === String(b[i].amount ?? ''),
    )
  );
}

/**
 * Whether closing would lose something the user chose or typed since the editor opened: the
 * customer, the lines and their amounts, the detail or the typed amount. The establishment alone
 * is one tap away and does not count.
 */
export function hayCambiosFactura(inicial: BorradorFactura, actual: BorradorFactura): boolean {
  return (
    !mismoCliente(inicial.cliente, actual.cliente) ||
    !mismasLineas(inicial.lineas, actual.lineas) ||
    inicial.description !== actual.description ||
    inicial.monto !== actual.monto
  );
}

/**
 * The editor's state for a kept draft, on top of the invoice the opener gave: mode and totals
 * from the lines as the editor works them out, then the typed amount. An establishment the user
 * no longer has gives way to the first one.
 */
export function edicionDeBorrador(
  borrador: BorradorFactura,
  recibida: Factura,
  locales: readonly OpcionLocal[],
): { edicion: EdicionFactura; cliente: Contacto | undefined } {
  const factura: Factura = { ...recibida };
  if (borrador.description) factura.description = borrador.description;
  const conocido = borrador.estab === '' || locales.some((l) => l.value === borrador.estab);
  factura.estab = conocido ? borrador.estab : (locales[0]?.value ?? '');
  const e = nuevaEdicion(factura);
  e.details = borrador.lineas.map((line) => ({
    ...nuevoDetalle(line.product),
    amount: line.amount,
  }));
  verificDetails(e);
  if (e.isUnitDetail && borrador.monto !== null && borrador.monto !== e.factura.subTotal) {
    registrarSubtotal(e, String(borrador.monto));
  }
  return { edicion: e, cliente: borrador.cliente };
}

const esObjeto = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function esLinea(value: unknown): value is LineaBorrador {
  if (!esObjeto(value)) return false;
  const { amount, product } = value;
  return (
    (amount === null || typeof amount === 'number') && (product === undefined || esObjeto(product))
  );
}

/** The draft stored as text, or null for anything else (nothing stored, another version, damage). */
export function leerBorrador(text: string | null | undefined): BorradorFactura | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!esObjeto(value)) return null;
  const { cliente, lineas, monto, description, estab } = value;
  const valido =
    (cliente === undefined || esObjeto(cliente)) &&
    Array.isArray(lineas) &&
    lineas.every(esLinea) &&
    (monto === null || typeof monto === 'number') &&
    typeof description === 'string' &&
    typeof estab === 'string';
  return valido ? (value as unknown as BorradorFactura) : null;
}
