import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { MessageList } from '../../core/feedback/message-list/message-list';
import { MessageService } from '../../core/feedback/message.service';
import { typedValue } from '../../core/helpers/typed-value';
import { Endpoints } from '../../core/http/endpoints';
import { UltimoCorreo } from '../../core/session/ultimo-correo';
import { UserService } from '../../core/session/user.service';
import { MostrarContrasenia } from '../../core/ui/mostrar-contrasenia/mostrar-contrasenia';
import { cederTurno } from '../ceder-turno';
import { avisos, cifrado, espera, precargarIngreso, retroalimentacion } from './carga-diferida';
import { signInFailureMessage } from './sign-in-failure';

/** The fixed display texts of the sign-in screen. */
export const AUTH_TEXTS = {
  logo: '/assets/layout/images/login/logo-tervalia-v2.png',
  title: 'Quilvo',
  subtitle: 'diredevo EC',
  txtUsername: 'Correo electrónico',
  txtPassword: 'Contraseña',
  btnLogin: 'Siguiente',
  txtForgotPassword: '¿Olvido la contraseña?',
  btnResetYourPassword: 'Reestablecer contraseña',
  txtSignupnow: '¿No tiene una cuenta?',
  btnSignupnow: 'Empezar ahora',
  version: 'versión 3.0',
} as const;

function hasVersion(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && 'version' in reply;
}

@Component({
  selector: 'app-auth-page',
  imports: [IonButton, IonContent, IonInput, MessageList, MostrarContrasenia],
  providers: [MessageService],
  templateUrl: './auth-page.html',
  styleUrl: './auth-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthPage {
  private readonly injector = inject(Injector);
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);
  private readonly endpoints = inject(Endpoints);
  private readonly messages = inject(MessageService);
  private readonly ultimoCorreo = inject(UltimoCorreo);
  private readonly campoUsuario = viewChild.required('usuario', { read: ElementRef });
  private readonly campoContrasenia = viewChild.required('contrasenia', { read: ElementRef });

  protected readonly texts = AUTH_TEXTS;
  protected readonly typed = typedValue;
  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly verPassword = signal(false);
  /** A sign-in is on its way: "Siguiente" waits for its answer. */
  protected readonly enviando = signal(false);
  // The availability toasts belong to this screen: they stop when it is left.
  private enPantalla = true;
  private avisoActual: HTMLIonToastElement | null = null;
  private correoAplicado = '';
  // Reported by toast only; no control depends on them.
  readonly autenticadorDisponible = signal(false);
  readonly apiDisponible = signal(false);

  constructor() {
    void this.validarServicios();
    // At once: a connection lost soon after would leave the form without what it needs.
    afterNextRender(() => void precargarIngreso());
  }

  /** Pings the authentication service, then the business API, and says how each answered. */
  async validarServicios(): Promise<void> {
    const { UiService } = retroalimentacion.listo() ?? (await retroalimentacion.obtener());
    const ui = this.injector.get(UiService);
    const auth = await firstValueFrom(ui.ping(this.endpoints.auth('ping')), {
      defaultValue: null,
    });
    const authUp = hasVersion(auth);
    this.autenticadorDisponible.set(authUp);
    const primero = this.avisar(
      authUp ? 'Autenticador disponible.' : 'Autenticador no disponible.',
    );
    const api = await firstValueFrom(ui.ping(this.endpoints.server('/ping')), {
      defaultValue: null,
    });
    const apiUp = hasVersion(api);
    this.apiDisponible.set(apiUp);
    // Both toasts sit at the bottom: the second waits for the first to go.
    await primero;
    await this.avisar(apiUp ? 'API disponible. ' : 'API no disponible. ');
  }

  async submitForm(): Promise<void> {
    if (this.enviando()) return;
    this.messages.clear();
    const username = this.username();
    if (!username || !this.password()) {
      this.messages.add('error', 'Error', 'Ingrese el nombre de usuario y contraseña.');
      return;
    }
    // One sign-in at a time: the button stays disabled and the overlay up until the answer.
    this.enviando.set(true);
    const { encryptPassword } = cifrado.listo() ?? (await cifrado.obtener());
    const password = encryptPassword(this.password());
    const { ConEspera } = espera.listo() ?? (await espera.obtener());
    const ingreso = await this.injector.get(ConEspera).intentar(
      'Por favor espere...',
      async () => {
        await firstValueFrom(this.userService.attemptAuth('login', { username, password }));
        await this.ultimoCorreo.guardar(username);
      },
      // A refused sign-in is told in the form's message list.
      { alFallar: (failure) => this.avisarFalloDeIngreso(failure) },
    );
    if (!ingreso.ok) return;
    this.enviando.set(false);
    void this.navCtrl.navigateForward('');
  }

  private avisarFalloDeIngreso(failure: unknown): void {
    this.enviando.set(false);
    const message = signInFailureMessage(failure);
    this.messages.add(message.severity, message.summary, message.detail);
  }

  irARegistrar(): void {
    void this.navCtrl.navigateForward('registrar');
  }

  irACambiarContrasenia(): void {
    void this.navCtrl.navigateForward('restablecer');
  }

  /** The e-mail last used on this device, after a registration, a sign-out or a reset. */
  async ionViewWillEnter(): Promise<void> {
    this.enPantalla = true;
    const email = await this.ultimoCorreo.leer();
    if (email && email !== this.correoAplicado) {
      this.correoAplicado = email;
      this.username.set(email);
    }
  }

  ionViewDidEnter(): void {
    // Apart from the frame that shows the screen: focusing lays the whole page out once more.
    void cederTurno().then(() =>
      (this.campoUsuario().nativeElement as HTMLIonInputElement).setFocus(),
    );
  }

  ionViewWillLeave(): void {
    this.enPantalla = false;
    void this.avisoActual?.dismiss();
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    void this.submitForm();
  }

  /** Enter in the e-mail field goes on to the password instead of submitting. */
  protected irAContrasenia(event: Event): void {
    event.preventDefault();
    void (this.campoContrasenia().nativeElement as HTMLIonInputElement).setFocus();
  }

  /** The plain toast, resolved once it has gone; nothing is shown once the screen is left. */
  private async avisar(message: string): Promise<void> {
    if (!this.enPantalla) return;
    const { TOAST_DURATION } = retroalimentacion.listo() ?? (await retroalimentacion.obtener());
    const { ToastController } = avisos.listo() ?? (await avisos.obtener());
    const toast = await this.injector.get(ToastController).create({
      color: 'dark',
      message,
      position: 'bottom',
      duration: TOAST_DURATION,
      cssClass: 'my-toast-class',
    });
    if (!this.enPantalla) return;
    this.avisoActual = toast;
    await toast.present();
    await toast.onDidDismiss();
    if (this.avisoActual === toast) this.avisoActual = null;
  }
}
