/*
 * Moves the user's invoicing data between the shared session record and an editable form. Each
 * user that arrives is copied into signals by cargarDatos, which may start two reads in the
 * background, one for the stored logo and one for the first invoice. The handlers then write each
 * edit into the shared objects and, where the screen depends on it, into a signal as well. Saving
 * and sharing both go through revisar and then completar; a successful save ends by reloading the
 * user, which fills the form again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRange } from '@ionic/angular/ion-range';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { imagesOutline, keyOutline, saveOutline, shareSocialOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ConEspera } from '../../core/feedback/con-espera';
import { UiService } from '../../core/feedback/ui.service';
import { typedValue } from '../../core/helpers/typed-value';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { PHOTO_ORGANIZATION_KEY } from '../../core/dominio/completar-imagenes';
import { SectionFrame } from '../../core/ui/section-frame/section-frame';
import { esSinImagen, fotoComoDataUrl, PEDIR_FOTO } from '../camara';
import { abrirCertificado } from '../certificado-popup/abrir-certificado';
import { CertificadoPopup } from '../certificado-popup/certificado-popup';
import { PerfilService } from '../../core/session/perfil.service';
import { estadoConfiguracion } from '../../core/ui/primeros-pasos/pasos-configuracion';
import { PrimerosPasos } from '../../core/ui/primeros-pasos/primeros-pasos';
import { Organization } from '../../core/dominio/organization';
import { StorageService } from '../../core/guardados/storage.service';
import { monograma } from './monograma';
import {
  ambienteDelToggle,
  ASUNTO_COMPARTIR_ORGANIZACION,
  cargarOrganizacion,
  completarOrganizacion,
  nombreComercialMostrado,
  notasSri,
  revisarDatosSri,
  rucSugerido,
  textoCompartirOrganizacion,
} from './organizacion-sri';

/**
 * These names index the user record directly in editar, so each must be a property of User that
 * accepts a string.
 */
type CampoSri = 'ruc' | 'initials' | 'direccion';

/**
 * The data with which the user invoices before the SRI: RUC, commercial name, address,
 * establishments, environment and logo. Shown to every signed-in user, since this is where an
 * invalid RUC is corrected. The fields write into the shared user record, so the header shows
 * a commercial name while it is typed.
 */
@Component({
  selector: 'app-informacion-sri',
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonRange,
    IonToggle,
    PrimerosPasos,
    SectionFrame,
  ],
  templateUrl: './informacion-sri.html',
  styleUrl: './informacion-sri.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformacionSri {
  private readonly userService = inject(UserService);
  private readonly perfilService = inject(PerfilService);
  private readonly storage = inject(StorageService);
  private readonly ui = inject(UiService);
  private readonly espera = inject(ConEspera);
  private readonly modalCtrl = inject(ModalController);
  private readonly pedirFoto = inject(PEDIR_FOTO);
  private readonly settings = inject(APP_SETTINGS);
  protected readonly app = inject(AppNavigation);

  /**
   * Holds the shared object itself, not a copy. Writing to its properties notifies nobody; only
   * setting another object does.
   */
  readonly currentUser = signal<User>({});
  readonly organization = signal<Organization>({});
  readonly photo = signal<string | null>(null);
  readonly photoChange = signal(false);
  /**
   * True stands for PRODUCCION and false for PRUEBAS.
   */
  readonly ambienteSRI = signal(false);
  /**
   * Despite the name this is the monogram, such as EC for "Estudio Contable Ruiz". It is worked
   * out when a user arrives and does not follow the typing.
   */
  readonly initials = signal('');
  /**
   * Turns true with the first user that has a uuid and stays so.
   */
  readonly valido = signal(false);
  /** Mirrors of values edited in place in shared records, so that the screen redraws. */
  protected readonly nombreComercial = signal('');
  protected readonly ruc = signal('');
  protected readonly numeroLocales = signal(0);
  /** The RUC offered from the user's cédula, while the user has none. */
  protected readonly sugerido = signal<string | null>(null);
  /** The user as delivered, for the checklist: typing must not tick a step before a save. */
  protected readonly entregado = signal<User>({});
  /**
   * Null means not known yet, which is different from false, a user known to have issued no
   * invoice.
   */
  protected readonly primeraFactura = signal<boolean | null>(null);
  // The overlay comes up only after its animation, so a quick second tap would save again.
  protected readonly guardando = signal(false);

  /**
   * Zero establishments counts as not registered, so sliding back to 0 makes this false again.
   */
  protected readonly conRegistro = computed(() => this.numeroLocales() !== 0);
  /**
   * Built only from signals, so the notes under the fields are recomputed while the user types.
   */
  protected readonly notas = computed(() =>
    notasSri({
      ruc: this.ruc(),
      initials: this.nombreComercial(),
      numeroLocales: this.numeroLocales(),
      sugerido: this.sugerido(),
    }),
  );
  protected readonly tieneCertificado = computed(
    () => this.currentUser().tieneCertificadoDigital === true,
  );
  protected readonly proveedor = this.settings.settings.app.contact.name;

  /**
   * The subscription is made here because takeUntilDestroyed without an argument needs an
   * injection context.
   */
  constructor() {
    addIcons({ imagesOutline, keyOutline, saveOutline, shareSocialOutline });
    this.userService.currentUser
      .pipe(takeUntilDestroyed())
      .subscribe((user) => this.cargarDatos(user));
  }

  /**
   * Runs for each user the session delivers, including the reload after a save, and overwrites the
   * form with that record.
   */
  private cargarDatos(user: User): void {
    // A record without uuid is no signed-in user; skipping it leaves the form as it is.
    if (!user.uuid) return;
    // The copy has to be taken before the suggested RUC is written below, or the checklist would
    // count a RUC that nobody has saved.
    this.entregado.set({ ...user });
    const sugerido = rucSugerido(user);
    // Offered as if typed: it is saved only with "Guardar", and the user may change it.
    if (sugerido) user.ruc = sugerido;
    this.sugerido.set(sugerido);
    this.currentUser.set(user);
    this.valido.set(true);
    this.photo.set(null);
    // The marker "RUC NO VALIDO" becomes an empty name for display, while the record keeps it
    // until the user types.
    const nombre = nombreComercialMostrado(user.initials);
    this.initials.set(monograma(nombre));
    this.nombreComercial.set(nombre);
    this.ruc.set(String(user.ruc ?? ''));
    const cargada = cargarOrganizacion(user, this.organization());
    this.organization.set(cargada.organization);
    this.numeroLocales.set(cargada.organization.numeroLocales ?? 0);
    this.ambienteSRI.set(cargada.produccion);
    this.photo.set(cargada.photo);
    // Must come after the organization signal is set, because the read compares against it when
    // the reply arrives. It is not awaited, so the form appears without the logo at first.
    if (user.organization && !cargada.photo) void this.cargarLogoGuardado(user.organization);
    void this.cargarPrimeraFactura(user);
  }

  // Issuing needs both other steps, so the invoices are read only once they are done.
  private async cargarPrimeraFactura(user: User): Promise<void> {
    const estado = estadoConfiguracion(user, null);
    // The last condition keeps a known answer: later deliveries of the user do not read the
    // invoices again.
    if (!estado.rucYLocales || !estado.firma || this.primeraFactura() !== null) return;
    const lectura = this.perfilService.getPrimeraFacturaPorUsuarioConectado();
    // Without a default, a stream that completes empty would reject; with null the answer just
    // stays unknown.
    const emitida = await firstValueFrom(lectura, { defaultValue: null });
    this.primeraFactura.set(emitida);
  }

  // "/user" leaves the logo out, and the shell fills it in only for a usable RUC.
  private async cargarLogoGuardado(organization: Organization): Promise<void> {
    const reply = await firstValueFrom(this.perfilService.getUserOrganizationImage(), {
      defaultValue: null,
    });
    const logo = reply?.imageOrganization;
    // The reply may come late. It is dropped if another organization has been loaded meanwhile or
    // the user has already picked a logo, which it would otherwise replace.
    if (!logo || this.organization() !== organization || this.photo()) return;
    organization.image = logo;
    this.photo.set(logo);
  }

  protected editar(campo: CampoSri, event: CustomEvent<{ value?: string | null }>): void {
    let value = typedValue(event);
    if (campo === 'ruc') {
      // Keeps digits only, so 17-1003-4065-001 becomes 1710034065001.
      value = value.replace(/\D/g, '');
      // The input has to be corrected by hand: typing "12a" after "12" gives "12" again, the
      // signal does not change, and no redraw would remove the letter.
      (event.target as HTMLIonInputElement).value = value;
    }
    // Changes the shared record in place, which redraws nothing by itself; the name and the RUC
    // are therefore repeated in their signals below.
    this.currentUser()[campo] = value;
    if (campo === 'initials') this.nombreComercial.set(value);
    if (campo === 'ruc') this.ruc.set(value);
  }

  protected cambiarLocales(event: CustomEvent<{ value?: unknown }>): void {
    // A value that is not a number gives NaN and counts as 0, which disables saving again.
    const locales = Number(event.detail.value) || 0;
    this.organization().numeroLocales = locales;
    this.numeroLocales.set(locales);
  }

  protected cambiarAmbiente(event: CustomEvent<{ checked: boolean }>): void {
    this.ambienteSRI.set(event.detail.checked);
    // The record gets the text form of the environment, the signal keeps the boolean for the
    // toggle.
    this.organization().ambienteSRI = ambienteDelToggle(event.detail.checked);
  }

  /**
   * The chosen logo is only held in memory here; it reaches the backend and the local storage with
   * the next save.
   */
  async elegirLogo(): Promise<void> {
    let logo: string;
    try {
      const foto = await this.pedirFoto('galeria');
      logo = await fotoComoDataUrl(foto);
    } catch (failure: unknown) {
      // Leaving the picker is no error, so it gets a neutral message. Both branches return before
      // the photo is touched, and the previous logo remains.
      if (esSinImagen(failure)) {
        this.ui.presentToast('Imagen no seleccionada.');
        return;
      }
      this.ui.presentToastFallo(failure, {
        header: '',
        message: 'No se pudo obtener la imagen. Elija otra.',
      });
      return;
    }
    this.photo.set(logo);
    this.photoChange.set(true);
    this.ui.presentToastSeverity(
      'success',
      'Logo de Organización almacenado para su actualización.',
    );
  }

  /** Runs both checks, each failing one with its own toast; true when both hold. */
  private revisar(): boolean {
    // Yields one notice per failing check, so a wrong name and a wrong RUC produce two toasts in
    // one go.
    const avisos = revisarDatosSri(this.currentUser());
    for (const aviso of avisos)
      this.ui.presentToastSeverityHeader('error', aviso.header, aviso.message);
    return avisos.length === 0;
  }

  /**
   * Combines the organization with the user's fields, the environment and the logo. Call it only
   * after revisar has passed, as it makes no check of its own.
   */
  private completar(): Organization {
    this.photoChange.set(true);
    return completarOrganizacion(
      this.organization(),
      this.currentUser(),
      this.ambienteSRI(),
      this.photo(),
    );
  }

  async guardar(): Promise<void> {
    // The flag is read and set before the first await, so a second tap in the same moment already
    // finds it true.
    if (this.guardando()) return;
    this.guardando.set(true);
    try {
      await this.guardarOrganizacion();
    } finally {
      // Runs after a refusal or a failure too; otherwise the user could not correct the data and
      // save again.
      this.guardando.set(false);
    }
  }

  /**
   * There are three ways out: refused by the checks (ok, but valor is false), failed (not ok) and
   * saved. Only the last one goes on to the success toast and the reload.
   */
  private async guardarOrganizacion(): Promise<void> {
    const guardada = await this.espera.intentar(
      'Procesando...',
      async () => {
        // Returns false and does not throw, because a throw would add the fallback error to the
        // toasts that revisar has already shown.
        if (!this.revisar()) return false;
        const organization = this.completar();
        // The default lets a reply that completes without a value count as a success.
        await firstValueFrom(this.perfilService.enviarOrganization(organization), {
          defaultValue: undefined,
        });
        // Stored only after the backend has accepted the organization, and not awaited, so the
        // local copy does not hold up the end of the save.
        if (organization.image) void this.storage.set(PHOTO_ORGANIZATION_KEY, organization.image);
        return true;
      },
      {
        respaldo: {
          header: 'ERROR INTERNO DE SERVIDOR',
          message: 'Por favor revise los datos e inténte nuevamente.',
        },
      },
    );
    if (!guardada.ok || !guardada.valor) return;
    // By now intentar has returned and its overlay is closed, so the toast is not covered by it.
    this.ui.presentToastSeverity('success', 'Se configuró la Organización con éxito.');
    this.userService.populate();
  }

  /**
   * Shares what is on the screen, saved or not, after the same checks as a save; nothing is sent
   * to the backend.
   */
  async compartir(): Promise<void> {
    if (!this.revisar()) return;
    const organization = this.completar();
    await this.app.sendShare(
      textoCompartirOrganizacion(organization, this.currentUser()),
      ASUNTO_COMPARTIR_ORGANIZACION,
      this.settings.settings.app.contact.url,
    );
  }

  configurarFirma(): Promise<void> {
    return abrirCertificado(this.modalCtrl, CertificadoPopup);
  }
}
