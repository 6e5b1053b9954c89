/*
 * Collects a certificate file and its password and sends them as one record to the profile
 * service. The chosen file is turned into base64 text and kept in a signal beside the typed
 * password; the computed registrable joins both with the busy flag and guards
 * registrarCertificado. A successful registration closes the modal with the completed record and
 * then asks UserService to populate again, while a failed one leaves the dialog open with its
 * message. Help by phone goes through the injected MARCAR function and touches none of that state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, call, documentAttachOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { failureToast } from '../../core/feedback/failure-toast';
import { MessageList } from '../../core/feedback/message-list/message-list';
import { MessageService } from '../../core/feedback/message.service';
import { UiService } from '../../core/feedback/ui.service';
import { encryptPassword } from '../../core/helpers/encrypt-password';
import { typedValue } from '../../core/helpers/typed-value';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { UserService } from '../../core/session/user.service';
import { MostrarContrasenia } from '../../core/ui/mostrar-contrasenia/mostrar-contrasenia';
import { PerfilService } from '../../core/session/perfil.service';
import { Certificado } from '../../core/dominio/certificado';
import { leerComoBase64 } from './archivo-base64';
import { MARCAR } from './marcador';

/**
 * Passed to failureToast together with the failure; the header and message that come back are what
 * the dialog's message list shows.
 */
const FALLO_REGISTRO = {
  header: 'Error en petición de servicio',
  message: 'Quilvo no pudó resolver la petición, intente más tarde.',
};

/**
 * The signature certificate dialog: tells a user without a registered certificate so, offers
 * the all-inclusive service by phone, and lets the user register a PKCS#12 file of their own.
 */
@Component({
  selector: 'app-certificado-popup',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonToolbar,
    MessageList,
    MostrarContrasenia,
  ],
  // The dialog's messages are its own, not those of the screen below it.
  providers: [MessageService],
  templateUrl: './certificado-popup.html',
  styleUrl: './certificado-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificadoPopup {
  private readonly modalCtrl = inject(ModalController);
  private readonly userService = inject(UserService);
  private readonly perfilService = inject(PerfilService);
  private readonly ui = inject(UiService);
  private readonly messages = inject(MessageService);
  /**
   * A plain function behind an injection token, so another provider can replace the way a call is
   * started.
   */
  private readonly marcar = inject(MARCAR);
  private readonly settings = inject(APP_SETTINGS);

  // A plain input: the modal controller assigns its componentProps to the instance, which would
  // replace a signal input with the record itself.
  @Input() certificado: Certificado = { base64: '', password: '' };

  protected readonly accept = this.settings.settings.app.files.accept;
  protected readonly currentUser = this.userService.usuarioActual;
  protected readonly password = signal('');
  protected readonly verPassword = signal(false);
  /**
   * Empty means no usable file: it is cleared before a read starts and filled only once the read
   * succeeds.
   */
  protected readonly base64 = signal('');
  protected readonly archivo = signal('');
  /**
   * True from the moment a registration is sent; only a failure sets it back to false.
   */
  protected readonly registrando = signal(false);
  /**
   * With a file loaded but the password still '', this is false; it turns true on the first typed
   * character and false again while a registration is running.
   */
  protected readonly registrable = computed(
    () => !!this.base64() && !!this.password() && !this.registrando(),
  );

  constructor() {
    addIcons({ arrowBack, call, documentAttachOutline, shieldCheckmarkOutline });
    // takeUntilDestroyed without an argument needs an injection context, so this subscription has
    // to be made in the constructor.
    this.userService.currentUser.pipe(takeUntilDestroyed()).subscribe((user) => {
      // The strict comparison treats an undefined flag like false, so a user record that lacks the
      // field also gets the notice.
      if (user.tieneCertificadoDigital !== true) {
        this.messages.add(
          'error',
          'Firma digital no registrada',
          `No ha configurado su certificado de firma digital, llamar por ayuda al ${this.settings.settings.app.contact.phone}`,
        );
      }
    });
  }

  /**
   * Dismisses without data, so the opener can tell leaving from a registration, which hands back a
   * record.
   */
  protected cerrar(): void {
    void this.modalCtrl.dismiss();
  }

  async comprarServicio(): Promise<void> {
    try {
      // The number goes in as the settings hold it. The default MARCAR keeps only digits and plus
      // signs, so '(04) 123-456' would be dialled as tel:04123456.
      await this.marcar(this.settings.settings.app.contact.phone);
      console.log('Llamando...');
    } catch (failure) {
      // A call that cannot be started is only logged; nothing is thrown to the caller.
      console.log('Error al realizar la llamada.', failure);
    }
  }

  protected escribirPassword(event: CustomEvent<{ value?: string | null }>): void {
    this.password.set(typedValue(event));
  }

  async cargarArchivo(file: File | undefined): Promise<void> {
    // Leaving the file chooser without a choice ends here, before the signals are cleared, so a
    // file loaded earlier stays selected.
    if (!file) return;
    // The old file is dropped before the new one is read. If the read fails, both signals stay
    // empty and registrable is false, so the earlier content cannot be sent by mistake.
    this.base64.set('');
    this.archivo.set('');
    try {
      const base64 = await leerComoBase64(file);
      this.base64.set(base64);
      this.archivo.set(file.name);
      this.ui.presentToastSeverity('warning', 'Archivo cargado y cifrado.');
    } catch {
      this.ui.presentToastSeverity('error', 'No se pudo leer el archivo del certificado.');
    }
  }

  protected elegirArchivo(event: Event): void {
    const chooser = event.target as HTMLInputElement;
    // Only the first chosen file is used; an empty or missing list gives undefined, which
    // cargarArchivo ignores.
    void this.cargarArchivo(chooser.files?.[0]);
  }

  async registrarCertificado(): Promise<void> {
    // Checked here as well as through the signal, because a second call can arrive before the
    // template has reacted to the first.
    if (!this.registrable()) return;
    this.registrando.set(true);
    // A completed copy of the opener's record is what the dialog gives back.
    const certificado: Certificado = {
      ...this.certificado,
      base64: this.base64(),
      password: encryptPassword(this.password()),
    };
    // Removes the notice about the missing certificate and any earlier failure, so the outcome of
    // this attempt stands alone.
    this.messages.clear();
    try {
      // Without a default value, firstValueFrom rejects when the stream completes without
      // emitting; with null, such a reply counts as success.
      await firstValueFrom(this.perfilService.enviarCertificado(certificado), {
        defaultValue: null,
      });
    } catch (failure) {
      const text = failureToast(failure, FALLO_REGISTRO);
      // A refusal the backend explains (wrong password, someone else's certificate…) is shown as such.
      this.messages.add('error', text.header, text.message);
      // Lets the user try again; the file and the typed password are still in their signals.
      this.registrando.set(false);
      return;
    }
    this.messages.add('success', '¡Bien!', 'Se registró el certificado con éxito.');
    // The busy flag is left set, so another tap while the modal closes sends nothing.
    void this.modalCtrl.dismiss(certificado);
    this.userService.populate();
  }
}
