import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { SectionFrame } from '../../shell/section-frame/section-frame';

/** The personal information screen; for now it tells the user that it is being prepared inside the section header and side menu. */
@Component({
  selector: 'app-perfil',
  imports: [IonContent, IonIcon, SectionFrame],
  templateUrl: './perfil.html',
  styleUrl: './perfil.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Perfil {
  constructor() {
    addIcons({ personCircleOutline });
  }
}
