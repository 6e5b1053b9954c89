/*
 * Checks that first letters are raised while existing capitals and double blanks survive.
 */
import { capitalizar } from './capitalizar';

describe('capitalizar', () => {
  // In `"contabilidad` the first character after the blank is the quote, so the letter behind it
  // stays lower case.
  it.each<[string | null | undefined, string]>([
    ['ábaco escolar de madera', 'Ábaco Escolar De Madera'],
    ['Declaración de IVA', 'Declaración De IVA'],
    ['Comercial Andina S.A.', 'Comercial Andina S.A.'],
    ['exportadora del Pacífico Cía. Ltda.', 'Exportadora Del Pacífico Cía. Ltda.'],
    ['MARÍA JOSÉ andrade', 'MARÍA JOSÉ Andrade'],
    ['ñandú  öztürk', 'Ñandú  Öztürk'],
    ['libro "contabilidad  para todos"', 'Libro "contabilidad  Para Todos"'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (name, shown) => {
    expect(capitalizar(name)).toBe(shown);
  });
});
