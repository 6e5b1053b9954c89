import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { peopleOutline } from 'ionicons/icons';
import { EnPreparacion } from '../../shell/en-preparacion/en-preparacion';

/** The customers screen; for now it tells the user that it is being prepared. */
@Component({
  selector: 'app-contactos',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, EnPreparacion],
  templateUrl: './contactos.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contactos {
  constructor() {
    addIcons({ peopleOutline });
  }
}
