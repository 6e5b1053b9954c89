import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map, take } from 'rxjs/operators';
import { UserService } from './user.service';

/**
 * Keeps signed-in users off the sign-in and registration screens: they go to the main section,
 * whose shell page sends them to the invoices or, while the RUC is not valid, to the SRI screen.
 */
export const signedOutOnly: CanActivateFn = () => {
  const router = inject(Router);
  return inject(UserService).isAuthenticated.pipe(
    take(1),
    map((authenticated) => (authenticated ? router.createUrlTree(['']) : true)),
  );
};
