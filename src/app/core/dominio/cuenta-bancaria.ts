import { InstitucionFinanciera } from './institucion-financiera';

export type TipoCuenta = 'AHORRO' | 'CORRIENTE';

/** One bank account of the user's organization; a new account starts as the empty record. */
export interface CuentaBancaria {
  /** Given by the backend to a stored account; its presence makes a save an update. */
  uuid?: string;
  institucion?: InstitucionFinanciera;
  name?: string;
  tipoCuenta?: TipoCuenta | string;
  code?: string | number;
  // Members the backend adds travel back unchanged.
  [member: string]: unknown;
}
