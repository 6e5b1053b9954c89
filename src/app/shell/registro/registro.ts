/*
 * Registers a new user in two stages that share the newUser signal. An identity number is checked
 * first, and the record is then either filled from the backend or started with just that number;
 * form edits replace the record with changed copies. Saving adds the encrypted password and the
 * username, sends the record and, once an answer arrives, shows a confirmation that leads on to
 * the login page. The valido flag links the stages: after a number that did not pass, the save
 * stops before anything is sent.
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
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';
import { ConEspera } from '../../core/feedback/con-espera';
import { UiService } from '../../core/feedback/ui.service';
import { encryptPassword } from '../../core/helpers/encrypt-password';
import { typedValue } from '../../core/helpers/typed-value';
import { UltimoCorreo } from '../../core/session/ultimo-correo';
import { User } from '../../core/session/user';
import { MostrarContrasenia } from '../../core/ui/mostrar-contrasenia/mostrar-contrasenia';
import { PerfilService } from '../../core/session/perfil.service';
import { checkIdentity } from './identity-check';
import { canRegister, passwordLongEnough, passwordsDiffer } from './registration-form';
import { enfocarPrimerCampo } from '../primer-campo';

const REFUSAL_FALLBACK = {
  header: 'ERROR INTERNO DE SERVIDOR',
  message: 'Por favor revise los datos e inténte nuevamente.',
};

/**
 * Limits editar to these four members; the code comes from the identity search, and username and
 * password are set on saving.
 */
type EditableMember = 'firstname' | 'surname' | 'direccion' | 'email';

@Component({
  selector: 'app-registro',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonNote,
    IonTextarea,
    IonTitle,
    IonToolbar,
    MostrarContrasenia,
  ],
  templateUrl: './registro.html',
  styleUrl: './registro.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Registro {
  private readonly perfilService = inject(PerfilService);
  private readonly ui = inject(UiService);
  private readonly espera = inject(ConEspera);
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  private readonly ultimoCorreo = inject(UltimoCorreo);
  /**
   * Reads the element instead of the component instance. A required query throws if read before
   * the view exists, so it is used only from ionViewDidEnter.
   */
  private readonly primerCampo = viewChild.required('primero', { read: ElementRef });
  private readonly host = inject(ElementRef);

  readonly newUser = signal<User>({});
  readonly password = signal('');
  readonly passwordConfirm = signal('');
  /**
   * Changes only when comparePassword runs, so typing in either password field does not update it
   * by itself.
   */
  readonly passwordInvalid = signal(false);
  /**
   * Starts true; each search lowers it and raises it again only for a number that passes the
   * check.
   */
  readonly valido = signal(true);
  protected readonly typed = typedValue;
  /** The "C.I/RUC:" text; not part of the record until it passes the check. */
  protected readonly codigo = signal('');
  protected readonly verPassword = signal(false);
  protected readonly verConfirmacion = signal(false);

  protected readonly passwordLargo = computed(() => passwordLongEnough(this.password()));
  protected readonly puedeRegistrar = computed(() =>
    canRegister(this.newUser(), this.password(), this.passwordConfirm(), this.passwordInvalid()),
  );

  constructor() {
    addIcons({ arrowBack });
  }

  /** Checks the identity number and, when the backend knows the person, fills the form. */
  async searchSubjectPorCode(code: string): Promise<void> {
    // Lowered before the check, so both an ignored and an invalid number leave it false.
    this.valido.set(false);
    const decision = checkIdentity(code);
    if (decision.kind === 'ignore') return;
    // Drops the previous person's data before the lookup, so it cannot be saved under another
    // number. An ignored number returns earlier and keeps the record.
    this.newUser.set({});
    await this.espera.mientras('Verificando Número de Identificación...', async () => {
      if (decision.kind === 'invalid') return;
      this.valido.set(true);
      // An observable that completes without a value gives null here instead of rejecting, and is
      // then handled like an unknown person.
      const known = await firstValueFrom(this.perfilService.getUserPorCode(code), {
        defaultValue: null,
      });
      if (known?.uuid) {
        this.newUser.set(known);
        this.ui.presentToastSeverityHeader(
          'warning',
          '¡Bienvenido!',
          'Estamos a poco de que gestionar tu negocio sea más Quilvo',
        );
      } else {
        // Without a uuid the person counts as new: whatever else came back is discarded and the
        // record holds only the typed number.
        this.newUser.set({ code });
      }
    });
    // The refusal is shown after the wait has finished, not from inside its callback.
    if (decision.kind === 'invalid') {
      this.ui.presentToastSeverityHeader('error', decision.header, decision.message);
    }
  }

  comparePassword(): void {
    this.passwordInvalid.set(passwordsDiffer(this.password(), this.passwordConfirm()));
  }

  /**
   * Compares the passwords again, since either may have changed since the last comparison, then
   * sends the record. The confirmation needs both a successful attempt and a true value, so an
   * attempt that sent nothing ends without one.
   */
  async guardarNuevoUsuario(): Promise<void> {
    this.comparePassword();
    if (this.passwordInvalid()) return;
    const registro = await this.espera.intentar(
      'Procesando...',
      async () => {
        if (!this.valido()) return false;
        // The password is encrypted from its own signal, not from the record, so a second attempt
        // after a failure does not encrypt an already encrypted value. The username is always the
        // current e-mail.
        const user: User = {
          ...this.newUser(),
          password: encryptPassword(this.password()),
          username: this.newUser().email,
        };
        this.newUser.set(user);
        // The service sends nothing for an incomplete record: no answer, nothing to confirm.
        return firstValueFrom(this.perfilService.enviarUser(user).pipe(map(() => true)), {
          defaultValue: false,
        });
      },
      { respaldo: REFUSAL_FALLBACK },
    );
    if (registro.ok && registro.valor) await this.confirmarRegistro();
  }

  ionViewDidEnter(): void {
    enfocarPrimerCampo(
      this.host.nativeElement as HTMLElement,
      this.primerCampo().nativeElement as HTMLIonInputElement,
    );
  }

  irARegistrarCancel(): void {
    void this.navCtrl.navigateForward('login');
  }

  protected irAIngresar(): void {
    void this.navCtrl.navigateForward('/login');
  }

  /**
   * Builds a new object, because a signal ignores an update that returns the same reference.
   * Editing 'email' on { code, firstname } gives { code, firstname, email }.
   */
  protected editar(member: EditableMember, event: CustomEvent<{ value?: string | null }>): void {
    const value = typedValue(event);
    this.newUser.update((user) => ({ ...user, [member]: value }));
  }

  private async confirmarRegistro(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Confirmación!',
      message: 'Usuario registrado con éxito.',
      cssClass: 'my-alert-class',
      // "OK" is the only way on: the account exists now, and the form would send it again.
      backdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          // The order matters: the e-mail is read from newUser and stored before navigation, and
          // the record is emptied last.
          handler: async () => {
            // The sign-in form offers the new account's e-mail.
            await this.ultimoCorreo.guardar(this.newUser().email ?? '');
            void this.navCtrl.navigateForward('login');
            this.newUser.set({});
          },
        },
      ],
    });
    await alert.present();
  }
}
