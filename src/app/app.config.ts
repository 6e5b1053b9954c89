import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { HeaderInterceptor } from './core/http/header.interceptor';
import { JwtService } from './core/http/jwt.service';
import { provideIonic } from './core/ionic/provide-ionic';
import { routes } from './app.routes';
import { provideDialogosDeSecciones } from './app.secciones';
import { cederTurno } from './shell/ceder-turno';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideIonic({}),
    provideDialogosDeSecciones(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptors([HeaderInterceptor])),
    // The stored token must be known before the first request leaves.
    provideAppInitializer(() => inject(JwtService).load()),
    // The shell and the first screen are built in a later task than the start of the app.
    provideAppInitializer(cederTurno),
    // Keeps the app shell and pictures on the device so that the app opens without a network.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
