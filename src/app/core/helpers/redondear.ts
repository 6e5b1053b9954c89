/**
 * Rounds half away from zero. The value is first taken at 15 significant digits,
 * so that decimals stored slightly low in binary (1.005, 2.675) round as written.
 */
export function redondear(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** places;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}
