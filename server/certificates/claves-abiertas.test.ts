/*
 * Checks when the key cache opens, shares, drops and wipes keys, using fake timers and invented
 * key bytes. `banco` builds a cache whose opener records each key it hands out, so a test can
 * count openings and later look at the same arrays to see whether they were overwritten. The tests
 * run against the cache alone, without threads or real certificates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClavesAbiertas } from './claves-abiertas';
import type { FirmanteAbierto } from './firmante';

const VIDA = 60_000;

/** Keys of test bytes; `abiertas` lists each one opened, by account and certificate. */
function banco(maximo = 10) {
  const claves = new ClavesAbiertas({ vidaMs: VIDA, maximo });
  const abiertas: { nombre: string; firmante: FirmanteAbierto }[] = [];
  const firmante = (): FirmanteAbierto => ({
    clavePkcs8: new Uint8Array([7, 7, 7, 7]),
    certificadoDer: new Uint8Array([1]),
    validFrom: new Date(0),
    validTo: new Date(8.64e15),
  });
  // By default the work returns the signer itself, so a test can compare identities and inspect
  // the bytes afterwards.
  const usar = (cuenta: number, identidad: string, trabajo = async (f: FirmanteAbierto) => f) =>
    claves.usar(
      cuenta,
      identidad,
      async () => {
        const f = firmante();
        abiertas.push({ nombre: `${cuenta}:${identidad}`, firmante: f });
        return f;
      },
      trabajo,
    );
  // `i` is the order of opening. Keys start as sevens, so all zeros can only come from a wipe.
  const limpia = (i: number) => abiertas[i].firmante.clavePkcs8.every((b) => b === 0);
  return { claves, usar, abiertas, limpia };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opened keys', () => {
  it('opens a certificate once for signatures at the same time and after', async () => {
    const { usar, abiertas } = banco();
    // The first call stores its pending opening synchronously, so the other two find it before it
    // resolves.
    const juntas = await Promise.all([usar(1, 'x'), usar(1, 'x'), usar(1, 'x')]);
    const despues = await usar(1, 'x');
    expect(abiertas.map((a) => a.nombre)).toEqual(['1:x']);
    for (const f of [...juntas, despues]) expect(f).toBe(abiertas[0].firmante);
    expect([...despues.clavePkcs8]).toEqual([7, 7, 7, 7]);
  });

  it.each([
    ['its certificate is replaced', (u: ReturnType<typeof banco>) => u.usar(1, 'y')],
    ['its time is up', async () => vi.advanceTimersByTimeAsync(VIDA)],
    ['room is needed', (u: ReturnType<typeof banco>) => u.usar(2, 'x')],
    ['the certificate is gone', async (u: ReturnType<typeof banco>) => u.claves.olvidar(1)],
  ])('wipes a key and opens it again when %s', async (_case, salir) => {
    // With room for one account, a key for account 2 pushes out that of account 1.
    const u = banco(1);
    await u.usar(1, 'x');
    // At 59,999 of 60,000 ms the key must still be intact, so the wipe below comes from `salir`.
    await vi.advanceTimersByTimeAsync(VIDA - 1);
    expect(u.limpia(0)).toBe(false);
    await salir(u);
    expect(u.limpia(0)).toBe(true);
    await u.usar(1, 'x');
    expect(u.abiertas.filter((a) => a.nombre === '1:x')).toHaveLength(2);
  });

  it('wipes a replaced key only once the signature using it is done', async () => {
    const { usar, limpia } = banco();
    let terminar: (() => void) | undefined;
    const enCurso = usar(1, 'x', async (f) => {
      await new Promise<void>((done) => (terminar = done));
      return f;
    });
    // Lets pending promises run, so the work has begun and `terminar` is set before the key is
    // replaced.
    await vi.advanceTimersByTimeAsync(0);
    await usar(1, 'y');
    expect(limpia(0)).toBe(false);
    terminar?.();
    // The wipe happens in the `finally` of `usar`, before its promise resolves, so the returned
    // array already reads zero.
    expect([...(await enCurso).clavePkcs8]).toEqual([0, 0, 0, 0]);
    expect(limpia(1)).toBe(false);
  });

  it('keeps no failed opening: the next signature opens again', async () => {
    const claves = new ClavesAbiertas({ vidaMs: VIDA, maximo: 10 });
    const abrir = vi.fn().mockRejectedValueOnce(new Error('ocupado'));
    abrir.mockResolvedValue({
      clavePkcs8: new Uint8Array([1]),
      certificadoDer: new Uint8Array([1]),
      validFrom: new Date(0),
      validTo: new Date(8.64e15),
    });
    const firmar = async () => 'firmado';
    await expect(claves.usar(1, 'x', abrir, firmar)).rejects.toThrow('ocupado');
    await expect(claves.usar(1, 'x', abrir, firmar)).resolves.toBe('firmado');
    expect(abrir).toHaveBeenCalledTimes(2);
  });
});
