/*
 * Sends work to a group of one kept thread to show that calls reuse it, and that work overrunning
 * its time or its heap costs that thread and not the group. The cases share the group, so each
 * begins by asking which thread is there now.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { enHilo, grupoDeHilos, moduloDeHilo, SinTiempo } from './grupo-de-hilos';

// One thread only: work left stuck in it would stop every call after it.
const grupo = grupoDeHilos({
  modulo: moduloDeHilo(__dirname, 'hilo-de-prueba'),
  funcion: 'quienSoy',
  minimo: 1,
  maximo: 1,
  memoriaMb: 32,
});
afterAll(() => grupo.destroy());

const quienSoy = () => enHilo<number>(grupo, 'quienSoy', null, 10_000);

describe('threads kept for costly work', () => {
  it('answers from the same loaded thread call after call', async () => {
    const primero = await quienSoy();
    expect(await quienSoy()).toBe(primero);
    expect(primero).toBeGreaterThan(0);
  });

  it.each([
    ['runs out of time', 'atascarse', 200, { constructor: SinTiempo }],
    [
      'takes more memory than its limit',
      'llenarMemoria',
      20_000,
      { code: 'ERR_WORKER_OUT_OF_MEMORY' },
    ],
  ])(
    'replaces a thread whose work %s, and the next call is answered',
    async (_caso, funcion, plazo, error) => {
      // A thread id different from this one after the failure proves a new thread answered.
      const antes = await quienSoy();
      await expect(enHilo(grupo, funcion, null, plazo)).rejects.toMatchObject(error);
      expect(await quienSoy()).not.toBe(antes);
    },
  );
});
