import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { cardOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';
import { EnPreparacion } from '../../shell/en-preparacion/en-preparacion';

/** The bank accounts screen; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-informacion-bancaria',
  imports: [IonContent, SectionFrame, EnPreparacion],
  templateUrl: './informacion-bancaria.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformacionBancaria {
  constructor() {
    addIcons({ cardOutline });
  }
}
