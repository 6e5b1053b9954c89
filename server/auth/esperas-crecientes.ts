import type { FastifyReply } from 'fastify';
import type { Db } from '../db';
import {
  deleteFailures,
  deleteSubjectFailures,
  lockFailures,
  pruneNowAndThen,
  readFailures,
  saveFailures,
} from '../records/limites';

/** Failed tries a key gets without waiting, the wait after the first failure past them, and the longest wait. */
export interface ReglaDeEsperas {
  libres: number;
  primeraMs: number;
  maximaMs: number;
}

export interface Fallos {
  count: number;
  lastAt: number;
}

/**
 * Where a rule keeps its keys' failures: this process's memory, or a table every process
 * shares. A key is a group (what `olvidarGrupo` forgets at once) and a name within it.
 */
export interface GuardaDeFallos {
  /** Runs `paso` with the key to itself: elsewhere, reading or changing it waits meanwhile. */
  aSolas<T>(grupo: string, nombre: string, paso: () => T): T;
  leer(grupo: string, nombre: string): Fallos | undefined;
  /** `olvidoAt`: from then on the failures may be forgotten. */
  guardar(grupo: string, nombre: string, fallos: Fallos, olvidoAt: number): void;
  borrar(grupo: string, nombre: string): void;
  /** Forgets the key's failures if they may be forgotten by `now`, whoever changed them last. */
  borrarCaducado(grupo: string, nombre: string, now: number): void;
  borrarGrupo(grupo: string): void;
}

const MAX_TRACKED = 10_000;

/** This process's memory: enough where one process serves everything. */
export class FallosEnMemoria implements GuardaDeFallos {
  private readonly fallos = new Map<string, Fallos & { olvidoAt: number }>();

  aSolas<T>(_grupo: string, _nombre: string, paso: () => T): T {
    return paso();
  }

  leer(grupo: string, nombre: string): Fallos | undefined {
    return this.fallos.get(clave(grupo, nombre));
  }

  guardar(grupo: string, nombre: string, fallos: Fallos, olvidoAt: number): void {
    this.fallos.set(clave(grupo, nombre), { ...fallos, olvidoAt });
    if (this.fallos.size > MAX_TRACKED)
      for (const [key, entry] of this.fallos)
        if (entry.olvidoAt < fallos.lastAt) this.fallos.delete(key);
  }

  borrar(grupo: string, nombre: string): void {
    this.fallos.delete(clave(grupo, nombre));
  }

  borrarCaducado(grupo: string, nombre: string, now: number): void {
    const key = clave(grupo, nombre);
    if ((this.fallos.get(key)?.olvidoAt ?? now) < now) this.fallos.delete(key);
  }

  borrarGrupo(grupo: string): void {
    const prefijo = clave(grupo, '');
    for (const key of this.fallos.keys()) if (key.startsWith(prefijo)) this.fallos.delete(key);
  }
}

/** A table every process on the database shares: a key's waits hold whichever one it tries. */
export class FallosEnBase implements GuardaDeFallos {
  constructor(
    private readonly db: Db,
    /** Keeps this rule's keys apart from other rules'. */
    private readonly regla: string,
  ) {}

  aSolas<T>(grupo: string, nombre: string, paso: () => T): T {
    const resultado = this.db.transaction(() => {
      lockFailures(this.db, this.regla, grupo, nombre);
      return paso();
    })();
    pruneNowAndThen(this.db, Date.now());
    return resultado;
  }

  leer(grupo: string, nombre: string): Fallos | undefined {
    const fila = readFailures(this.db, this.regla, grupo, nombre);
    return fila && { count: fila.failures, lastAt: fila.lastAt };
  }

  guardar(grupo: string, nombre: string, fallos: Fallos, olvidoAt: number): void {
    saveFailures(
      this.db,
      { rule: this.regla, subject: grupo, name: nombre },
      { failures: fallos.count, lastAt: fallos.lastAt },
      olvidoAt,
    );
  }

  borrar(grupo: string, nombre: string): void {
    deleteFailures(this.db, this.regla, grupo, nombre);
  }

  borrarCaducado(grupo: string, nombre: string, now: number): void {
    deleteFailures(this.db, this.regla, grupo, nombre, now);
  }

  borrarGrupo(grupo: string): void {
    deleteSubjectFailures(this.db, this.regla, grupo);
  }
}

/** Where a rule keeps its failures on `db`: with the other processes when they may share it. */
export const guardaDeFallos = (db: Db, regla: string): GuardaDeFallos =>
  db.motor === 'postgres' ? new FallosEnBase(db, regla) : new FallosEnMemoria();

// Groups are client addresses and user names, which never hold a line break.
const clave = (grupo: string, nombre: string) => `${grupo}\n${nombre}`;

/**
 * Slows a key (a client address, a client and an account) down after repeated failures: each
 * failure past the free ones doubles the wait before the next try, up to the longest wait. Only
 * that key waits; nobody else is locked out by its failures. Failures are forgotten once the key
 * has been quiet for the longest wait after its own wait ended.
 */
export class EsperasCrecientes {
  constructor(
    private readonly regla: ReglaDeEsperas,
    private readonly now: () => number = Date.now,
    private readonly guarda: GuardaDeFallos = new FallosEnMemoria(),
  ) {}

  /** Milliseconds the key must still wait before its next try; 0 when it may try now. */
  espera(grupo: string, nombre = ''): number {
    return this.esperaDe(this.vigente(grupo, nombre, this.now()));
  }

  /**
   * Checks the key and counts this try as a failure in one step, before anything asynchronous
   * runs: simultaneous tries cannot all slip past a wait not yet set. The wait left when the key
   * must still wait (then nothing is counted), otherwise 0.
   */
  reservar(grupo: string, nombre = ''): number {
    return this.guarda.aSolas(grupo, nombre, () => {
      const now = this.now();
      const entry = this.vigente(grupo, nombre, now);
      const wait = this.esperaDe(entry, now);
      if (wait > 0) return wait;
      this.guardar(grupo, nombre, { count: (entry?.count ?? 0) + 1, lastAt: now });
      return 0;
    });
  }

  /** Takes back the failure `reservar` counted: the try turned out right. */
  devolver(grupo: string, nombre = ''): void {
    this.guarda.aSolas(grupo, nombre, () => {
      const entry = this.guarda.leer(grupo, nombre);
      if (!entry) return;
      if (entry.count > 1) this.guardar(grupo, nombre, { ...entry, count: entry.count - 1 });
      else this.guarda.borrar(grupo, nombre);
    });
  }

  olvidar(grupo: string, nombre = ''): void {
    this.guarda.borrar(grupo, nombre);
  }

  /** Forgets every key of the group. */
  olvidarGrupo(grupo: string): void {
    this.guarda.borrarGrupo(grupo);
  }

  private esperaDe(entry: Fallos | undefined, now = this.now()): number {
    return entry ? Math.max(0, entry.lastAt + this.pausa(entry.count) - now) : 0;
  }

  private guardar(grupo: string, nombre: string, fallos: Fallos): void {
    const olvidoAt = fallos.lastAt + this.pausa(fallos.count) + this.regla.maximaMs;
    this.guarda.guardar(grupo, nombre, fallos, olvidoAt);
  }

  private pausa(count: number): number {
    const { libres, primeraMs, maximaMs } = this.regla;
    if (count < libres) return 0;
    return Math.min(primeraMs * 2 ** (count - libres), maximaMs);
  }

  private vigente(grupo: string, nombre: string, now: number): Fallos | undefined {
    const entry = this.guarda.leer(grupo, nombre);
    if (entry && now - entry.lastAt > this.pausa(entry.count) + this.regla.maximaMs) {
      this.guarda.borrarCaducado(grupo, nombre, now);
      return undefined;
    }
    return entry;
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
