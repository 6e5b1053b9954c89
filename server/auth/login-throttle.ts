import { EsperasCrecientes } from './esperas-crecientes';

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

  constructor(maxFailures: number, lockMs: number, now: () => number = Date.now) {
    const primeraMs = Math.min(PRIMERA_ESPERA_MS, lockMs);
    this.porCuenta = new EsperasCrecientes(
      { libres: maxFailures, primeraMs, maximaMs: lockMs },
      now,
    );
    this.porCliente = new EsperasCrecientes(
      { libres: maxFailures * LIBRES_POR_CLIENTE, primeraMs, maximaMs: lockMs },
      now,
    );
  }

  /**
   * Milliseconds this client must still wait before trying this name again; when 0, the attempt
   * is counted and stands as a failure until `recordSuccess`.
   */
  reserve(client: string, username: string): number {
    const wait = Math.max(
      this.porCuenta.espera(clave(client, username)),
      this.porCliente.espera(client),
    );
    if (wait > 0) return wait;
    this.porCuenta.reservar(clave(client, username));
    this.porCliente.reservar(client);
    return 0;
  }

  /** The password was right: this client's failures on the name are forgotten. */
  recordSuccess(client: string, username: string): void {
    this.porCuenta.olvidar(clave(client, username));
    // Only this attempt is taken back, so one known password does not clear a client's guessing.
    this.porCliente.devolver(client);
  }

  /** Forgets every client's failures on the name (a password reset proves the owner). */
  clear(username: string): void {
    this.porCuenta.olvidarDonde((key) => key.slice(key.indexOf('\n') + 1) === username);
  }
}

// An address never holds a line break.
const clave = (client: string, username: string) => `${client}\n${username}`;
