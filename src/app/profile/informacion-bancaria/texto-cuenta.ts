import { User } from '../../core/session/user';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';

export const ASUNTO_COMPARTIR_CUENTA = 'Hola estos son mis datos para la transferencia';

/** The transfer data of one account as the user hands them to a customer; no break at the end. */
export function textoCompartirCuenta(cuenta: CuentaBancaria, user: User): string {
  const v = (valor: unknown) => (valor == null ? '' : String(valor));
  return [
    ASUNTO_COMPARTIR_CUENTA,
    `${v(user.surname)} ${v(user.firstname)}`,
    v(cuenta.name),
    `${v(cuenta.tipoCuenta)} # ${v(cuenta.code)}`,
    v(user.username),
    v(user.code),
    '',
    'Fue muy Quilvo enviarte estos datos, consigue la app Quilvo',
  ].join('\n');
}
