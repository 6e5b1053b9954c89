/*
 * Checks how filasDeGrupos flattens grouped customers into one list of rows, with a letter row
 * ahead of each group's customers.
 */
import { filasDeGrupos } from './filas-contactos';

describe('filasDeGrupos', () => {
  it('heads each group with its upper-case letter and marks the last customer of each', () => {
    const a1 = { customerFullName: 'ana' };
    const a2 = { customerFullName: 'andrés' };
    // Alone in its group, so its row is first and last at once and must carry ultimo: true.
    const z = { customerFullName: 'álvaro' };
    expect(
      filasDeGrupos([
        { letter: 'a', items: [a1, a2] },
        { letter: 'á', items: [z] },
      ]),
    ).toEqual([
      { kind: 'letra', letter: 'A' },
      { kind: 'contacto', contacto: a1, ultimo: false },
      { kind: 'contacto', contacto: a2, ultimo: true },
      { kind: 'letra', letter: 'Á' },
      { kind: 'contacto', contacto: z, ultimo: true },
    ]);
  });

  it('gives no rows for no groups', () => {
    expect(filasDeGrupos([])).toEqual([]);
  });
});
