import { mismosDatos } from '../../core/helpers/mismos-datos';
import { Persona } from '../../core/dominio/persona';

/**
 * Whether closing the customer editor would lose something typed: an identification not yet
 * looked up, or any field of the person (the lookup's result included) other than it started.
 */
export function hayCambiosContacto(
  inicial: Persona,
  actual: Persona,
  codigoTecleado: string,
): boolean {
  const codigo = codigoTecleado.trim();
  if (codigo !== '' && codigo !== (inicial.code ?? '')) return true;
  return !mismosDatos(inicial, actual, ['photo']);
}
