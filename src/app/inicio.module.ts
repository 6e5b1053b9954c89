import { inject, NgModule } from '@angular/core';
import { ResolveFn, RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { MODALES } from './core/ionic/modales';
import { authCanActivate, authCanLoad, authResolve } from './core/session/auth-routing';
import { InicioPage } from './shell/inicio-page/inicio-page';

const PERFIL_TITLES: Record<string, string> = {
  '': 'Información Personal · Quilvo',
  sri: 'Información SRI · Quilvo',
  informacionbancaria: 'Información Bancaria · Quilvo',
};

/** The profile section's pages are told apart by the child path entered. */
const tituloPerfil: ResolveFn<string> = (route) =>
  PERFIL_TITLES[route.firstChild?.routeConfig?.path ?? ''] ?? 'Perfil · Quilvo';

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
        title: 'Facturas · Quilvo',
        ...section,
        loadChildren: () => import('./invoicing/facturas.module').then((m) => m.FacturasModule),
      },
      {
        path: 'contactos',
        title: 'Contactos · Quilvo',
        ...section,
        loadChildren: () => import('./customers/contactos.module').then((m) => m.ContactosModule),
      },
      {
        path: 'servicios',
        title: 'Servicios · Quilvo',
        ...section,
        loadChildren: () => import('./catalog/servicios.module').then((m) => m.ServiciosModule),
      },
      {
        path: 'perfil',
        title: tituloPerfil,
        // Moving between the profile pages keeps this route: its title must follow anyway.
        runGuardsAndResolvers: 'always',
        ...section,
        loadChildren: () => import('./profile/perfil.module').then((m) => m.PerfilModule),
      },
    ],
  },
];

/** The main section: the tabbed shell page and its lazily loaded sections. */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  // Here rather than at the root, so that the sign-in screen loads without the modal component.
  providers: [{ provide: ModalController, useFactory: () => inject(MODALES) }],
})
export class InicioModule {}
