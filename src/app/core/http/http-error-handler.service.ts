import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of } from 'rxjs';
import { EstadoConexion } from '../conexion/estado-conexion.service';
import { failureStatus } from './failure-status';

export type FailureHandler<T> = (failure: unknown) => Observable<T>;
export type HandleErrorMaker = <T = Record<string, never>>(
  operation?: string,
  result?: T,
) => FailureHandler<T>;

/** Turns a failed read into a fallback value, opening an error screen for some error pages. */
@Injectable({ providedIn: 'root' })
export class HttpErrorHandler {
  private readonly navCtrl = inject(NavController);
  private readonly conexion = inject(EstadoConexion);

  createHandleError(serviceName = ''): HandleErrorMaker {
    return <T>(operation = 'operation', result = {} as T) =>
      this.handleError<T>(serviceName, operation, result);
  }

  // The names only label the handler; nothing is logged or shown.
  handleError<T>(_serviceName: string, _operation: string, result: T): FailureHandler<T> {
    return (failure: unknown) => {
      const sinRespuesta = failure instanceof HttpErrorResponse && failure.status === 0;
      if (sinRespuesta) this.conexion.sinRespuesta();
      // Without a network the notice says why the screen is empty; an error screen would not.
      if (this.conexion.sinConexion()) return of(result);
      switch (failureStatus(failure)) {
        case '500':
          void this.navCtrl.navigateForward('error500');
          break;
        case '403':
          void this.navCtrl.navigateForward('error403');
          break;
        case '404':
          void this.navCtrl.navigateRoot('error404');
          break;
      }
      return of(result);
    };
  }
}
