/*
 * Maps the child addresses of the main section to lazily loaded modules, which open below the one
 * page that the parent route creates. The parent holds that page back until `authResolve` has
 * delivered, while the children share one pair of guards.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { authCanActivate, authCanLoad, authResolve } from '../core/session/auth-routing';
import { InicioPage } from './inicio-page/inicio-page';

/**
 * Spread into each child route. `canMatch` is asked while the address is being matched, so a
 * refusal there keeps the child's module from being fetched; `canActivate` is asked later, once
 * the route has matched.
 */
const section = {
  canActivate: [authCanActivate],
  canMatch: [authCanLoad],
};

const routes: Routes = [
  {
    path: '',
    component: InicioPage,
    // The shell page is created only once the authentication state is known.
    resolve: { isAuthenticated: authResolve },
    children: [
      {
        path: 'facturas',
        ...section,
        loadChildren: () => import('../invoicing/facturas.module').then((m) => m.FacturasModule),
      },
      {
        path: 'contactos',
        ...section,
        loadChildren: () => import('../customers/contactos.module').then((m) => m.ContactosModule),
      },
      {
        path: 'servicios',
        ...section,
        loadChildren: () => import('../catalog/servicios.module').then((m) => m.ServiciosModule),
      },
      {
        path: 'perfil',
        ...section,
        loadChildren: () => import('../profile/perfil.module').then((m) => m.PerfilModule),
      },
    ],
  },
];

/** The main section: the tabbed shell page and its lazily loaded sections. */
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class InicioModule {}
