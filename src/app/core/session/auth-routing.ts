import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, ResolveFn } from '@angular/router';
import { AuthGuard } from './auth.guard';
import { AuthResolver } from './auth.resolver';

// Functional wrappers so that route tables can use the guard and resolver.
export const authCanActivate: CanActivateFn = () => inject(AuthGuard).canActivate();
export const authCanLoad: CanMatchFn = () => inject(AuthGuard).canLoad();
export const authResolve: ResolveFn<boolean> = () => inject(AuthResolver).resolve();
