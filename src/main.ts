/*
 * Starts App in the browser, but only after the promise from trasPresentarse resolves.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { apartarDibujoPrevio, trasPresentarse } from './app/core/ionic/dibujo-previo';
import { App } from './app/shell/app';

const quitarDibujoPrevio = apartarDibujoPrevio(document);

trasPresentarse(document)
  .then(() => bootstrapApplication(App, appConfig))
  .catch(() => {
    // Reached when either the wait or the bootstrap fails; the message replaces everything inside
    // app-root.
    quitarDibujoPrevio();
    const root = document.querySelector('app-root');
    if (root) root.textContent = 'No se pudo iniciar la aplicación. Recargue la página.';
  });
