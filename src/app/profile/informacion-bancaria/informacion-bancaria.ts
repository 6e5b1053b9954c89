/*
 * Loads the connected user's bank accounts into a signal once that user qualifies, and replaces
 * the list on refresh or after an addition. Adding chains two modals through one private helper:
 * the bank picker yields a partly filled account, the account dialog completes and stores it, and
 * leaving either one ends the flow. The new account is not inserted locally; the list is read from
 * the backend again. Sharing builds a text from account and user and hands it to AppNavigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, shareSocialOutline, walletOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { UiService } from '../../core/feedback/ui.service';
import { UserService } from '../../core/session/user.service';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { rucValido } from '../../core/dominio/ruc-valido';
import { SectionFrame } from '../../core/ui/section-frame/section-frame';
import { CuentaBancariaPopup } from '../cuenta-bancaria-popup/cuenta-bancaria-popup';
import { InstitucionesBancariasPopup } from '../instituciones-bancarias-popup/instituciones-bancarias-popup';
import { PerfilService } from '../../core/session/perfil.service';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';
import { ASUNTO_COMPARTIR_CUENTA, textoCompartirCuenta } from './texto-cuenta';
import { soltarRefresco } from '../../core/ionic/soltar-refresco';

/** The active bank accounts of the user's organization: listed, shared, and added in two dialogs. */
@Component({
  selector: 'app-informacion-bancaria',
  imports: [
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    SectionFrame,
  ],
  templateUrl: './informacion-bancaria.html',
  styleUrl: './informacion-bancaria.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformacionBancaria {
  private readonly userService = inject(UserService);
  private readonly perfilService = inject(PerfilService);
  private readonly ui = inject(UiService);
  private readonly modalCtrl = inject(ModalController);
  private readonly settings = inject(APP_SETTINGS);
  private readonly app = inject(AppNavigation);

  readonly currentUser = this.userService.usuarioActual;
  readonly cuentasBancarias = signal<readonly CuentaBancaria[]>([]);
  /**
   * Starts false and turns true only when a user with a uuid passes rucValido.
   */
  readonly valido = signal(false);

  constructor() {
    addIcons({ add, shareSocialOutline, walletOutline });
    // Runs for each user the stream emits until the component is destroyed, so a later emission of
    // a qualifying user loads the list again.
    this.userService.currentUser.pipe(takeUntilDestroyed()).subscribe((user) => {
      // Without a uuid or a valid RUC no request is sent at all.
      if (!user.uuid || !rucValido(user)) return;
      this.valido.set(true);
      void this.cargarDatos();
    });
  }

  async cargarDatos(): Promise<void> {
    // Not awaited, so the request does not wait for the loading indicator to appear.
    void this.ui.presentLoading(200);
    // The default covers a stream that completes without emitting; firstValueFrom would otherwise
    // reject.
    const reply = await firstValueFrom(
      this.perfilService.getCuentasBancariasPorOrganizacionDeUsuarioConectado(),
      { defaultValue: [] },
    );
    // A reply that is not an array, such as {}, becomes an empty list, since the signal must hold
    // something that can be iterated.
    this.cuentasBancarias.set(Array.isArray(reply) ? reply : []);
  }

  protected refrescar(event: CustomEvent): void {
    // The load is started but not awaited, so the refresher is released without waiting for the
    // reply.
    void this.cargarDatos();
    soltarRefresco(event);
  }

  /** Bank picker, then the account dialog; the list reloads only when an account was stored. */
  async agregarCuenta(): Promise<void> {
    // The picker starts from an empty account and gives it back with the bank filled in.
    const conBanco = await this.abrir<CuentaBancaria>(
      InstitucionesBancariasPopup,
      {},
      'Elegir institución bancaria',
    );
    if (!conBanco) return;
    // The picker's result is passed on as the input of the second dialog, which takes the account
    // name from its bank.
    const guardada = await this.abrir<CuentaBancaria>(
      CuentaBancariaPopup,
      conBanco,
      'Cuenta bancaria',
    );
    // Also ends here when the dialog closed without a stored account in the server's reply; the
    // list then stays as it was.
    if (!guardada) return;
    await this.cargarDatos();
  }

  /**
   * Opens one dialog and resolves only after it has closed. Both dialogs take their record under
   * the same property, cuentaBancaria, which is why one helper serves them.
   */
  private async abrir<T>(
    component: typeof InstitucionesBancariasPopup | typeof CuentaBancariaPopup,
    cuentaBancaria: CuentaBancaria,
    titulo: string,
  ): Promise<T | undefined> {
    const modal = await this.modalCtrl.create({
      component,
      componentProps: { cuentaBancaria },
      htmlAttributes: { 'aria-label': titulo },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    // Waits for the closing to finish, so the second dialog is not created while the first is
    // still on screen.
    const { data } = await modal.onDidDismiss<T>();
    // Turns null into undefined, leaving callers a single value for a dialog closed without a
    // result.
    return data ?? undefined;
  }

  /**
   * The user is read at the moment of sharing, so the text carries the current name and code.
   */
  async compartir(cuenta: CuentaBancaria): Promise<void> {
    await this.app.sendShare(
      textoCompartirCuenta(cuenta, this.currentUser()),
      ASUNTO_COMPARTIR_CUENTA,
      this.settings.settings.app.contact.url,
    );
  }
}
