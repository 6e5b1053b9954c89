import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pricetagsOutline } from 'ionicons/icons';

/** The services screen; for now it tells the user that it is being prepared. */
@Component({
  selector: 'app-servicios',
  imports: [IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './servicios.html',
  styleUrl: './servicios.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Servicios {
  constructor() {
    addIcons({ pricetagsOutline });
  }
}
