/**
 * Runs the work given under one key one at a time, in the order given; keys are independent.
 * Each server has its own: the keys name users and establishments of its own database.
 */
export class EnSerie {
  private readonly enCurso = new Map<string, Promise<unknown>>();

  correr<T>(clave: string, trabajo: () => Promise<T>): Promise<T> {
    const resultado = (this.enCurso.get(clave) ?? Promise.resolve()).then(trabajo, trabajo);
    const cola = resultado.then(
      () => undefined,
      () => undefined,
    );
    this.enCurso.set(clave, cola);
    void cola.then(() => {
      if (this.enCurso.get(clave) === cola) this.enCurso.delete(clave);
    });
    return resultado;
  }
}
