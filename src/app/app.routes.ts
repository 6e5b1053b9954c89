import { inject } from '@angular/core';
import { CanMatchFn, Router, Routes } from '@angular/router';
import { JwtService } from './core/http/jwt.service';
import { signedOutOnly } from './core/session/signed-out.guard';
import { AuthPage } from './shell/auth-page/auth-page';
import { cederTurno } from './shell/ceder-turno';

// Without a stored token the shell would only send "/" on to sign-in: go there before loading it.
const directoAlIngreso: CanMatchFn = (_route, segments) =>
  segments.length > 0 ||
  !!inject(JwtService).getToken() ||
  inject(Router).createUrlTree(['/login']);

const errorPage = () => import('./shell/error-page/error-page').then((m) => m.ErrorPage);

export const routes: Routes = [
  { path: 'error404', title: 'Error · Quilvo', loadComponent: errorPage },
  // The failure handler also opens these two; they show the same screen.
  { path: 'error500', title: 'Error · Quilvo', loadComponent: errorPage },
  { path: 'error403', title: 'Error · Quilvo', loadComponent: errorPage },
  {
    path: 'login',
    title: 'Iniciar sesión · Quilvo',
    canActivate: [signedOutOnly],
    // Built in a task after the shell's: neither step holds the page drawn at build time for long.
    resolve: { turno: cederTurno },
    // Part of the first load: the sign-in screen is where most starts end up.
    component: AuthPage,
  },
  {
    path: 'registrar',
    title: 'Registro · Quilvo',
    canActivate: [signedOutOnly],
    loadComponent: () => import('./shell/registro/registro').then((m) => m.Registro),
  },
  // Not guarded: the link of a reset mail may be opened on a device that is signed in.
  {
    path: 'restablecer',
    title: 'Reestablecer contraseña · Quilvo',
    loadComponent: () => import('./shell/restablecer/restablecer').then((m) => m.Restablecer),
  },
  {
    path: 'restablecer/codigo',
    title: 'Nueva contraseña · Quilvo',
    loadComponent: () =>
      import('./shell/nueva-contrasenia/nueva-contrasenia').then((m) => m.NuevaContrasenia),
  },
  {
    path: '',
    canMatch: [directoAlIngreso],
    loadChildren: () => import('./inicio.module').then((m) => m.InicioModule),
  },
  // A typed address that no route holds shows the error screen instead of failing silently.
  { path: '**', title: 'Página no encontrada · Quilvo', loadComponent: errorPage },
];
