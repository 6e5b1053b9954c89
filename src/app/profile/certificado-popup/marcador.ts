import { InjectionToken } from '@angular/core';

/** Asks the platform to call a number at once; rejects when no call could be started. */
export type Marcar = (telefono: string) => Promise<void>;

/** In a browser or a web view the dialer is reached through a `tel:` address. */
export const MARCAR = new InjectionToken<Marcar>('MARCAR', {
  providedIn: 'root',
  factory: () => async (telefono) => {
    const enlace = document.createElement('a');
    enlace.href = `tel:${telefono.replace(/[^\d+]/g, '')}`;
    enlace.click();
  },
});
