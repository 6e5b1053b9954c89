import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { businessOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';
import { EnPreparacion } from '../../shell/en-preparacion/en-preparacion';

/** The SRI information screen; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-informacion-sri',
  imports: [IonContent, SectionFrame, EnPreparacion],
  templateUrl: './informacion-sri.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformacionSri {
  constructor() {
    addIcons({ businessOutline });
  }
}
