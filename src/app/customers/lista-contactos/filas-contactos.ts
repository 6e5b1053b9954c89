import { GrupoContactos } from '../busqueda-contactos';
import { Contacto } from '../../core/dominio/contacto';

/** One row of the virtually scrolled list: a group's heading or one of its customers. */
export type FilaContactos =
  { kind: 'letra'; letter: string } | { kind: 'contacto'; contacto: Contacto; ultimo: boolean };

/** The groups laid out as rows, so that only the rows on screen are rendered. */
export function filasDeGrupos(groups: readonly GrupoContactos[]): FilaContactos[] {
  const filas: FilaContactos[] = [];
  for (const group of groups) {
    filas.push({ kind: 'letra', letter: group.letter.toUpperCase() });
    const last = group.items.length - 1;
    group.items.forEach((contacto, i) =>
      filas.push({ kind: 'contacto', contacto, ultimo: i === last }),
    );
  }
  return filas;
}
