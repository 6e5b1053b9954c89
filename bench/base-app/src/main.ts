// The yardstick of the first-load benchmark: Angular + Ionic with one page that shows the
// same picture and form controls as the sign-in screen, and nothing else.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Starts a standalone Angular app whose root holds only Ionic's shell and a router outlet, which
 * fills with one static page. No handler or form model is bound to the fields or the button, so a
 * load costs little beyond the framework, the Ionic components and the image. Each component
 * imports just the Ionic pieces its own template uses.
 */
@Component({
  selector: 'app-base-page',
  imports: [IonButton, IonContent, IonInput],
  template: `
    <ion-content class="ion-padding">
      <img src="/assets/layout/images/login/logo-tervalia-v2.png" alt="" width="112" height="112" />
      <h1>Base</h1>
      <ion-input fill="outline" aria-label="Uno" placeholder="Uno" />
      <ion-input fill="outline" type="password" aria-label="Dos" placeholder="Dos" />
      <ion-button expand="block">Siguiente</ion-button>
    </ion-content>
  `,
})
class BasePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class BaseRoot {}

// The '**' path matches every URL, so the same page shows whatever address is opened. Ionic's
// strategy replaces Angular's default route reuse, to suit the page stack that ion-router-outlet
// keeps.
void bootstrapApplication(BaseRoot, {
  providers: [
    provideRouter([{ path: '**', component: BasePage }]),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
});
