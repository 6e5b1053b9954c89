/**
 * Held across processes: whoever takes a key's turn holds it until it gives it back, and the
 * others wait. Without it (one process) the order in this process is all there is.
 */
export interface TurnoCompartido {
  tomar(clave: string): boolean;
  soltar(clave: string): void;
}

/** How long work waits for another process's turn before it goes ahead on its own. */
const ESPERA_MAXIMA_MS = 30_000;

const pausa = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work given under one key one at a time, in the order given; keys are independent.
 * Each server has its own: the keys name users and establishments of its own database. With a
 * shared turn, work under one key also waits for the other processes' work under it; one that
 * waited too long goes ahead, as the work must stay right without the turn anyway.
 */
export class EnSerie {
  private readonly enCurso = new Map<string, Promise<unknown>>();

  constructor(private readonly compartido?: TurnoCompartido) {}

  correr<T>(clave: string, trabajo: () => Promise<T>): Promise<T> {
    const conTurno = this.compartido ? () => this.conTurno(clave, trabajo) : trabajo;
    const resultado = (this.enCurso.get(clave) ?? Promise.resolve()).then(conTurno, conTurno);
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

  private async conTurno<T>(clave: string, trabajo: () => Promise<T>): Promise<T> {
    const compartido = this.compartido!;
    const hasta = Date.now() + ESPERA_MAXIMA_MS;
    let tomado = compartido.tomar(clave);
    // Asked again and again without blocking this process, which serves other requests meanwhile.
    for (let espera = 2; !tomado && Date.now() < hasta; espera = Math.min(espera * 2, 50)) {
      await pausa(espera);
      tomado = compartido.tomar(clave);
    }
    try {
      return await trabajo();
    } finally {
      if (tomado) compartido.soltar(clave);
    }
  }
}
