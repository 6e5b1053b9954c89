import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { EstadoListaContactos } from '../lista-contactos/estado-lista-contactos';

/** The search field over the customers of the screen that provides the list's state. */
@Component({
  selector: 'app-buscador-contactos',
  imports: [IonSearchbar],
  templateUrl: './buscador-contactos.html',
  styleUrl: './buscador-contactos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuscadorContactos {
  protected readonly lista = inject(EstadoListaContactos);
}
