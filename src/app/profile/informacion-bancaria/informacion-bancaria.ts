import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cardOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';

/** The bank accounts screen; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-informacion-bancaria',
  imports: [IonContent, IonIcon, SectionFrame],
  templateUrl: './informacion-bancaria.html',
  styleUrl: './informacion-bancaria.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformacionBancaria {
  constructor() {
    addIcons({ cardOutline });
  }
}
