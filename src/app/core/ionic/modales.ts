import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  InjectionToken,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The modal controller of the signed-in screens and of the root services that open dialogs. The
 * root injector holds none, so that the modal component stays out of the first load; one
 * provided there (as tests do) is used as it is.
 */
export const MODALES = new InjectionToken<ModalController>('MODALES', {
  providedIn: 'root',
  factory: () =>
    inject(ModalController, { optional: true }) ??
    createEnvironmentInjector([ModalController], inject(EnvironmentInjector)).get(ModalController),
});
