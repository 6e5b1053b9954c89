import { Factura } from '../factura';
import { buscarItemsFiltrados } from '../factura-servicio/buscar-facturas';

/** Badge colour of a pending invoice's card; fixed per status, whatever the counts say. */
export function colorEstado(internalStatus: string | undefined): string {
  switch (internalStatus) {
    case 'CREATED':
      return 'secondary';
    case 'POSTED':
      return 'warning';
    case 'REJECTED':
      return 'tertiary';
    case 'INVALID':
      return 'danger';
    default:
      return 'light';
  }
}

/**
 * What the pending search shows after its text changed: 3 to 5 characters (blanks counted)
 * search the customer names of all loaded invoices with the trimmed text, an empty box shows
 * them all, any other length keeps the list on display.
 */
export function resultadoBusquedaPendientes(
  todas: readonly Factura[],
  mostradas: readonly Factura[],
  texto: string | null | undefined,
): readonly Factura[] {
  if (!texto) return todas;
  if (texto.length > 2 && texto.length < 6)
    return buscarItemsFiltrados(todas, texto.trim(), 'emitted');
  return mostradas;
}

export interface OpcionPendiente {
  text: string;
  icon: string;
  role: 'destructive' | 'cancel';
  accion: 'autorizar' | 'cancelar';
}

/** Not sent yet, or refused by the SRI: such an invoice goes (again, with the same key) from here. */
const ENVIABLES: readonly string[] = ['CREATED', 'REJECTED', 'INVALID'];

/** One the SRI is still authorizing offers nothing but to close the sheet. */
export function opcionesPendiente(factura: Factura): OpcionPendiente[] {
  const cancelar: OpcionPendiente = {
    text: 'Cancelar',
    icon: 'close',
    role: 'cancel',
    accion: 'cancelar',
  };
  if (!ENVIABLES.includes(factura.internalStatus ?? '')) return [cancelar];
  return [
    { text: 'Enviar y Autorizar', icon: 'checkmark', role: 'destructive', accion: 'autorizar' },
    cancelar,
  ];
}
