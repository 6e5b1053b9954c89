import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { peopleOutline } from 'ionicons/icons';

/** The customers screen; for now it tells the user that it is being prepared. */
@Component({
  selector: 'app-contactos',
  imports: [IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './contactos.html',
  styleUrl: './contactos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contactos {
  constructor() {
    addIcons({ peopleOutline });
  }
}
