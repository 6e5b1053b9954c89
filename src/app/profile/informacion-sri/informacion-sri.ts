import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { businessOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';

/** The SRI information screen; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-informacion-sri',
  imports: [IonContent, IonIcon, SectionFrame],
  templateUrl: './informacion-sri.html',
  styleUrl: './informacion-sri.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformacionSri {
  constructor() {
    addIcons({ businessOutline });
  }
}
