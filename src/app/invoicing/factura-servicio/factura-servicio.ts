import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, documentTextOutline } from 'ionicons/icons';
import { EnPreparacion } from '../../shell/en-preparacion/en-preparacion';
import { SectionFrame } from '../../shell/section-frame/section-frame';
import { FacturaPopupOpener } from '../factura-popup-opener';

/**
 * The invoice list of the invoices section. Until the list is built it offers a new invoice
 * inside the section header and side menu.
 */
@Component({
  selector: 'app-factura-servicio',
  imports: [IonButton, IonContent, IonIcon, SectionFrame, EnPreparacion],
  templateUrl: './factura-servicio.html',
  styleUrl: './factura-servicio.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaServicio {
  private readonly opener = inject(FacturaPopupOpener);

  constructor() {
    addIcons({ add, documentTextOutline });
  }

  protected irAPopupFactura(): void {
    void this.opener.irAPopupFactura();
  }
}
