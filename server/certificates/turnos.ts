export interface ReglasDeTurno {
  /** Work running at once, for all accounts together. */
  paralelo: number;
  /** Work one account may have running at once. */
  porCuenta: number;
  /** Work waiting, for all accounts together and for one. */
  enEspera: number;
  enEsperaPorCuenta: number;
  /** How long work waits for its turn before it is given up. */
  esperaMaximaMs: number;
}

/** How much work may wait, and for how long; each call may bring its own. */
export type Espera = Pick<ReglasDeTurno, 'enEspera' | 'enEsperaPorCuenta' | 'esperaMaximaMs'>;

interface EnFila {
  entrar: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Hands out a few places for costly work. One account holds at most its share of them and
 * a freed place goes to the next account in turn, so an account with costly or many requests
 * only makes its own work wait. Work that finds no room to wait, or waits too long, fails
 * with `lleno()`.
 */
export class Turnos {
  private enCurso = 0;
  private esperando = 0;
  private readonly deCuenta = new Map<number, number>();
  /** Each account's waiting work, oldest first; the map's order is the accounts' turn. */
  private readonly filas = new Map<number, EnFila[]>();

  constructor(
    private readonly reglas: ReglasDeTurno,
    private readonly lleno: () => Error,
  ) {}

  /** Runs `trabajo` once it has a place; `espera` bounds its waiting instead of the rules. */
  async turno<T>(
    cuenta: number,
    trabajo: () => Promise<T>,
    espera: Espera = this.reglas,
  ): Promise<T> {
    await this.entrar(cuenta, espera);
    try {
      return await trabajo();
    } finally {
      this.enCurso--;
      const quedan = (this.deCuenta.get(cuenta) ?? 1) - 1;
      if (quedan) this.deCuenta.set(cuenta, quedan);
      else this.deCuenta.delete(cuenta);
      this.repartir();
    }
  }

  private puede(cuenta: number): boolean {
    return (
      this.enCurso < this.reglas.paralelo &&
      (this.deCuenta.get(cuenta) ?? 0) < this.reglas.porCuenta
    );
  }

  private ocupar(cuenta: number): void {
    this.enCurso++;
    this.deCuenta.set(cuenta, (this.deCuenta.get(cuenta) ?? 0) + 1);
  }

  private entrar(cuenta: number, limites: Espera): Promise<void> {
    if (this.puede(cuenta)) {
      this.ocupar(cuenta);
      return Promise.resolve();
    }
    const fila = this.filas.get(cuenta) ?? [];
    if (this.esperando >= limites.enEspera || fila.length >= limites.enEsperaPorCuenta)
      return Promise.reject(this.lleno());
    return new Promise((resolve, reject) => {
      const espera: EnFila = {
        entrar: resolve,
        timer: setTimeout(() => {
          this.quitar(cuenta, espera);
          reject(this.lleno());
        }, limites.esperaMaximaMs),
      };
      fila.push(espera);
      this.filas.set(cuenta, fila);
      this.esperando++;
    });
  }

  private quitar(cuenta: number, espera: EnFila): void {
    const fila = this.filas.get(cuenta);
    const i = fila?.indexOf(espera) ?? -1;
    if (!fila || i < 0) return;
    fila.splice(i, 1);
    this.esperando--;
    if (!fila.length) this.filas.delete(cuenta);
  }

  /** Gives free places to waiting work, one account after another. */
  private repartir(): void {
    let siguiente = this.siguiente();
    while (siguiente) {
      const [cuenta, fila] = siguiente;
      const espera = fila[0];
      clearTimeout(espera.timer);
      this.quitar(cuenta, espera);
      // The account goes to the back of the turn.
      if (this.filas.delete(cuenta)) this.filas.set(cuenta, fila);
      this.ocupar(cuenta);
      espera.entrar();
      siguiente = this.siguiente();
    }
  }

  private siguiente(): [number, EnFila[]] | undefined {
    if (this.enCurso >= this.reglas.paralelo) return undefined;
    for (const entrada of this.filas) if (this.puede(entrada[0])) return entrada;
    return undefined;
  }
}
