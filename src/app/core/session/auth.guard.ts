import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { take, tap } from 'rxjs/operators';
import { UserService } from './user.service';

/** Admits the main section's children once the session is known to be signed in. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);

  canActivate(): Observable<boolean> {
    return this.userService.isAuthenticated.pipe(
      take(1),
      tap((authenticated) => {
        if (!authenticated) void this.navCtrl.navigateRoot('');
      }),
    );
  }

  canLoad(): boolean {
    return true;
  }
}
