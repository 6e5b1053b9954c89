import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { vigilarRaizAccesible } from './raiz-accesible';

/**
 * Ionic's set-up without the popover and modal controllers, whose components would otherwise load
 * before the first screen. The main section provides the modal controller (see `MODALES`).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined in the browser, not hydrated from a server render.
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
      vigilarRaizAccesible(doc);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
