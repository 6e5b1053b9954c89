import { validarCedula, validarRuc } from '../../src/app/core/identity/identificacion';

const esIdentificacion = (digitos: string) =>
  (digitos.length === 10 && validarCedula(digitos)) ||
  (digitos.length === 13 && validarRuc(digitos));

/**
 * Who an identity number names: a cédula names itself, a RUC the first 10 digits it is built
 * on (a person's cédula, or a company's number, followed by the establishment).
 */
export function titularDe(numero: string): string {
  return numero.length === 13 ? numero.slice(0, 10) : numero;
}

/**
 * The identity numbers a certificate names. Subject serial numbers are read as written and
 * with dashes, blanks and dots dropped ("171003406-5" is a cédula), keeping the runs of 10
 * or 13 digits that pass the cédula or RUC check: issuers also put their own reference
 * numbers there, which name nobody. An issuer's own extension counts only when its whole
 * value is such a number.
 */
export function identificacionesNombradas(
  seriales: readonly string[],
  extensiones: readonly string[] = [],
): string[] {
  const nombradas = seriales
    .flatMap((serial) => [serial, serial.replace(/[-\s.]/g, '')])
    .flatMap((texto) => texto.match(/\d+/g) ?? [])
    .concat(extensiones.filter((valor) => /^\d+$/.test(valor)))
    .filter(esIdentificacion);
  return [...new Set(nombradas)];
}

/**
 * Whether a certificate naming these identity numbers may be registered for a user with
 * these (cédula, RUC, organization RUC): it must name one, and every one it names must be
 * the user's own holder.
 */
export function esDelTitular(
  nombradas: readonly string[],
  numerosDelUsuario: readonly (string | null | undefined)[],
): boolean {
  const propios = new Set(
    numerosDelUsuario.filter((n): n is string => !!n?.trim()).map((n) => titularDe(n.trim())),
  );
  return nombradas.length > 0 && nombradas.every((n) => propios.has(titularDe(n)));
}
