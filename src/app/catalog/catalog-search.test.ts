/*
 * Checks how the catalog is grouped by initial and searched by name, on small lists built from
 * bare names. The grouping cases reduce the result to letters and names, so a failure shows order
 * and membership at a glance. The search cases tell null, meaning no result yet, apart from an
 * empty list, meaning nothing matched.
 */
import { buscarEnCatalogo, groupItems } from './catalog-search';
import { Producto } from '../core/dominio/producto';

/**
 * Ids count from 1 by position, and an undefined name stays undefined so that the nameless record
 * can be tested.
 */
const named = (...names: (string | undefined)[]): Producto[] =>
  names.map((name, i) => ({ id: i + 1, uuid: `u${i + 1}`, name, price: 1 }));

const shape = (list: Producto[]) =>
  groupItems(list).map((group) => [group.letter, group.items.map((p) => p.name)]);

describe('groupItems', () => {
  it.each([
    [
      'by lower-cased initial, accented initials after z',
      ['árbol', 'Arroz', 'agua'],
      [
        ['a', ['agua', 'Arroz']],
        ['á', ['árbol']],
      ],
    ],
    [
      'digits first, then letters in character-code order',
      ['zapato', 'Ábaco', '3 cuadernos', 'banco', 'Zinc', 'ñame', 'élite'],
      [
        ['3', ['3 cuadernos']],
        ['b', ['banco']],
        ['z', ['zapato', 'Zinc']],
        ['á', ['Ábaco']],
        ['é', ['élite']],
        ['ñ', ['ñame']],
      ],
    ],
    ['an empty list gives no group', [], []],
    [
      'a record without name heads a group of its own',
      ['Curso', undefined],
      [
        ['', [undefined]],
        ['c', ['Curso']],
      ],
    ],
  ])('%s', (_n, names, groups) => {
    expect(shape(named(...names))).toEqual(groups);
  });

  it('leaves the given list in its order', () => {
    const list = named('b', 'a');
    groupItems(list);
    expect(list.map((p) => p.name)).toEqual(['b', 'a']);
  });
});

describe('buscarEnCatalogo', () => {
  const catalog = named(
    'Asesoría contable',
    'Curso de contabilidad',
    'Auditoría',
    'Resma de papel',
  );

  // The length is taken before trimming: " pap " has 5 characters, so it filters by "pap", while "
  // papel" has 7 and gives null. "aria" misses "Auditoría" because í and i are different
  // characters.
  it.each([
    ['one letter', 'c', null],
    ['three letters', 'con', null],
    ['four letters, any case', 'CONT', ['Asesoría contable', 'Curso de contabilidad']],
    ['five letters', 'audit', ['Auditoría']],
    ['six letters', 'contab', null],
    ['blanks count for the length but not for the match', ' pap ', ['Resma de papel']],
    ['blanks that reach six characters', '  papel', null],
    ['no match', 'xyzw', []],
    ['accents are not folded', 'aria', []],
  ])('%s ("%s")', (_n, keyword, expected) => {
    const found = buscarEnCatalogo(catalog, keyword);
    expect(found === null ? null : found.map((p) => p.name)).toEqual(expected);
  });

  it('an empty text gives the whole catalog as a new list', () => {
    const found = buscarEnCatalogo(catalog, '');
    expect(found).toEqual(catalog);
    // A caller may sort or change the result without touching the catalog it was given.
    expect(found).not.toBe(catalog);
  });
});
