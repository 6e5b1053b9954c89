import { EsperasCrecientes, type GuardaDeFallos } from './esperas-crecientes';

/** The first wait after the free tries; each further failure doubles it. */
const PRIMERA_ESPERA_MS = 1000;
/** Several people may share one address (an office, a carrier's NAT): it gets more free tries. */
export const LIBRES_POR_CLIENTE = 10;

/**
 * Slows wrong passwords down per client address and per client and user name (known or not,
 * so a wait says nothing about whether an account exists), with growing waits. A stranger's
 * failures make only the stranger wait: the owner, from another address, signs in as always.
 *
 * An attempt is counted as a failure the moment it starts (`reserve`), before the password
 * hash is checked: the check is asynchronous, so counting only after it would let a burst of
 * simultaneous guesses all pass a wait that is not set yet.
 */
export class LoginThrottle {
  private readonly porCuenta: EsperasCrecientes;
  private readonly porCliente: EsperasCrecientes;

  /** `guardas`: where each rule keeps its failures; this process's memory by default. */
  constructor(
    maxFailures: number,
    lockMs: number,
    now: () => number = Date.now,
    guardas?: (regla: 'cuenta' | 'cliente') => GuardaDeFallos,
  ) {
    const primeraMs = Math.min(PRIMERA_ESPERA_MS, lockMs);
    this.porCuenta = new EsperasCrecientes(
      { libres: maxFailures, primeraMs, maximaMs: lockMs },
      now,
      guardas?.('cuenta'),
    );
    this.porCliente = new EsperasCrecientes(
      { libres: maxFailures * LIBRES_POR_CLIENTE, primeraMs, maximaMs: lockMs },
      now,
      guardas?.('cliente'),
    );
  }

  /**
   * Milliseconds this client must still wait before trying this name again; when 0, the attempt
   * is counted and stands as a failure until `recordSuccess`.
   */
  reserve(client: string, username: string): number {
    const wait = Math.max(this.porCuenta.espera(username, client), this.porCliente.espera(client));
    if (wait > 0) return wait;
    // Another process may have set a wait since: then this try is not counted either.
    const cuenta = this.porCuenta.reservar(username, client);
    if (cuenta > 0) return cuenta;
    const cliente = this.porCliente.reservar(client);
    if (cliente > 0) this.porCuenta.devolver(username, client);
    return cliente;
  }

  /** The password was right: this client's failures on the name are forgotten. */
  recordSuccess(client: string, username: string): void {
    this.porCuenta.olvidar(username, client);
    // Only this attempt is taken back, so one known password does not clear a client's guessing.
    this.porCliente.devolver(client);
  }

  /** Forgets every client's failures on the name (a password reset proves the owner). */
  clear(username: string): void {
    this.porCuenta.olvidarGrupo(username);
  }
}
