import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Turnos, type Espera, type ReglasDeTurno } from './turnos';

class Lleno extends Error {}

/** Work whose end the test decides; `started` lists what got a place, in order. */
function banco(reglas: ReglasDeTurno) {
  const turnos = new Turnos(reglas, () => new Lleno());
  const started: string[] = [];
  const ends = new Map<string, { ok: () => void; fail: () => void }>();
  const pedir = (cuenta: number, nombre: string, espera?: Espera) =>
    turnos.turno(
      cuenta,
      () => {
        started.push(nombre);
        return new Promise<string>((resolve, reject) =>
          ends.set(nombre, { ok: () => resolve(nombre), fail: () => reject(new Error(nombre)) }),
        );
      },
      espera,
    );
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { pedir, started, ends, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('places for costly work', () => {
  it('holds one account to its share and gives a freed place to the next account in turn', async () => {
    const { pedir, started, ends, settle } = banco({
      paralelo: 2,
      porCuenta: 1,
      enEspera: 10,
      enEsperaPorCuenta: 5,
      esperaMaximaMs: 10_000,
    });
    const a = ['a1', 'a2', 'a3'].map((n) => pedir(1, n));
    const b = pedir(2, 'b1');
    const c = pedir(3, 'c1');
    const results = Promise.allSettled([...a, b, c]);
    await settle();
    // The busy account keeps one place; the other goes to the next account at once.
    expect(started).toEqual(['a1', 'b1']);

    ends.get('a1')!.ok();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'a2']);

    // The account just served waits for the others' turn; a failure frees its place too.
    ends.get('a2')!.fail();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'a2', 'c1']);

    ends.get('b1')!.ok();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'a2', 'c1', 'a3']);
    ends.get('a3')!.ok();
    ends.get('c1')!.ok();
    await expect(results).resolves.toMatchObject([
      { status: 'fulfilled', value: 'a1' },
      { status: 'rejected' },
      { status: 'fulfilled', value: 'a3' },
      { status: 'fulfilled', value: 'b1' },
      { status: 'fulfilled', value: 'c1' },
    ]);
  });

  it('refuses work that finds no room to wait, or waits too long, without losing a place', async () => {
    const { pedir, started, ends, settle } = banco({
      paralelo: 1,
      porCuenta: 1,
      enEspera: 2,
      enEsperaPorCuenta: 1,
      esperaMaximaMs: 1_000,
    });
    const a1 = pedir(1, 'a1');
    const a2 = pedir(1, 'a2');
    const b1 = pedir(2, 'b1');
    const caught = (p: Promise<unknown>) =>
      p.then(
        () => 'done',
        (e: unknown) => e,
      );
    // No room left for the account's own waiting work, then for anybody's.
    await expect(pedir(1, 'a3')).rejects.toBeInstanceOf(Lleno);
    await expect(pedir(3, 'c1')).rejects.toBeInstanceOf(Lleno);

    const esperas = [caught(a2), caught(b1)];
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toEqual(['a1']);
    await vi.advanceTimersByTimeAsync(1);
    for (const e of await Promise.all(esperas)) expect(e).toBeInstanceOf(Lleno);

    ends.get('a1')!.ok();
    await expect(a1).resolves.toBe('a1');
    // Given-up work never runs, and the place is free again.
    const d1 = pedir(4, 'd1');
    await settle();
    expect(started).toEqual(['a1', 'd1']);
    ends.get('d1')!.ok();
    await expect(d1).resolves.toBe('d1');
  });

  it('lets work that brings its own bounds wait beyond the rules, in the same turn, still bounded', async () => {
    const { pedir, started, ends, settle } = banco({
      paralelo: 1,
      porCuenta: 1,
      enEspera: 1,
      enEsperaPorCuenta: 1,
      esperaMaximaMs: 1_000,
    });
    const larga: Espera = { enEspera: 3, enEsperaPorCuenta: 1, esperaMaximaMs: 5_000 };
    const a1 = pedir(1, 'a1');
    const pacientes = [pedir(2, 'b1', larga), pedir(3, 'c1', larga)];
    // Work under the rules finds the waiting room full; the patient work waits on.
    await expect(pedir(4, 'd1')).rejects.toBeInstanceOf(Lleno);
    const lejana = pedir(5, 'e1', larga).catch((e: unknown) => e);
    await expect(pedir(6, 'f1', larga)).rejects.toBeInstanceOf(Lleno);
    await vi.advanceTimersByTimeAsync(4_000);
    ends.get('a1')!.ok();
    await settle();
    expect(started).toEqual(['a1', 'b1']);
    ends.get('b1')!.ok();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'c1']);
    // Its own limit still gives up on it: e1 has waited 5 s while the others held the place.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await lejana).toBeInstanceOf(Lleno);
    ends.get('c1')!.ok();
    await expect(Promise.all([a1, ...pacientes])).resolves.toEqual(['a1', 'b1', 'c1']);
    expect(started).toEqual(['a1', 'b1', 'c1']);
  });
});
