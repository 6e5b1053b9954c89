type Registro = object;

/** Absent, null and empty text all mean "nothing entered"; other values are compared as JSON. */
function valorComparable(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : JSON.stringify(value);
}

/**
 * Whether two records of a form hold the same data: each key is compared on both sides, and a
 * field left empty equals one never set. Keys in `ignorar` do not count.
 */
export function mismosDatos(a: Registro, b: Registro, ignorar: readonly string[] = []): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const key of keys) {
    if (ignorar.includes(key)) continue;
    if (valorComparable(x[key]) !== valorComparable(y[key])) return false;
  }
  return true;
}
