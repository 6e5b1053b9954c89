import type { FastifyReply } from 'fastify';

/** Failed tries a key gets without waiting, the wait after the first failure past them, and the longest wait. */
export interface ReglaDeEsperas {
  libres: number;
  primeraMs: number;
  maximaMs: number;
}

interface Fallos {
  count: number;
  lastAt: number;
}

const MAX_TRACKED = 10_000;

/**
 * Slows a key (a client address, a client and an account) down after repeated failures: each
 * failure past the free ones doubles the wait before the next try, up to the longest wait. Only
 * that key waits; nobody else is locked out by its failures. Failures are forgotten once the key
 * has been quiet for the longest wait after its own wait ended.
 */
export class EsperasCrecientes {
  private readonly fallos = new Map<string, Fallos>();

  constructor(
    private readonly regla: ReglaDeEsperas,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds the key must still wait before its next try; 0 when it may try now. */
  espera(key: string): number {
    const now = this.now();
    const entry = this.vigente(key, now);
    return entry ? Math.max(0, entry.lastAt + this.pausa(entry.count) - now) : 0;
  }

  /**
   * Checks the key and counts this try as a failure in one step, before anything asynchronous
   * runs: simultaneous tries cannot all slip past a wait not yet set. The wait left when the key
   * must still wait (then nothing is counted), otherwise 0.
   */
  reservar(key: string): number {
    const wait = this.espera(key);
    if (wait > 0) return wait;
    const now = this.now();
    const entry = this.vigente(key, now) ?? { count: 0, lastAt: now };
    entry.count++;
    entry.lastAt = now;
    this.fallos.set(key, entry);
    if (this.fallos.size > MAX_TRACKED) this.podar(now);
    return 0;
  }

  /** Takes back the failure `reservar` counted: the try turned out right. */
  devolver(key: string): void {
    const entry = this.fallos.get(key);
    if (!entry) return;
    entry.count--;
    if (entry.count <= 0) this.fallos.delete(key);
  }

  olvidar(key: string): void {
    this.fallos.delete(key);
  }

  /** Forgets every key `matches` picks. */
  olvidarDonde(matches: (key: string) => boolean): void {
    for (const key of this.fallos.keys()) if (matches(key)) this.fallos.delete(key);
  }

  private pausa(count: number): number {
    const { libres, primeraMs, maximaMs } = this.regla;
    if (count < libres) return 0;
    return Math.min(primeraMs * 2 ** (count - libres), maximaMs);
  }

  private vigente(key: string, now: number): Fallos | undefined {
    const entry = this.fallos.get(key);
    if (entry && now - entry.lastAt > this.pausa(entry.count) + this.regla.maximaMs) {
      this.fallos.delete(key);
      return undefined;
    }
    return entry;
  }

  private podar(now: number): void {
    for (const key of [...this.fallos.keys()]) this.vigente(key, now);
  }
}

/** A wait as the refusals say it: "1 segundo", "40 segundos", "3 minutos". */
export function esperaEnPalabras(ms: number): string {
  const segundos = Math.max(1, Math.ceil(ms / 1000));
  if (segundos < 60) return segundos === 1 ? '1 segundo' : `${segundos} segundos`;
  const minutos = Math.ceil(segundos / 60);
  return minutos === 1 ? '1 minuto' : `${minutos} minutos`;
}

/** Refuses with 429 Too Many Requests, saying in the app's words how long to wait. */
export function mandarEsperar(reply: FastifyReply, type: string, message: string, wait: number) {
  return reply
    .code(429)
    .header('Retry-After', Math.ceil(wait / 1000))
    .send({ type, message: `${message} Intente de nuevo en ${esperaEnPalabras(wait)}.` });
}
