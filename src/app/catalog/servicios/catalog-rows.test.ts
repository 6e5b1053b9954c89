/*
 * Checks how grouped products become the flat lines of the virtual list, and which single line
 * stands in while busy or empty.
 */
import { groupItems } from '../catalog-search';
import { catalogRows, listRows } from './catalog-rows';

describe('catalogRows', () => {
  it('gives each group its heading, then its records, marking the last of each', () => {
    const rows = catalogRows(groupItems([{ name: 'agua' }, { name: 'árbol' }, { name: 'Arroz' }]));
    expect(
      rows.map((row) =>
        row.kind === 'letter' ? row.letter : `${row.producto.name}${row.last ? '.' : ''}`,
      ),
    ).toEqual(['a', 'agua', 'Arroz.', 'á', 'árbol.']);
    // Two groups and three records give five distinct keys, g0, g0-0, g0-1, g1 and g1-0; a
    // repeated key would confuse the list's row tracking.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});

describe('listRows', () => {
  const groups = groupItems([{ name: 'agua' }]);
  it.each([
    ['busy, even with groups', true, groups, ['spinner']],
    ['no group', false, [], ['empty']],
    ['groups, closed by a blank line', false, groups, ['letter', 'item', 'end']],
  ] as const)('%s', (_n, process, shown, kinds) => {
    expect(listRows(process, shown).map((row) => row.kind)).toEqual(kinds);
  });
});
