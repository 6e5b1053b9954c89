import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pricetagsOutline } from 'ionicons/icons';
import { EnPreparacion } from '../../shell/en-preparacion/en-preparacion';

/** The services screen; for now it tells the user that it is being prepared. */
@Component({
  selector: 'app-servicios',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, EnPreparacion],
  templateUrl: './servicios.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Servicios {
  constructor() {
    addIcons({ pricetagsOutline });
  }
}
