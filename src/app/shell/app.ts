import { Component, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map, take } from 'rxjs/operators';
import { EstadoConexion } from '../core/conexion/estado-conexion.service';
import { UserService } from '../core/session/user.service';
import { AvisoSinConexion } from './aviso-sin-conexion/aviso-sin-conexion';

/**
 * The root of the application: restores the session at start.
 * The navigation and sharing operations the screens call live in `AppNavigation` (held by the
 * screens as `app`), so that dialogs opened outside this component's tree reach them too and
 * the first screen does not carry their code.
 */
@Component({
  selector: 'app-root',
  imports: [AvisoSinConexion, IonApp, IonRouterOutlet],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class App {
  private readonly userService = inject(UserService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);

  protected readonly sinConexion = inject(EstadoConexion).sinConexion;
  /** A stored session that could not read "/user" and has nothing kept: a splash, not a blank page. */
  protected readonly sesionPendiente = toSignal(
    this.userService.isAuthenticated.pipe(map(() => false)),
    { initialValue: true },
  );
  protected readonly inicioSinRespuesta = this.userService.inicioSinRespuesta;

  constructor() {
    this.userService.populate();
    // An address that no route holds would leave the first screen blank; the shell decides instead.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationError),
        take(1),
        filter(() => !this.router.navigated),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.navCtrl.navigateRoot(''));
  }
}
