import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import { moduloDeHilo, TS_LOADER } from '../hilos/grupo-de-hilos';

export type Pedido =
  | { op: 'abrir'; conexion: number; url: string; esquema?: string; tiempoMaximoMs: number }
  | {
      op: 'consulta';
      conexion: number;
      sql: string;
      valores: unknown[];
      arreglos: boolean;
      enTransaccion: boolean;
    }
  | { op: 'ejecutar'; conexion: number; sql: string; enTransaccion: boolean }
  | { op: 'cerrar'; conexion: number };

export type Respuesta =
  | { filas: unknown[]; cambios: number; error?: undefined }
  | { error: { message: string; code?: string; constraint?: string } };

/** A failure PostgreSQL reported, with its SQLSTATE. */
export class ErrorPostgres extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly sqlState: string | undefined,
  ) {
    super(message);
  }
}

// The names the embedded engine gives the same refusals, which callers already tell apart.
const CODIGOS: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
};

/**
 * The records are synchronous, as the embedded engine is: PostgreSQL is spoken to from one
 * thread of its own while the server's thread waits for each answer. Every connection of the
 * process goes through that one thread.
 */
class Puente {
  private readonly hilo: Worker;
  private readonly puerto: MessagePort;
  private readonly senal = new Int32Array(new SharedArrayBuffer(4));

  constructor() {
    this.hilo = new Worker(moduloDeHilo(__dirname, 'hilo-pg'), {
      ...(TS_LOADER ? { execArgv: ['--require', TS_LOADER] } : {}),
    });
    this.hilo.unref();
    const canal = new MessageChannel();
    this.puerto = canal.port1;
    this.puerto.unref();
    this.hilo.postMessage({ puerto: canal.port2, senal: this.senal }, [canal.port2]);
  }

  private numero = 0;

  /**
   * Each request carries its number and so does its answer: an answer that comes after its
   * request was given up (too late) is recognised and dropped, never taken for another's.
   */
  llamar(p: Pedido, esperaMs: number): { filas: unknown[]; cambios: number } {
    const numero = ++this.numero;
    let visto = Atomics.load(this.senal, 0);
    this.puerto.postMessage({ ...p, numero });
    const hasta = performance.now() + esperaMs;
    for (;;) {
      for (let m = receiveMessageOnPort(this.puerto); m; m = receiveMessageOnPort(this.puerto)) {
        const r = m.message as Respuesta & { numero: number };
        if (r.numero === numero) return this.respuesta(r);
      }
      const queda = hasta - performance.now();
      if (queda <= 0 || Atomics.wait(this.senal, 0, visto, queda) === 'timed-out')
        throw new ErrorPostgres('La base de datos no respondió a tiempo.', 'ETIMEDOUT', undefined);
      visto = Atomics.load(this.senal, 0);
    }
  }

  private respuesta(r: Respuesta): { filas: unknown[]; cambios: number } {
    if (r.error) {
      const code = r.error.code ?? 'EPOSTGRES';
      throw new ErrorPostgres(r.error.message, CODIGOS[code] ?? code, r.error.code);
    }
    for (const fila of r.filas) aBuffers(fila as Record<string, unknown>);
    return r;
  }
}

/** Bytes cross between threads as plain Uint8Arrays; the records expect Buffers, as before. */
function aBuffers(fila: Record<string, unknown>): void {
  for (const k in fila) {
    const v = fila[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      fila[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
}

let puente: Puente | undefined;
let siguiente = 0;

/** One connection, answered synchronously. */
export class ConexionSincrona {
  private readonly id = ++siguiente;
  private abierta = false;

  constructor(
    url: string,
    esquema: string | undefined,
    private readonly tiempoMaximoMs: number,
  ) {
    puente ??= new Puente();
    this.pedir({ op: 'abrir', conexion: this.id, url, esquema, tiempoMaximoMs });
    this.abierta = true;
  }

  /** `enTransaccion`: a transaction is open, so a lost connection cannot be made again here. */
  consulta(sql: string, valores: unknown[], arreglos = false, enTransaccion = false) {
    return this.pedir({ op: 'consulta', conexion: this.id, sql, valores, arreglos, enTransaccion });
  }

  ejecutar(sql: string, enTransaccion = false): void {
    this.pedir({ op: 'ejecutar', conexion: this.id, sql, enTransaccion });
  }

  cerrar(): void {
    if (!this.abierta) return;
    this.abierta = false;
    this.pedir({ op: 'cerrar', conexion: this.id });
  }

  private pedir(p: Pedido) {
    // The database gives up first; this only covers a thread or a connection that is gone.
    return puente!.llamar(p, this.tiempoMaximoMs + 15_000);
  }
}
