/*
 * Asks the backend to send a reset code to an e-mail address and shows its reply on the page. The
 * address starts from the last one stored, if there is one, and can be edited. The enviando signal
 * blocks a second request while one is pending; a failure becomes a toast and leaves the address
 * in place for another try. Moving on to the code page hands the address over in the URL.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { UiService } from '../../core/feedback/ui.service';
import { typedValue } from '../../core/helpers/typed-value';
import { RestablecimientoService } from '../../core/session/restablecimiento.service';
import { UltimoCorreo } from '../../core/session/ultimo-correo';
import { enfocarPrimerCampo } from '../primer-campo';
import { falloRestablecimiento } from './fallo-restablecimiento';

/** First step of a password reset: the e-mail address to which the code is sent. */
@Component({
  selector: 'app-restablecer',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './restablecer.html',
  styleUrl: './restablecer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Restablecer {
  private readonly servicio = inject(RestablecimientoService);
  private readonly ultimoCorreo = inject(UltimoCorreo);
  private readonly ui = inject(UiService);
  private readonly navCtrl = inject(NavController);
  private readonly campo = viewChild.required('correo', { read: ElementRef });
  private readonly host = inject(ElementRef);

  protected readonly typed = typedValue;
  protected readonly email = signal('');
  protected readonly enviando = signal(false);
  /** The backend's answer, the same for every address. */
  protected readonly respuesta = signal('');
  /**
   * Blank input does not count: three spaces trim to an empty string and give false. It also turns
   * false while a request is pending.
   */
  protected readonly puedeEnviar = computed(() => !!this.email().trim() && !this.enviando());

  constructor() {
    addIcons({ arrowBack });
    // The stored address arrives asynchronously, so it is applied only if the field is still
    // empty; otherwise it would overwrite what the user has typed meanwhile.
    void this.ultimoCorreo.leer().then((email) => {
      if (!this.email()) this.email.set(email);
    });
  }

  ionViewDidEnter(): void {
    enfocarPrimerCampo(
      this.host.nativeElement as HTMLElement,
      this.campo().nativeElement as HTMLIonInputElement,
    );
  }

  /**
   * Takes an optional event so that a form submission can be stopped from reloading the page. The
   * guard is repeated here because a submission need not come from a disabled button.
   */
  protected enviarSolicitud(event?: Event): void {
    event?.preventDefault();
    if (!this.puedeEnviar()) return;
    this.enviando.set(true);
    // Clears the earlier answer, so it is not on display during the new request or after it fails.
    this.respuesta.set('');
    this.servicio.solicitar(this.email().trim()).subscribe({
      next: (reply) => {
        this.enviando.set(false);
        this.respuesta.set(reply.message);
      },
      error: (failure: unknown) => {
        // Released on failure as well as on success; otherwise puedeEnviar would stay false and no
        // retry would be possible.
        this.enviando.set(false);
        const { header, message } = falloRestablecimiento(failure);
        this.ui.presentToastSeverityHeader('error', header, message);
      },
    });
  }

  protected irAlCodigo(): void {
    // Passes the address trimmed, in the same form in which enviarSolicitud sends it.
    void this.navCtrl.navigateForward('restablecer/codigo', {
      queryParams: { correo: this.email().trim() },
    });
  }

  protected irAIngresar(): void {
    void this.navCtrl.navigateBack('login');
  }
}
