/*
 * Builds the configuration for server rendering: the providers of appConfig come first, then the
 * server's own, which win where both provide the same token.
 */
import { ApplicationConfig, mergeApplicationConfig } from '@angular/core';
import { provideServerRendering, withRoutes } from '@angular/ssr';
import { appConfig } from './app.config';
import { serverRoutes } from './app.routes.server';
import { provideDibujoPrevioIonic } from './core/ionic/dibujo-previo.server';

const serverConfig: ApplicationConfig = {
  providers: [provideServerRendering(withRoutes(serverRoutes)), provideDibujoPrevioIonic()],
};

export const config = mergeApplicationConfig(appConfig, serverConfig);
