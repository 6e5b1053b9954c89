/**
 * Each word with its first letter in upper case and the rest as written, so that acronyms and
 * abbreviations keep their capitals ("IVA", "S.A.").
 */
export function capitalizar(name: string | null | undefined): string {
  return (name ?? '').replace(
    /(^|\s)(\S)/gu,
    (_m, blank: string, first: string) => blank + first.toUpperCase(),
  );
}
