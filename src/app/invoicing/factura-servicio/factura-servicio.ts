import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { documentTextOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';
import { EnPreparacion } from '../../shell/en-preparacion/en-preparacion';

/** The invoice list of the invoices section; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-factura-servicio',
  imports: [IonContent, SectionFrame, EnPreparacion],
  templateUrl: './factura-servicio.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaServicio {
  constructor() {
    addIcons({ documentTextOutline });
  }
}
