import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { documentTextOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';

/** The invoice list of the invoices section; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-factura-servicio',
  imports: [IonContent, IonIcon, SectionFrame],
  templateUrl: './factura-servicio.html',
  styleUrl: './factura-servicio.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaServicio {
  constructor() {
    addIcons({ documentTextOutline });
  }
}
