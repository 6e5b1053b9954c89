/*
 * Checks the functions that keep an invoice's lines with one product per line: comparing ids,
 * adding or replacing, removing, and registering a chosen quantity. The lists are changed in
 * place, so each test reads back the array it passed in.
 */
import { Detalle, nuevoDetalle } from './detalle';
import {
  addDetails,
  detailsContains,
  mismoId,
  registrarLinea,
  removeDetails,
} from './lista-detalles';

const linea = (id: number | string, amount = 1): Detalle =>
  nuevoDetalle({ id, name: `P${id}`, price: 1, quantity: amount }, amount);

/**
 * Keeps the id's own type, so a line stored under '2' can be told from one stored under 2.
 */
const ids = (details: Detalle[]) => details.map((d) => [d.product?.id, d.amount]);

describe('line list', () => {
  // Number('') is 0, so 0 and '' would match by number alone; the check for blank text keeps them
  // apart.
  it.each([
    [7, '7', true],
    [7, 7, true],
    ['7', '7', true],
    [7, 8, false],
    [7, '', false],
    [0, '', false],
    [7, undefined, false],
    [undefined, undefined, true],
  ])('ids %s and %s are the same: %s', (a, b, same) => expect(mismoId(a, b)).toBe(same));

  it('a new product goes first; one already listed is replaced where it stands', () => {
    const details = [linea(1), linea(2), linea(3)];
    addDetails(details, linea(4));
    expect(ids(details)).toEqual([
      [4, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // Text '2' matches the numeric 2 at index 2, so the new line takes that slot and brings its
    // text id along.
    addDetails(details, linea('2', 5));
    expect(ids(details)).toEqual([
      [4, 1],
      [1, 1],
      ['2', 5],
      [3, 1],
    ]);
  });

  it('an empty list simply receives the line', () => {
    const details: Detalle[] = [];
    addDetails(details, linea(1));
    expect(ids(details)).toEqual([[1, 1]]);
  });

  it('removes only the line of that product, and nothing when it is not listed', () => {
    const details = [linea(1), linea(2)];
    // The search gives -1 here, and splice(-1, 1) would drop the last line if the index were not
    // checked first.
    removeDetails(details, linea(9));
    expect(ids(details)).toEqual([
      [1, 1],
      [2, 1],
    ]);
    removeDetails(details, linea('1'));
    expect(ids(details)).toEqual([[2, 1]]);
    expect(detailsContains(details, { id: '2' })).toBe(true);
    expect(detailsContains(details, { id: 1 })).toBe(false);
  });

  it.each([
    [
      'a quantity of 3 adds the line',
      3,
      [
        [5, 3],
        [1, 1],
      ],
    ],
    [
      'an absent quantity still adds the line',
      undefined,
      [
        [5, undefined],
        [1, 1],
      ],
    ],
    ['a quantity of 0 takes the product off', 0, [[1, 1]]],
  ])('a chosen product: %s', (_name, quantity, expected) => {
    // Product 5 is already listed first, so 3 and undefined replace its line at index 0, while 0
    // removes it and leaves only product 1.
    const details = [linea(5), linea(1)];
    registrarLinea(details, { id: 5, price: 1, quantity });
    expect(ids(details)).toEqual(expected);
  });
});
