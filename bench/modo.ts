// How much each benchmark measures. `QUILVO_BENCH_RAPIDO=1` (as CI runs them) asks for one round
// over small sizes: every figure is still printed and a benchmark that breaks still exits non-zero,
// in minutes instead of the full run's medians.

export const RAPIDO = process.env['QUILVO_BENCH_RAPIDO'] === '1';

/** The rounds to take the median of: one in the quick mode. */
export function rondas(completas: number): number {
  return RAPIDO ? 1 : completas;
}

/** A size of the full run, or the smaller one of the quick mode. */
export function tamano(completo: number, rapido: number): number {
  return RAPIDO ? rapido : completo;
}

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) throw new Error('No hay medidas de las que sacar la mediana');
  return [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];
}
