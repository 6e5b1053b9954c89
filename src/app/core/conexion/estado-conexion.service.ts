import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';

/** Whether the device has a network, kept up to date by the browser's online and offline events. */
@Injectable({ providedIn: 'root' })
export class EstadoConexion {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly offline = signal(this.window?.navigator.onLine === false);
  readonly sinConexion = this.offline.asReadonly();

  constructor() {
    const win = this.window;
    if (!win) return;
    const online = () => this.offline.set(false);
    const offline = () => this.offline.set(true);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    });
  }

  /**
   * A request got no answer at all. Without a network that is the connection, not the server:
   * the event may not have arrived yet, so the browser's own flag decides.
   */
  sinRespuesta(): void {
    if (this.window?.navigator.onLine === false) this.offline.set(true);
  }

  /**
   * Whether a failed request got no answer because the device is offline: with the browser's
   * flag down, no status at all, or the 504 the service worker gives for a request it could not
   * forward. Marks the device offline when it is.
   */
  sinRed(failure: unknown): boolean {
    if (!this.sinRespuestaDelServidor(failure) || this.window?.navigator.onLine !== false) {
      return false;
    }
    this.offline.set(true);
    return true;
  }

  /** Whether a failed request got no answer at all: no status, or the service worker's 504. */
  sinRespuestaDelServidor(failure: unknown): boolean {
    const status =
      typeof failure === 'object' && failure !== null && 'status' in failure
        ? (failure as { status: unknown }).status
        : undefined;
    return status === 0 || status === 504;
  }

  /** Settles once the device has a network again (at once if it already has one). */
  cuandoVuelva(): Promise<void> {
    const win = this.window;
    if (!win || win.navigator.onLine !== false) return Promise.resolve();
    return new Promise((resolve) =>
      win.addEventListener('online', () => resolve(), { once: true }),
    );
  }
}
