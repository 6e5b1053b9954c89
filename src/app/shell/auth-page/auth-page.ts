import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { MessageList } from '../../core/feedback/message-list/message-list';
import { MessageService } from '../../core/feedback/message.service';
import { UiService } from '../../core/feedback/ui.service';
import { encryptPassword } from '../../core/helpers/encrypt-password';
import { typedValue } from '../../core/helpers/typed-value';
import { Endpoints } from '../../core/http/endpoints';
import { UserService } from '../../core/session/user.service';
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
  imports: [IonButton, IonContent, IonInput, MessageList],
  providers: [MessageService],
  templateUrl: './auth-page.html',
  styleUrl: './auth-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthPage {
  private readonly ui = inject(UiService);
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);
  private readonly endpoints = inject(Endpoints);
  private readonly messages = inject(MessageService);

  protected readonly texts = AUTH_TEXTS;
  protected readonly typed = typedValue;
  protected readonly username = signal('');
  protected readonly password = signal('');
  // Reported by toast only; no control depends on them.
  readonly autenticadorDisponible = signal(false);
  readonly apiDisponible = signal(false);

  constructor() {
    void this.validarServicios();
  }

  /** Pings the authentication service, then the business API, and says how each answered. */
  async validarServicios(): Promise<void> {
    const auth = await firstValueFrom(this.ui.ping(this.endpoints.auth('ping')), {
      defaultValue: null,
    });
    if (hasVersion(auth)) {
      this.autenticadorDisponible.set(true);
      this.ui.presentToast('Autenticador disponible.');
    } else {
      this.ui.presentToast('Autenticador no disponible.');
    }
    const api = await firstValueFrom(this.ui.ping(this.endpoints.server('/ping')), {
      defaultValue: null,
    });
    if (hasVersion(api)) {
      this.apiDisponible.set(true);
      this.ui.presentToast('API disponible. ');
    } else {
      this.ui.presentToast('API no disponible. ');
    }
  }

  submitForm(): void {
    this.messages.clear();
    const username = this.username();
    const password = encryptPassword(this.password());
    if (!username || !this.password()) {
      this.messages.add('error', 'Error', 'Ingrese el nombre de usuario y contraseña.');
      return;
    }
    void this.ui.presentLoading(500);
    this.userService.attemptAuth('login', { username, password }).subscribe({
      next: () => void this.navCtrl.navigateForward(''),
      error: (failure: unknown) => {
        const message = signInFailureMessage(failure);
        this.messages.add(message.severity, message.summary, message.detail);
      },
    });
  }

  irARegistrar(): void {
    void this.navCtrl.navigateForward('registrar');
  }

  irACambiarContrasenia(): void {
    // Password reset is not offered yet; the button stays so the screen reads as designed.
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    this.submitForm();
  }
}
