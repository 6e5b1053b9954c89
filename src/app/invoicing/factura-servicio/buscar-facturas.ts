import { Factura } from '../factura';

export type ModoBusqueda = 'emitted' | 'received';

/** Invoices whose customer (issued) or issuer (received) name holds the term, case aside. */
export function buscarItemsFiltrados(
  list: readonly Factura[] | null | undefined,
  term: string,
  mode: ModoBusqueda,
): Factura[] {
  if (!list?.length) return [];
  const buscado = term.toLowerCase();
  return list.filter((factura) => {
    const nombre = mode === 'emitted' ? factura.customerFullName : factura.subjectFullName;
    return typeof nombre === 'string' && nombre.toLowerCase().includes(buscado);
  });
}

/**
 * What a search box shows after its text changed: 4 or 5 characters (blanks counted) search the
 * whole list with the trimmed text, an empty box shows everything, any other length keeps the
 * list on display as it was.
 */
export function resultadoBusqueda(
  todas: readonly Factura[],
  mostradas: readonly Factura[],
  texto: string | null | undefined,
  mode: ModoBusqueda,
): readonly Factura[] {
  if (!texto) return todas;
  if (texto.length > 3 && texto.length < 6) return buscarItemsFiltrados(todas, texto.trim(), mode);
  return mostradas;
}
