import { mismosDatos } from '../../core/helpers/mismos-datos';
import { Producto } from '../../core/dominio/producto';

/**
 * Whether closing the product editor would lose a change. The VAT switch stands for the tax
 * type, which (with the photo) a save sets on the record before the reply arrives.
 */
export function hayCambiosServicio(
  inicial: Producto,
  actual: Producto,
  ivaInicial: boolean,
  ivaActual: boolean,
): boolean {
  return ivaInicial !== ivaActual || !mismosDatos(inicial, actual, ['taxType', 'photo']);
}
