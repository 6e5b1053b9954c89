/*
 * Maps the addresses of the shell to screens that are loaded when first opened, and leaves the
 * remaining addresses to the main module.
 */
import { Routes } from '@angular/router';

const errorPage = () => import('./error-page/error-page').then((m) => m.ErrorPage);

/**
 * The empty path matches the start of any address, so it has to come last.
 */
export const routes: Routes = [
  { path: 'error404', loadComponent: errorPage },
  // The failure handler also opens these two; they show the same screen.
  { path: 'error500', loadComponent: errorPage },
  { path: 'error403', loadComponent: errorPage },
  { path: 'login', loadComponent: () => import('./auth-page/auth-page').then((m) => m.AuthPage) },
  { path: 'registrar', loadComponent: () => import('./registro/registro').then((m) => m.Registro) },
  { path: '', loadChildren: () => import('./inicio.module').then((m) => m.InicioModule) },
];
