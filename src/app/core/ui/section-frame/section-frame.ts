import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  cardOutline,
  documentTextOutline,
  logOutOutline,
  peopleOutline,
  personCircleOutline,
  pricetagsOutline,
} from 'ionicons/icons';
import { AvisoDatosGuardados } from '../../feedback/aviso-datos-guardados/aviso-datos-guardados';
import { UserService } from '../../session/user.service';
import { AppNavigation } from '../../navegacion/app-navigation';
import { DEFAULT_USER_PICTURE } from '../../dominio/fotos-por-defecto';

let frames = 0;

/**
 * The section header (menu button, chip with the user's picture and trade name) and the side
 * menu that the invoice list and the profile screens carry around their content:
 * `<app-section-frame><ion-content>…</ion-content></app-section-frame>`.
 *
 * Checked eagerly, not OnPush: the profile screens edit the shared user record in place, and the
 * chip must show a typed trade name at once, before anything is saved or announced.
 */
@Component({
  selector: 'app-section-frame',
  imports: [
    AvisoDatosGuardados,
    IonAvatar,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './section-frame.html',
  styleUrl: './section-frame.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class SectionFrame {
  protected readonly app = inject(AppNavigation);
  protected readonly user = inject(UserService).usuarioActual;
  /**
   * When the screen's data are the device's copy, when it was saved; null when they are fresh.
   * Left out, the screen shows the user record, so the kept user's time counts.
   */
  readonly guardadoEl = input<number | null | undefined>(undefined);
  private readonly usuarioGuardadoEl = inject(UserService).usuarioGuardadoEl;
  protected readonly datosGuardadosEl = computed(() => {
    const propio = this.guardadoEl();
    return propio === undefined ? this.usuarioGuardadoEl() : propio;
  });

  // Several frames can be alive at once (pages kept in a tab's stack), so each gets its own ids.
  private readonly frame = ++frames;
  protected readonly menuId = `menu-seccion-${this.frame}`;
  protected readonly contentId = `contenido-seccion-${this.frame}`;

  // The menu looks its content up by id when it connects, so it is added once that id is in the page.
  protected readonly menuListo = signal(false);

  constructor() {
    addIcons({
      businessOutline,
      cardOutline,
      documentTextOutline,
      logOutOutline,
      peopleOutline,
      personCircleOutline,
      pricetagsOutline,
    });
    afterNextRender(() => this.menuListo.set(true));
  }

  protected picture(): string {
    return this.app.sanitize(this.user().image) ?? DEFAULT_USER_PICTURE;
  }
}
