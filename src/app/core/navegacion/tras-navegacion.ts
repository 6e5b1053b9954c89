import {
  Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { filter, take } from 'rxjs/operators';

const terminada = (event: Event) =>
  event instanceof NavigationEnd ||
  event instanceof NavigationCancel ||
  event instanceof NavigationError ||
  event instanceof NavigationSkipped;

/**
 * Runs the action at once, or after the navigation in progress has ended. A page that starts a
 * root navigation while the navigation creating it is still running stays behind, alive and
 * hidden, in the page stack; waiting avoids that.
 */
export function trasNavegacion(router: Router, action: () => void): void {
  if (!router.currentNavigation()) {
    action();
    return;
  }
  router.events.pipe(filter(terminada), take(1)).subscribe(() => action());
}
