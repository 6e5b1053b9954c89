/**
 * Shape checks for what comes back from device storage. A copy written by an older version of the
 * app, or damaged, fails them and is ignored instead of reaching a screen.
 */

/** A plain record: an object that is neither null nor a list. */
export function esRegistro(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list whose every entry is a plain record. */
export function esListaDeRegistros<T extends object>(value: unknown): value is T[] {
  return Array.isArray(value) && value.every(esRegistro);
}

/** A record whose named members are each absent or a list of records. */
export function conListasDeRegistros<T extends object>(
  ...miembros: readonly string[]
): (value: unknown) => value is T {
  return (value): value is T =>
    esRegistro(value) &&
    miembros.every((m) => value[m] === undefined || esListaDeRegistros(value[m]));
}
