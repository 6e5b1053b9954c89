import { bootstrapApplication } from '@angular/platform-browser';
// The token is read from device storage before the first screen: bundling the browser's storage
// with the first load saves the round trip its lazy import would cost.
import '@capacitor/preferences/dist/esm/web';
import { appConfig } from './app/app.config';
import { App } from './app/shell/app';

bootstrapApplication(App, appConfig).catch(() => {
  const root = document.querySelector('app-root');
  if (root) root.textContent = 'No se pudo iniciar la aplicación. Recargue la página.';
});
