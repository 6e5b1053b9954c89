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
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { failureToast } from '../../core/feedback/failure-toast';
import { UiService } from '../../core/feedback/ui.service';
import { encryptPassword } from '../../core/helpers/encrypt-password';
import { typedValue } from '../../core/helpers/typed-value';
import { UltimoCorreo } from '../../core/session/ultimo-correo';
import { User } from '../../core/session/user';
import { MostrarContrasenia } from '../mostrar-contrasenia/mostrar-contrasenia';
import { PerfilService } from '../../profile/perfil.service';
import { checkIdentity } from './identity-check';
import { canRegister, passwordLongEnough, passwordsDiffer } from './registration-form';
import { enfocarPrimerCampo } from '../primer-campo';

const REFUSAL_FALLBACK = {
  header: 'ERROR INTERNO DE SERVIDOR',
  message: 'Por favor revise los datos e inténte nuevamente.',
};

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
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  private readonly ultimoCorreo = inject(UltimoCorreo);
  private readonly primerCampo = viewChild.required('primero', { read: ElementRef });
  private readonly host = inject(ElementRef);

  readonly newUser = signal<User>({});
  readonly password = signal('');
  readonly passwordConfirm = signal('');
  readonly passwordInvalid = signal(false);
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
    this.valido.set(false);
    const decision = checkIdentity(code);
    if (decision.kind === 'ignore') return;
    this.newUser.set({});
    const loading = await this.loadingCtrl.create({
      message: 'Verificando Número de Identificación...',
      cssClass: 'my-loading-class',
    });
    await loading.present();
    if (decision.kind === 'invalid') {
      await loading.dismiss();
      this.ui.presentToastSeverityHeader('error', decision.header, decision.message);
      return;
    }
    this.valido.set(true);
    try {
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
        this.newUser.set({ code });
      }
    } finally {
      await loading.dismiss();
    }
  }

  comparePassword(): void {
    this.passwordInvalid.set(passwordsDiffer(this.password(), this.passwordConfirm()));
  }

  async guardarNuevoUsuario(): Promise<void> {
    this.comparePassword();
    if (this.passwordInvalid()) return;
    const loading = await this.loadingCtrl.create({
      message: 'Procesando...',
      cssClass: 'my-loading-class',
    });
    await loading.present();
    if (!this.valido()) {
      await loading.dismiss();
      return;
    }
    const user: User = {
      ...this.newUser(),
      password: encryptPassword(this.password()),
      username: this.newUser().email,
    };
    this.newUser.set(user);
    let answered = false;
    this.perfilService.enviarUser(user).subscribe({
      next: async () => {
        answered = true;
        await loading.dismiss();
        await this.confirmarRegistro();
      },
      error: async (failure: unknown) => {
        await loading.dismiss();
        const { header, message } = failureToast(failure, REFUSAL_FALLBACK);
        this.ui.presentToastSeverityHeader('error', header, message);
      },
      // The service sends nothing for an incomplete record; the overlay must not stay up.
      complete: () => {
        if (!answered) void loading.dismiss();
      },
    });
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
