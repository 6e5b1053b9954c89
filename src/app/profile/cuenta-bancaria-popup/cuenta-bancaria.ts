import { CuentaBancaria, TipoCuenta } from '../../core/dominio/cuenta-bancaria';

export interface TipoCuentaOpcion {
  label: TipoCuenta;
  value: TipoCuenta;
}

export const TIPOS_CUENTA: readonly TipoCuentaOpcion[] = [
  { label: 'AHORRO', value: 'AHORRO' },
  { label: 'CORRIENTE', value: 'CORRIENTE' },
];

const lleno = (valor: unknown) => valor != null && String(valor) !== '';

/** An account can be stored once it has a number, a bank name and a type. */
export function puedeGuardarCuenta(cuenta: CuentaBancaria): boolean {
  return lleno(cuenta.code) && lleno(cuenta.name) && lleno(cuenta.tipoCuenta);
}
