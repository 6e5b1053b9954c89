import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { take } from 'rxjs/operators';
import { UserService } from './user.service';

/** Holds the shell page back until the authentication state is known. */
@Injectable({ providedIn: 'root' })
export class AuthResolver {
  private readonly userService = inject(UserService);

  resolve(): Observable<boolean> {
    return this.userService.isAuthenticated.pipe(take(1));
  }
}
