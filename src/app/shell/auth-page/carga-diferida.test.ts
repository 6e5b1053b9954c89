/*
 * Checks the retry rule of the on-demand loader with a load function that fails on its first call
 * only, counting the calls to tell a cached module from a fresh load.
 */
import { Diferido } from './carga-diferida';

describe('Diferido', () => {
  it('loads once, and tries again after a failed load instead of keeping the failure', async () => {
    const intentos: string[] = [];
    const diferido = new Diferido(async () => {
      intentos.push('carga');
      if (intentos.length === 1) throw new Error('sin conexión');
      return { listo: true };
    });

    await expect(diferido.obtener()).rejects.toThrow('sin conexión');
    expect(diferido.listo()).toBeUndefined();
    expect(await diferido.obtener()).toEqual({ listo: true });
    expect(await diferido.obtener()).toEqual({ listo: true });
    expect(diferido.listo()).toEqual({ listo: true });
    // Three calls to obtener made two loads: the rejected one and its retry; the third reused the
    // module.
    expect(intentos).toEqual(['carga', 'carga']);
  });
});
