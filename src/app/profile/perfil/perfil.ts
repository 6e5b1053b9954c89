/*
 * Lets the signed-in user edit personal data and picture, and saves them to the backend. Each user
 * the session announces passes through recibirUsuario(), which fills the signals behind the
 * fields; typing and the camera then change those signals without sending anything. guardar()
 * gathers them into one request body and, once it is accepted, asks the session to load the user
 * again, which brings the saved record back through the same subscription. The flags for a picked
 * picture and an unusable code decide whether those two values are part of the save.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { camera, saveOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ConEspera } from '../../core/feedback/con-espera';
import { failureToast } from '../../core/feedback/failure-toast';
import { HojaOpciones } from '../../core/feedback/hoja-opciones';
import { MessageList } from '../../core/feedback/message-list/message-list';
import { MessageService } from '../../core/feedback/message.service';
import { UiService } from '../../core/feedback/ui.service';
import { typedValue } from '../../core/helpers/typed-value';
import { validarCedula } from '../../core/identity/identificacion';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { rucValido } from '../../core/dominio/ruc-valido';
import { SectionFrame } from '../../core/ui/section-frame/section-frame';
import { DEFAULT_USER_PICTURE } from '../../core/dominio/fotos-por-defecto';
import { esSinImagen, fotoComoDataUrl, OrigenFoto, PEDIR_FOTO } from '../camara';
import { PerfilService } from '../../core/session/perfil.service';
import { StorageService } from '../../core/guardados/storage.service';
import {
  codigoInvalido,
  cuerpoPerfil,
  DatosPersonales,
  datosDe,
  puedeGuardar,
} from './datos-personales';

/**
 * The personal information screen. The fields edit the screen's own copy of the personal
 * data: none of them shows in the section header, so the shared user record stays as the
 * session announced it until the saved one is loaded again.
 */
@Component({
  selector: 'app-perfil',
  imports: [
    IonAvatar,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonTextarea,
    MessageList,
    SectionFrame,
  ],
  templateUrl: './perfil.html',
  styleUrl: './perfil.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Perfil {
  private readonly userService = inject(UserService);
  private readonly perfilService = inject(PerfilService);
  private readonly storage = inject(StorageService);
  private readonly ui = inject(UiService);
  private readonly messages = inject(MessageService);
  private readonly espera = inject(ConEspera);
  private readonly hoja = inject(HojaOpciones);
  private readonly pedirFoto = inject(PEDIR_FOTO);
  protected readonly app = inject(AppNavigation);

  protected readonly currentUser = this.userService.usuarioActual;
  /**
   * Turns true with the first user that has a uuid and a valid RUC, and is not set back after
   * that.
   */
  protected readonly valido = signal(false);
  protected readonly photo = signal(DEFAULT_USER_PICTURE);
  /**
   * Set once a picture has been picked and prepared. It makes the next save send the picture, and
   * keeps a late reply with the stored one from replacing it.
   */
  protected readonly photoChange = signal(false);
  /**
   * True when the stored code is unusable; the save then requires a valid cédula and sends the
   * typed code.
   */
  protected readonly codeInvalid = signal(false);
  protected readonly code = signal('');
  protected readonly datos = signal<DatosPersonales>(datosDe({}));
  // The overlay comes up only after its animation, so a quick second tap would save again.
  protected readonly guardando = signal(false);
  protected readonly guardable = computed(() => puedeGuardar(this.datos()) && !this.guardando());
  /**
   * An address that sanitize() does not accept, giving null or undefined, falls back to the
   * default picture.
   */
  protected readonly fotoMostrada = computed(
    () => this.app.sanitize(this.photo()) ?? DEFAULT_USER_PICTURE,
  );

  /**
   * Limits the request for the stored picture to one per screen. The user is announced again after
   * a save, and without this flag each announcement that still lacks a picture would ask once
   * more.
   */
  private fotoBuscada = false;

  constructor() {
    addIcons({ camera, saveOutline });
    // takeUntilDestroyed() without an argument needs an injection context, so the subscription has
    // to be made in the constructor.
    this.userService.currentUser
      .pipe(takeUntilDestroyed())
      .subscribe((user) => this.recibirUsuario(user));
  }

  /**
   * Builds a new object instead of changing the current one: a signal compares by identity, so
   * guardable would not be worked out again after a change in place.
   */
  protected editar(campo: keyof DatosPersonales, event: CustomEvent<{ value?: string | null }>) {
    const valor = typedValue(event);
    this.datos.update((datos) => ({ ...datos, [campo]: valor }));
  }

  /**
   * The code is kept outside datos, so an empty one does not disable the button; it is checked
   * when saving.
   */
  protected escribirCodigo(event: CustomEvent<{ value?: string | null }>): void {
    this.code.set(typedValue(event));
  }

  protected async presentarOpcionesActionSheet(): Promise<void> {
    // Asked within the tap: a browser opens its file picker only then.
    await this.hoja.elegir([
      { text: 'Seleccionar de Galería', alTocar: () => void this.tomarFoto('galeria') },
      { text: 'Hacer nueva foto', alTocar: () => void this.tomarFoto('camara') },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  /**
   * Getting the photo and preparing it fail in different ways, so each has its own try block. The
   * picture and its flag change only after both steps succeed, and a failure leaves an earlier
   * choice as it was.
   */
  async tomarFoto(origen: OrigenFoto): Promise<void> {
    let foto;
    try {
      foto = await this.pedirFoto(origen);
    } catch (failure) {
      if (esSinImagen(failure)) this.ui.presentToast('Imagen no seleccionada.');
      else this.avisarFalloDeFoto(failure, 'No se pudo obtener la imagen.');
      return;
    }
    try {
      this.photo.set(await fotoComoDataUrl(foto));
    } catch (failure) {
      // The reduction's own messages are written for the user.
      const message = failure instanceof Error ? failure.message : 'No se pudo preparar la imagen.';
      this.ui.presentToastSeverityHeader('error', '', message);
      return;
    }
    this.photoChange.set(true);
    this.ui.presentToastSeverity('success', 'Foto de perfil almacenada para su actualización.');
  }

  async guardar(): Promise<void> {
    // The flag is read and set before the first await, so a second tap in the same moment finds it
    // true and returns.
    if (this.guardando()) return;
    this.guardando.set(true);
    try {
      await this.guardarDatos();
    } finally {
      // Runs after a refusal or an error too; otherwise the button would stay disabled.
      this.guardando.set(false);
    }
  }

  /**
   * The work ends in one of three ways: a failure, already reported through alFallar; false, when
   * the typed code was refused; or true. Only the last shows the success message and reloads the
   * user.
   */
  private async guardarDatos(): Promise<void> {
    const guardado = await this.espera.intentar(
      'Procesando...',
      async () => {
        // Removes the result of the previous attempt, so an old error does not stand beside a new
        // success.
        this.messages.clear();
        // A usable stored code skips this check. With '12345' stored, typing '1710034064' stops
        // here, while '0926687856' passes and is sent.
        if (this.codeInvalid() && !validarCedula(this.code())) {
          this.ui.presentToastSeverityHeader('error', '¡C.I!', 'El número de cédula no es válido.');
          return false;
        }
        const body = cuerpoPerfil(this.currentUser(), this.datos(), {
          codeInvalid: this.codeInvalid(),
          code: this.code(),
          photoChange: this.photoChange(),
          photo: this.photo(),
        });
        // A null picture tells the backend to keep the stored one.
        await firstValueFrom(this.userService.update(body as User));
        // Reached only when the update did not throw. The write is not awaited, so slow device
        // storage does not hold back the success message.
        if (body.image !== null) void this.storage.set('photoUser', body.image);
        return true;
      },
      // This screen tells of a refused save in its message list, not in a toast.
      { alFallar: (failure) => this.avisarFalloAlGuardar(failure) },
    );
    if (!guardado.ok || !guardado.valor) return;
    this.messages.add('success', '¡Bien!', ' Listo para facturar Quilvo');
    // The reloaded record reaches recibirUsuario(), so the fields then show what the backend
    // holds.
    this.userService.populate();
  }

  private avisarFalloAlGuardar(failure: unknown): void {
    this.messages.clear();
    const text = failureToast(failure, {
      header: 'ERROR INTERNO DE SERVIDOR',
      message: 'Por favor revise los datos e inténte nuevamente.',
    });
    this.messages.add('error', text.header, text.message);
  }

  /**
   * A record without a uuid or with an invalid RUC changes nothing on the screen. An accepted one
   * replaces the field values, including text typed but not saved.
   */
  private recibirUsuario(user: User): void {
    if (!user.uuid || !rucValido(user)) return;
    this.valido.set(true);
    this.datos.set(datosDe(user));
    // A picture on the record wins over the one shown. Without one, the backend is asked only
    // while the default is still displayed.
    if (user.image) this.photo.set(user.image);
    else if (this.photo() === DEFAULT_USER_PICTURE && !this.fotoBuscada) {
      this.fotoBuscada = true;
      void this.cargarFotoGuardada();
    }
    this.codeInvalid.set(codigoInvalido(user.code));
  }

  /** The session's record may come without the picture, which the backend keeps apart. */
  private async cargarFotoGuardada(): Promise<void> {
    // The default value makes a stream that ends without a reply resolve to null; firstValueFrom
    // would otherwise reject.
    const reply = await firstValueFrom(this.perfilService.getUserImage(), { defaultValue: null });
    const imagen = reply?.imageUser;
    // Checked again after the wait: meanwhile the user may have picked a photo, or a newer record
    // may have brought one, and neither may be overwritten.
    if (imagen && !this.photoChange() && this.photo() === DEFAULT_USER_PICTURE) {
      this.photo.set(imagen);
    }
  }

  /** The camera's own texts are not for the user: only a failure record or a plain text is shown. */
  private avisarFalloDeFoto(failure: unknown, respaldo: string): void {
    const text = failureToast(failure, { header: '', message: respaldo });
    // A non-empty string is shown as it came. An empty one falls through to the text from
    // failureToast().
    const message = typeof failure === 'string' && failure ? failure : text.message;
    this.ui.presentToastSeverityHeader('error', text.header, message);
  }
}
