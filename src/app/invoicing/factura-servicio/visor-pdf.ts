import { InjectionToken } from '@angular/core';

/**
 * Opens a document of the backend outside the app, as a token so that tests can stand in for it.
 * In the browser it is a new tab; in the phone's web view Capacitor hands a new window's address
 * to the system, which opens the PDF in its own viewer, so no plugin is needed. It must run
 * within the user's tap, or the browser blocks the new tab.
 */
export const VISOR_PDF = new InjectionToken<(url: string) => void>('VISOR_PDF', {
  providedIn: 'root',
  factory: () => (url: string) => void globalThis.open?.(url, '_blank', 'noopener'),
});
