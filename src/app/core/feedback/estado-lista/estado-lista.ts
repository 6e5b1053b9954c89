import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { sadOutline } from 'ionicons/icons';

/** The card a list shows instead of its rows: busy while it searches, or nothing found. */
@Component({
  selector: 'app-estado-lista',
  imports: [IonCard, IonCardContent, IonIcon, IonSpinner],
  templateUrl: './estado-lista.html',
  styleUrl: './estado-lista.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EstadoLista {
  readonly estado = input.required<'ocupado' | 'vacio'>();
  /** What the spinner says to a screen reader. */
  readonly etiqueta = input('Buscando');

  constructor() {
    addIcons({ sadOutline });
  }
}
