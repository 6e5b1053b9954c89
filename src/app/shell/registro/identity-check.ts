import { validarCedula, validarRuc } from '../../core/identity/identificacion';

/** What leaving the "C.I/RUC:" field does with the code typed into it. */
export type IdentityDecision =
  /** A length that is neither a cédula's nor a RUC's: the form keeps what it holds. */
  | { readonly kind: 'ignore' }
  | { readonly kind: 'valid' }
  | { readonly kind: 'invalid'; readonly header: string; readonly message: string };

export function checkIdentity(code: string): IdentityDecision {
  if (code !== '' && code.length !== 10 && code.length !== 13) return { kind: 'ignore' };
  if (code.length === 13) {
    return validarRuc(code)
      ? { kind: 'valid' }
      : { kind: 'invalid', header: '¡RUC!', message: 'El RUC no es válido.' };
  }
  // An empty code counts as a cédula that failed.
  return validarCedula(code)
    ? { kind: 'valid' }
    : {
        kind: 'invalid',
        header: '¡C.I!',
        message: 'El número de cédula de identidad no es válido.',
      };
}
