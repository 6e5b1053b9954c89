import { monograma } from './monograma';

describe('monograma', () => {
  it.each([
    ['Estudio Contable Ruiz', 'EC'],
    ['estudio contable', 'ec'],
    ['Ferretería', 'F'],
    ['Óptica Ñandú', 'ÓÑ'],
    ['', ''],
    [undefined, ''],
    // Split at single blanks: an empty second piece gives no second letter.
    ['Estudio  Contable', 'E'],
    [' Ruiz', 'R'],
  ])('of %j is %j', (nombre, esperado) => {
    expect(monograma(nombre)).toBe(esperado);
  });
});
