import { validarCedula, validarRuc } from '../../src/app/core/identity/identificacion';

/**
 * The identity numbers a certificate's subject serial numbers name: runs of 10 or 13 digits
 * that pass the cédula or RUC check. Issuers also put their own reference numbers there,
 * which name nobody and are left out.
 */
export function identificacionesNombradas(seriales: readonly string[]): string[] {
  return seriales.flatMap((serial) =>
    (serial.match(/\d+/g) ?? []).filter(
      (run) => (run.length === 10 && validarCedula(run)) || (run.length === 13 && validarRuc(run)),
    ),
  );
}

/** A natural person's RUC is the cédula followed by an establishment: both name one holder. */
function titularDe(numero: string): string {
  return numero.length === 13 && validarCedula(numero.slice(0, 10)) ? numero.slice(0, 10) : numero;
}

/**
 * Whether a certificate may be registered for a user with these identity numbers (cédula,
 * RUC, organization RUC): every identity number it names must be one of them.
 */
export function esDelTitular(
  seriales: readonly string[],
  numerosDelUsuario: readonly (string | null | undefined)[],
): boolean {
  const propios = new Set(
    numerosDelUsuario.filter((n): n is string => !!n).map((n) => titularDe(n.trim())),
  );
  return identificacionesNombradas(seriales).every((n) => propios.has(titularDe(n)));
}
