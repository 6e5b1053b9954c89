/*
 * Collects an e-mail, a code and a password typed twice, and sends them to
 * `RestablecimientoService` to change the password. The fields live in signals, filled once from
 * the address's query, and computed signals derive from them whether the change may be sent.
 * `cambiarContrasenia` obeys that result and keeps `enviando` raised while the request runs.
 * Success stores the e-mail and leads to sign-in; a failure shows a toast and leaves the typed
 * values in place.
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
import { ActivatedRoute } from '@angular/router';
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
import { MostrarContrasenia } from '../../core/ui/mostrar-contrasenia/mostrar-contrasenia';
import { passwordLongEnough, passwordsDiffer } from '../registro/registration-form';
import { falloRestablecimiento } from '../restablecer/fallo-restablecimiento';
import { enfocarPrimerCampo } from '../primer-campo';

/** Second step of a password reset: the mailed code and the new password, typed twice. */
@Component({
  selector: 'app-nueva-contrasenia',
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
    MostrarContrasenia,
  ],
  templateUrl: './nueva-contrasenia.html',
  styleUrl: './nueva-contrasenia.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuevaContrasenia {
  private readonly servicio = inject(RestablecimientoService);
  private readonly ultimoCorreo = inject(UltimoCorreo);
  private readonly ui = inject(UiService);
  private readonly navCtrl = inject(NavController);
  /**
   * Read as `ElementRef` to get the element itself, which has `setFocus`. A required query throws
   * when read before the view exists, so it is read on entering the page and not in the
   * constructor.
   */
  private readonly primerCampo = viewChild.required('primero', { read: ElementRef });
  private readonly host = inject(ElementRef);

  protected readonly typed = typedValue;
  // The link in the mail brings both; typed by hand otherwise.
  protected readonly email = signal('');
  protected readonly codigo = signal('');
  protected readonly password = signal('');
  protected readonly passwordConfirm = signal('');
  protected readonly verPassword = signal(false);
  protected readonly verConfirmacion = signal(false);
  protected readonly enviando = signal(false);

  protected readonly passwordLargo = computed(() => passwordLongEnough(this.password()));
  protected readonly noCoinciden = computed(() =>
    passwordsDiffer(this.password(), this.passwordConfirm()),
  );
  /**
   * The passwords are compared directly, not through `noCoinciden`, which is false while either
   * text is empty: "clave.larga" with an empty confirmation shows no note yet must not be sent.
   * `enviando` is part of the condition, so a running request blocks a second one.
   */
  protected readonly puedeCambiar = computed(
    () =>
      !!this.email().trim() &&
      !!this.codigo().trim() &&
      this.passwordLargo() &&
      this.password() === this.passwordConfirm() &&
      !this.enviando(),
  );

  constructor() {
    addIcons({ arrowBack });
    // The snapshot is read once, at creation; a missing parameter comes as null and becomes an
    // empty text, leaving the field to be typed.
    const params = inject(ActivatedRoute).snapshot.queryParamMap;
    this.email.set(params.get('correo') ?? '');
    this.codigo.set(params.get('codigo') ?? '');
  }

  ionViewDidEnter(): void {
    enfocarPrimerCampo(
      this.host.nativeElement as HTMLElement,
      this.primerCampo().nativeElement as HTMLIonInputElement,
    );
  }

  protected cambiarContrasenia(event?: Event): void {
    event?.preventDefault();
    // Asked again here because a call does not prove that the form is complete; it also drops a
    // repeated call while the first request is running.
    if (!this.puedeCambiar()) return;
    this.enviando.set(true);
    // Kept in a constant so that the address stored after the reply is the one that was sent, even
    // if the field was edited in between.
    const email = this.email().trim();
    this.servicio.restablecer(email, this.codigo().trim(), this.password()).subscribe({
      next: async (reply) => {
        // Awaited, so the address is stored before the sign-in page is opened.
        await this.ultimoCorreo.guardar(email);
        this.ui.presentToastSeverityHeader('success', '¡Bien!', reply.message);
        this.enviando.set(false);
        void this.navCtrl.navigateRoot('login');
      },
      error: (failure: unknown) => {
        // Lowered first, so the same form can be sent again after the failure.
        this.enviando.set(false);
        const { header, message } = falloRestablecimiento(failure);
        this.ui.presentToastSeverityHeader('error', header, message);
      },
    });
  }

  protected irASolicitar(): void {
    void this.navCtrl.navigateBack('restablecer');
  }
}
