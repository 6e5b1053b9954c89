/*
 * Checks the growing waits and the words that tell them to people. The same cases run on the
 * in-memory store and, when the tests run on Postgres, on the shared table too. Time is a variable
 * the tests move by hand, so no case really waits.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { EN_POSTGRES } from '../test/motor';
import {
  EsperasCrecientes,
  esperaEnPalabras,
  FallosEnBase,
  FallosEnMemoria,
  type GuardaDeFallos,
} from './esperas-crecientes';

const REGLA = { libres: 3, primeraMs: 1000, maximaMs: 60_000 };

/**
 * One database, opened by the first case that needs it; the counter gives each store its own rule
 * name, so key 'a' of one case never meets another's.
 */
let db: Db | undefined;
let reglas = 0;
afterAll(() => db?.close());

// The table several processes share must follow the rule exactly as memory does.
const GUARDAS: [string, () => GuardaDeFallos][] = [
  ['in memory', () => new FallosEnMemoria()],
  ...(EN_POSTGRES
    ? ([
        [
          'in the database',
          () => new FallosEnBase((db ??= openDatabase(':memory:')), `r${++reglas}`),
        ],
      ] as [string, () => GuardaDeFallos][])
    : []),
];

describe.each(GUARDAS)('growing waits, kept %s', (_donde, guarda) => {
  /** A key's waits on a clock the test moves: each failure is made as soon as it may be. */
  function fallar(veces: number) {
    // Today's clock, as the table is cleared of failures past by it.
    let now = Date.now();
    const esperas = new EsperasCrecientes(REGLA, () => now, guarda());
    for (let i = 0; i < veces; i++) {
      // Moves on by exactly the wait left, so the next try is let through and counted.
      now += esperas.espera('a');
      expect(esperas.reservar('a')).toBe(0);
    }
    return {
      esperas,
      avanzar: (ms: number) => (now += ms),
    };
  }

  // The third failure already sets a wait. The fifth gives 1000 * 2^2 = 4000; the ninth would give
  // 64000 and is cut to 60000.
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
    // Had this refusal been counted, the wait would have grown and the try 1 ms later would fail.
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
    // Back to three failures, but timed from the try taken back.
    expect(esperas.espera('a')).toBe(1000);
    // 61000 ms is the exact limit, where failures are still kept; the extra millisecond below
    // forgets them.
    avanzar(1000 + REGLA.maximaMs);
    expect(esperas.espera('a')).toBe(0);
    avanzar(1);
    for (let i = 0; i < REGLA.libres; i++) expect(esperas.reservar('a')).toBe(0);
    expect(esperas.espera('a')).toBe(1000);
  });

  it('forgets all keys of a group at once, and only them', () => {
    const now = Date.now();
    const esperas = new EsperasCrecientes(REGLA, () => now, guarda());
    // 'ana2' begins with 'ana', which would catch a match on the bare group name.
    for (const [grupo, nombre] of [
      ['ana', 'c1'],
      ['ana', 'c2'],
      ['ana2', 'c1'],
    ])
      for (let i = 0; i < REGLA.libres; i++) esperas.reservar(grupo, nombre);
    esperas.olvidarGrupo('ana');
    expect([esperas.espera('ana', 'c1'), esperas.espera('ana', 'c2')]).toEqual([0, 0]);
    expect(esperas.espera('ana2', 'c1')).toBe(1000);
  });
});

describe('esperaEnPalabras', () => {
  // Seconds round up before minutes do: 59500 ms is 60 seconds, and 60001 ms is 61, hence 2
  // minutes.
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
