import type { FirmanteAbierto } from './firmante';

export interface ReglasDeClaves {
  /** How long an opened key is kept, from when it was opened. */
  vidaMs: number;
  /** Accounts whose keys are kept at once; the least recently used leaves first. */
  maximo: number;
}

interface Entrada {
  identidad: string;
  abierta: Promise<FirmanteAbierto>;
  firmante?: FirmanteAbierto;
  /** Signatures using the key right now: it is wiped only once none is. */
  usos: number;
  retirada: boolean;
  timer?: NodeJS.Timeout;
}

/**
 * The keys of recent signers, opened once and kept a short while so that each signature does
 * not derive them again. A key is kept for one stored certificate (`identidad`): a replaced
 * certificate finds none and is opened at once. Signatures that need the same key at the
 * same time share one opening. A key leaves by age, for room or when replaced, and its bytes
 * are overwritten then (the copies the library makes while signing are its own).
 */
export class ClavesAbiertas {
  private readonly entradas = new Map<number, Entrada>();

  constructor(private readonly reglas: ReglasDeClaves) {}

  /** Runs `trabajo` with the account's key for that certificate, opened with `abrir` if needed. */
  async usar<T>(
    cuenta: number,
    identidad: string,
    abrir: () => Promise<FirmanteAbierto>,
    trabajo: (firmante: FirmanteAbierto) => Promise<T>,
  ): Promise<T> {
    const entrada = this.entrada(cuenta, identidad, abrir);
    entrada.usos++;
    try {
      return await trabajo(await entrada.abierta);
    } finally {
      entrada.usos--;
      if (entrada.retirada) this.borrar(entrada);
    }
  }

  /** Drops the account's key, as when its certificate is gone. */
  olvidar(cuenta: number): void {
    const entrada = this.entradas.get(cuenta);
    if (entrada) this.retirar(cuenta, entrada);
  }

  private entrada(
    cuenta: number,
    identidad: string,
    abrir: () => Promise<FirmanteAbierto>,
  ): Entrada {
    const guardada = this.entradas.get(cuenta);
    if (guardada && guardada.identidad === identidad) {
      // Most recently used last: room is made from the front.
      this.entradas.delete(cuenta);
      this.entradas.set(cuenta, guardada);
      return guardada;
    }
    if (guardada) this.retirar(cuenta, guardada);
    const entrada: Entrada = { identidad, abierta: abrir(), usos: 0, retirada: false };
    entrada.abierta.then(
      (firmante) => {
        entrada.firmante = firmante;
        if (entrada.retirada) return;
        entrada.timer = setTimeout(() => this.retirar(cuenta, entrada), this.reglas.vidaMs);
        entrada.timer.unref();
      },
      // A failed opening is not kept: the next signature tries again.
      () => this.retirar(cuenta, entrada),
    );
    this.entradas.set(cuenta, entrada);
    for (const [otra, vieja] of this.entradas) {
      if (this.entradas.size <= this.reglas.maximo) break;
      this.retirar(otra, vieja);
    }
    return entrada;
  }

  private retirar(cuenta: number, entrada: Entrada): void {
    if (this.entradas.get(cuenta) === entrada) this.entradas.delete(cuenta);
    entrada.retirada = true;
    clearTimeout(entrada.timer);
    this.borrar(entrada);
  }

  private borrar(entrada: Entrada): void {
    if (entrada.usos === 0) entrada.firmante?.clavePkcs8.fill(0);
  }
}
