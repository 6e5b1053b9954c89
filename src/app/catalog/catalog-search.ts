import { Producto } from '../core/dominio/producto';

/** Records whose names begin with the same character (lower case). */
export interface LetterGroup {
  letter: string;
  items: Producto[];
}

/** Lower-case name; a record without one sorts first and heads a group of its own. */
const sortKey = (producto: Producto): string => (producto.name ?? '').toLowerCase();

function firstCharacter(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/**
 * Groups by the lower-cased first character, in character-code order, so that "á" comes after
 * "z" and digits come first. The given list is left in its order.
 */
export function groupItems(list: readonly Producto[]): LetterGroup[] {
  // Each key is computed once, not on every comparison: catalogs run to thousands of records.
  const keyed = list.map((producto) => ({ key: sortKey(producto), producto }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const groups: LetterGroup[] = [];
  let current: LetterGroup | undefined;
  for (const { key, producto } of keyed) {
    const letter = firstCharacter(key);
    if (!current || current.letter !== letter) {
      current = { letter, items: [] };
      groups.push(current);
    }
    current.items.push(producto);
  }
  return groups;
}

/**
 * The catalog search over the untrimmed text of the search box: 4 or 5 characters filter by
 * name, an empty text gives the whole catalog, and any other length gives null (no result yet:
 * the screen keeps its spinner).
 */
export function buscarEnCatalogo(
  products: readonly Producto[],
  keyword: string,
): Producto[] | null {
  if (keyword.length > 3 && keyword.length < 6) {
    const wanted = keyword.trim().toLowerCase();
    return products.filter((producto) => sortKey(producto).includes(wanted));
  }
  if (keyword === '') return [...products];
  return null;
}
