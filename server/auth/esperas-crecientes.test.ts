import { describe, expect, it } from 'vitest';
import { EsperasCrecientes, esperaEnPalabras } from './esperas-crecientes';

const REGLA = { libres: 3, primeraMs: 1000, maximaMs: 60_000 };

/** A key's waits on a clock the test moves: each failure is made as soon as it may be. */
function fallar(veces: number) {
  let now = 0;
  const esperas = new EsperasCrecientes(REGLA, () => now);
  for (let i = 0; i < veces; i++) {
    now += esperas.espera('a');
    expect(esperas.reservar('a')).toBe(0);
  }
  return {
    esperas,
    avanzar: (ms: number) => (now += ms),
  };
}

describe('growing waits', () => {
  it.each([
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [8, 32_000],
    [9, 60_000],
    [20, 60_000],
  ])('after %i failures the key waits %i ms', (veces, ms) => {
    const { esperas } = fallar(veces);
    expect(esperas.espera('a')).toBe(ms);
    expect(esperas.espera('b')).toBe(0);
  });

  it('refuses a try during the wait without counting it, and lets it through after', () => {
    const { esperas, avanzar } = fallar(3);
    avanzar(999);
    expect(esperas.reservar('a')).toBe(1);
    avanzar(1);
    expect(esperas.reservar('a')).toBe(0);
    // The try let through was the fourth failure.
    expect(esperas.espera('a')).toBe(2000);
  });

  it('a try taken back does not count, and failures are forgotten after a quiet spell', () => {
    const { esperas, avanzar } = fallar(3);
    avanzar(1000);
    expect(esperas.reservar('a')).toBe(0);
    esperas.devolver('a');
    expect(esperas.espera('a')).toBe(1000);
    avanzar(1000 + REGLA.maximaMs);
    expect(esperas.espera('a')).toBe(0);
    avanzar(1);
    for (let i = 0; i < REGLA.libres; i++) expect(esperas.reservar('a')).toBe(0);
    expect(esperas.espera('a')).toBe(1000);
  });
});

describe('esperaEnPalabras', () => {
  it.each([
    [1, '1 segundo'],
    [1000, '1 segundo'],
    [1001, '2 segundos'],
    [59_000, '59 segundos'],
    [59_500, '1 minuto'],
    [60_001, '2 minutos'],
    [15 * 60_000, '15 minutos'],
  ])('%i ms is said "%s"', (ms, words) => {
    expect(esperaEnPalabras(ms)).toBe(words);
  });
});
