import { groupItems } from '../catalog-search';
import { capitalizar, catalogRows, listRows, precioConSigno } from './catalog-rows';

describe('catalogRows', () => {
  it('gives each group its heading, then its records, marking the last of each', () => {
    const rows = catalogRows(groupItems([{ name: 'agua' }, { name: 'árbol' }, { name: 'Arroz' }]));
    expect(
      rows.map((row) =>
        row.kind === 'letter' ? row.letter : `${row.producto.name}${row.last ? '.' : ''}`,
      ),
    ).toEqual(['a', 'agua', 'Arroz.', 'á', 'árbol.']);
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

describe('capitalizar', () => {
  it.each([
    ['ábaco escolar de madera', 'Ábaco Escolar De Madera'],
    ['Declaración de IVA', 'Declaración De IVA'],
    ['libro "contabilidad  para todos"', 'Libro "contabilidad  Para Todos"'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (name, shown) => {
    expect(capitalizar(name)).toBe(shown);
  });
});

describe('precioConSigno', () => {
  it.each([
    [8, '$ 8.00'],
    [35.5, '$ 35.50'],
    [1.005, '$ 1.01'],
    [1200, '$ 1200.00'],
    [null, '$ 0.00'],
  ])('%s → %s', (price, shown) => {
    expect(precioConSigno(price)).toBe(shown);
  });
});
