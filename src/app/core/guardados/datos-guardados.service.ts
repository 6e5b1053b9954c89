import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { Observable } from 'rxjs';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import type { FailureHandler } from '../http/http-error-handler.service';
import { esRegistro } from './forma-guardada';

/** The lists kept on the device, each under the account that read it. */
export type ListaGuardada = 'usuario' | 'facturas' | 'contactos' | 'catalogo';

/** A copy read back from the device, with the moment it was saved (milliseconds). */
export interface Copia<T> {
  datos: T;
  guardadoEl: number;
}

/** What a kept read hands its screen, once for the device's copy and once for the backend. */
export interface Lectura<T> {
  datos: T;
  /** When `datos` are the device's copy, the moment it was saved; null for the backend's reply. */
  guardadoEl: number | null;
  /** The backend could not be read: `datos` are the device's copy, or the failure's fallback. */
  fallida: boolean;
}

/** The device's key–value store as the kept lists use it. */
export interface AlmacenGuardados {
  get(clave: IDBValidKey): Promise<unknown>;
  set(clave: IDBValidKey, valor: unknown): Promise<void>;
  del(clave: IDBValidKey): Promise<void>;
  clear(): Promise<void>;
}

const sinDispositivo: AlmacenGuardados = {
  get: async () => undefined,
  set: async () => undefined,
  del: async () => undefined,
  clear: async () => undefined,
};

/** IndexedDB through idb-keyval; where the sign-in screen is drawn at build time there is none. */
function almacenDelDispositivo(): AlmacenGuardados {
  if (typeof indexedDB === 'undefined') return sinDispositivo;
  let store: UseStore | undefined;
  // Opened on first use: a start that never signs in does not create the database.
  const usar = () => (store ??= createStore('quilvo', 'datos-guardados'));
  return {
    get: (clave) => get(clave, usar()),
    set: (clave, valor) => set(clave, valor, usar()),
    del: (clave) => del(clave, usar()),
    clear: () => clear(usar()),
  };
}

export const ALMACEN_GUARDADOS = new InjectionToken<AlmacenGuardados>('ALMACEN_GUARDADOS', {
  providedIn: 'root',
  factory: almacenDelDispositivo,
});

/** Copies written in another shape carry another number and are ignored. */
const VERSION = 1;
/** Which account the stored session token belongs to, for a start that cannot ask the backend. */
const SESION = 'sesion';

interface Sesion {
  version: number;
  huella: string;
  cuenta: string;
}

function esSesion(value: unknown): value is Sesion {
  return (
    esRegistro(value) &&
    value['version'] === VERSION &&
    typeof value['huella'] === 'string' &&
    typeof value['cuenta'] === 'string' &&
    value['cuenta'] !== ''
  );
}

/**
 * The token itself is not stored twice: its SHA-256 is enough to tell it is the same one. Without
 * WebCrypto (a page served over plain HTTP) there is none and nothing is restored at start.
 */
async function huella(token: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(token));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

/**
 * The signed-in user's last lists, kept on the device so that a start without network or with the
 * backend down still shows them. Each copy is stored under the account that read it and is shown
 * only to that account; signing out removes them all. Device storage that fails or holds
 * something unreadable counts as holding nothing.
 */
@Injectable({ providedIn: 'root' })
export class DatosGuardados {
  private readonly almacen = inject(ALMACEN_GUARDADOS);
  private readonly conexion = inject(EstadoConexion);

  /** The account whose lists are kept and shown; none while nobody is signed in. */
  private cuenta: string | null = null;

  /** The account just loaded with this token: its lists are kept from now on, also for the next start. */
  usarCuenta(cuenta: string, token: string | null): void {
    this.cuenta = cuenta;
    if (!token) return;
    void huella(token).then((h) => {
      if (h && this.cuenta === cuenta) {
        return this.escribir(SESION, { version: VERSION, huella: h, cuenta } satisfies Sesion);
      }
      return undefined;
    });
  }

  /**
   * At start, the copy of `lista` of the account this token was used by, which becomes the current
   * account; null when the token is another (or unknown) or nothing usable is kept.
   */
  async copiaDeSesion<T>(
    token: string,
    lista: ListaGuardada,
    valido: (value: unknown) => value is T,
  ): Promise<Copia<T> | null> {
    const [sesion, h] = await Promise.all([this.leerClave(SESION), huella(token)]);
    if (!esSesion(sesion) || !h || sesion.huella !== h) return null;
    const copia = await this.copia(sesion.cuenta, lista, valido);
    if (copia) this.cuenta = sesion.cuenta;
    return copia;
  }

  /** Keeps what the backend just gave, for the current account. */
  guardar(lista: ListaGuardada, datos: unknown): void {
    if (this.cuenta) void this.guardarEn(this.cuenta, lista, datos);
  }

  /**
   * Changes the current account's copy of `lista` with what a partial read brought, keeping when
   * the copy was saved (the rest of it is that old); nothing happens without a copy.
   */
  actualizar<T>(
    lista: ListaGuardada,
    valido: (value: unknown) => value is T,
    cambio: (datos: T) => T,
  ): void {
    const cuenta = this.cuenta;
    if (!cuenta) return;
    void this.copia(cuenta, lista, valido).then((c) => {
      if (!c || this.cuenta !== cuenta) return undefined;
      return this.escribir([cuenta, lista], {
        version: VERSION,
        guardadoEl: c.guardadoEl,
        datos: cambio(c.datos),
      });
    });
  }

  /**
   * For a read in several steps: the current account's copy of `lista`, and how to keep each new
   * state of it for that account only (a state kept after sign-out or another sign-in is dropped).
   */
  async abrir<T>(
    lista: ListaGuardada,
    valido: (value: unknown) => value is T,
  ): Promise<{ copia: Copia<T> | null; guardar: (datos: T) => Promise<void> }> {
    const cuenta = this.cuenta;
    if (!cuenta) return { copia: null, guardar: async () => undefined };
    return {
      copia: await this.copia(cuenta, lista, valido),
      guardar: (datos) => this.guardarEn(cuenta, lista, datos),
    };
  }

  /** Signing out: nothing of any account stays on the device. */
  async olvidar(): Promise<void> {
    this.cuenta = null;
    try {
      await this.almacen.clear();
    } catch {
      // Nothing more can be done; the copies stay keyed to their account.
    }
  }

  /**
   * A read of a kept list: the device's copy as soon as it is found (unless the backend answered
   * first), then the backend's reply, which replaces the copy. When the backend cannot be read
   * the copy is handed again as the outcome; without a copy the failure goes to `respaldo`, as
   * for any read.
   */
  leer<T>(
    lista: ListaGuardada,
    lectura: Observable<T>,
    valido: (value: unknown) => value is T,
    respaldo: FailureHandler<T>,
  ): Observable<Lectura<T>> {
    return new Observable<Lectura<T>>((subscriber) => {
      const cuenta = this.cuenta;
      let respondio = false;
      const respaldar = (failure: unknown) =>
        respaldo(failure).subscribe({
          next: (datos) => subscriber.next({ datos, guardadoEl: null, fallida: true }),
          error: (e: unknown) => subscriber.error(e),
          complete: () => subscriber.complete(),
        });
      const copia = cuenta ? this.copia(cuenta, lista, valido) : null;
      void copia?.then((c) => {
        if (c && !respondio) subscriber.next({ ...c, fallida: false });
      });
      const leyendo = lectura.subscribe({
        next: (datos) => {
          respondio = true;
          subscriber.next({ datos, guardadoEl: null, fallida: false });
          if (cuenta && valido(datos)) void this.guardarEn(cuenta, lista, datos);
        },
        error: (failure: unknown) => {
          respondio = true;
          if (!copia) {
            respaldar(failure);
            return;
          }
          void copia.then((c) => {
            if (!c || cuenta !== this.cuenta) {
              respaldar(failure);
              return;
            }
            if (failure instanceof HttpErrorResponse && failure.status === 0) {
              this.conexion.sinRespuesta();
            }
            subscriber.next({ ...c, fallida: true });
            subscriber.complete();
          });
        },
        complete: () => {
          respondio = true;
          subscriber.complete();
        },
      });
      return () => leyendo.unsubscribe();
    });
  }

  private async copia<T>(
    cuenta: string,
    lista: ListaGuardada,
    valido: (value: unknown) => value is T,
  ): Promise<Copia<T> | null> {
    const clave = [cuenta, lista];
    const valor = await this.leerClave(clave);
    if (valor === undefined) return null;
    if (
      esRegistro(valor) &&
      valor['version'] === VERSION &&
      typeof valor['guardadoEl'] === 'number' &&
      Number.isFinite(valor['guardadoEl']) &&
      valido(valor['datos'])
    ) {
      return { datos: valor['datos'], guardadoEl: valor['guardadoEl'] };
    }
    // Unreadable now, unreadable at every later start: make room for the next good copy.
    await this.almacen.del(clave).catch(() => undefined);
    return null;
  }

  private async guardarEn(cuenta: string, lista: ListaGuardada, datos: unknown): Promise<void> {
    // A reply that arrives after sign-out belongs to nobody on this device any more.
    if (this.cuenta !== cuenta) return;
    await this.escribir([cuenta, lista], { version: VERSION, guardadoEl: Date.now(), datos });
  }

  private async leerClave(clave: IDBValidKey): Promise<unknown> {
    try {
      return await this.almacen.get(clave);
    } catch {
      return undefined;
    }
  }

  private async escribir(clave: IDBValidKey, valor: unknown): Promise<void> {
    try {
      await this.almacen.set(clave, valor);
    } catch {
      // A full or unavailable store keeps the last copy; the screens still show the backend's.
    }
  }
}
