// The yardstick of the phone benchmark: Angular + Ionic with one page that lists as many plain
// rows as the screen measured (?filas=N), all of them rendered, and a search box that filters
// them by name on every keystroke. With ?pantalla it renders only the first screenful of them,
// the least a search over N records can draw.
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

const parametros = new URLSearchParams(location.search);
const filas = Number(parametros.get('filas') ?? 2000);
const mostradas = parametros.has('pantalla') ? 20 : filas;
const NOMBRES = ['María', 'José', 'Álvaro', 'Lucía', 'Pérez', 'Núñez', 'Quishpe', 'Zambrano'];
const TODAS = Array.from({ length: filas }, (_, i) => ({
  id: i,
  nombre: `${NOMBRES[i % NOMBRES.length]} ${NOMBRES[(i * 7) % NOMBRES.length]} ${i}`,
}));

@Component({
  selector: 'app-lista-base',
  imports: [IonContent, IonHeader, IonSearchbar, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          aria-label="Buscar"
          [debounce]="0"
          (ionInput)="buscar($event.detail.value)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (fila of visibles(); track fila.id) {
        <div class="fila">{{ fila.nombre }}</div>
      }
    </ion-content>
  `,
  styles: `
    .fila {
      height: 72px;
      line-height: 72px;
      padding: 0 16px;
      border-bottom: 1px solid #ddd;
    }
  `,
})
class ListaBase {
  private readonly texto = signal('');
  protected readonly visibles = computed(() => {
    const buscado = this.texto().toLowerCase();
    const halladas = buscado
      ? TODAS.filter((f) => f.nombre.toLowerCase().includes(buscado))
      : TODAS;
    return halladas.slice(0, mostradas);
  });

  protected buscar(valor: string | null | undefined): void {
    this.texto.set(valor ?? '');
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class BaseRoot {}

void bootstrapApplication(BaseRoot, {
  providers: [
    provideRouter([{ path: '**', component: ListaBase }]),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
});
