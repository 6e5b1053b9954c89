import { LetterGroup } from '../catalog-search';
import { Producto } from '../../core/dominio/producto';

/**
 * One line of the virtually scrolled list: a group's heading or one of its records. Groups are
 * flattened so that only the lines on screen are rendered, however long the catalog.
 */
export type GroupRow =
  | { kind: 'letter'; key: string; letter: string }
  | { kind: 'item'; key: string; producto: Producto; last: boolean };

export type CatalogRow =
  | GroupRow
  | { kind: 'spinner'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'end'; key: string };

/** What the list shows: the spinner while busy, the empty card when nothing is found. */
export function listRows(process: boolean, groups: readonly LetterGroup[]): CatalogRow[] {
  if (process) return [{ kind: 'spinner', key: 'spinner' }];
  if (groups.length === 0) return [{ kind: 'empty', key: 'empty' }];
  // A blank last line keeps the last record clear of the floating button.
  return [...catalogRows(groups), { kind: 'end', key: 'end' }];
}

export function catalogRows(groups: readonly LetterGroup[]): GroupRow[] {
  const rows: GroupRow[] = [];
  groups.forEach((group, g) => {
    rows.push({ kind: 'letter', key: `g${g}`, letter: group.letter });
    group.items.forEach((producto, i) =>
      rows.push({
        kind: 'item',
        key: `g${g}-${i}`,
        producto,
        last: i === group.items.length - 1,
      }),
    );
  });
  return rows;
}
