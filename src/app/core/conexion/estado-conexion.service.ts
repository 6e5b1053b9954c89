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
}
