import { InstitucionFinanciera } from '../../core/dominio/institucion-financiera';

/**
 * The entries the picker shows for the text of its search bar: all of them for an empty text,
 * those whose label contains the trimmed text (in Unicode lower case, so "ñ" finds "Ñ") for 4 or
 * 5 typed characters, blanks included. Any other length gives null: the picker stays busy until
 * the text is cleared or has 4 or 5 characters again.
 */
export function filtrarInstituciones(
  instituciones: readonly InstitucionFinanciera[],
  texto: string,
): InstitucionFinanciera[] | null {
  const largo = [...texto].length;
  if (largo === 0) return [...instituciones];
  if (largo < 4 || largo > 5) return null;
  const buscado = texto.trim().toLowerCase();
  return instituciones.filter((entrada) => entrada.label.toLowerCase().includes(buscado));
}
