import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { documentTextOutline, peopleOutline, pricetagsOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { PerfilService } from '../../core/session/perfil.service';
import { StorageService } from '../../core/guardados/storage.service';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { completarImagenes, ImageSources } from '../../core/dominio/completar-imagenes';
import { rucValido } from '../../core/dominio/ruc-valido';
import { trasNavegacion } from '../../core/navegacion/tras-navegacion';

const TABS = ['contactos', 'facturas', 'servicios'];

/**
 * The tabbed frame of the main section. For as long as it lives it follows the session:
 * signed out leads to the sign-in screen; each signed-in user with a usable RUC gets the
 * pictures completed and lands on the invoices, any other goes to the SRI screen.
 */
@Component({
  selector: 'app-inicio-page',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './inicio-page.html',
  styleUrl: './inicio-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InicioPage {
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly app = inject(AppNavigation);
  private readonly perfilService = inject(PerfilService);
  private readonly storage = inject(StorageService);
  private readonly destroyRef = inject(DestroyRef);

  private currentUser: User | null = null;
  private siguiendoUsuario = false;
  private destruida = false;
  private ultimaNavegacion = 0;
  private entrada = false;

  private readonly fuentesDeImagen: ImageSources = {
    stored: (key) => this.storage.get(key),
    userImage: async () =>
      (await firstValueFrom(this.perfilService.getUserImage(), { defaultValue: null }))?.imageUser,
    organizationImage: async () =>
      (await firstValueFrom(this.perfilService.getUserOrganizationImage(), { defaultValue: null }))
        ?.imageOrganization,
  };

  constructor() {
    addIcons({ documentTextOutline, peopleOutline, pricetagsOutline });
    this.destroyRef.onDestroy(() => (this.destruida = true));
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe((event) => (this.ultimaNavegacion = event.id));
    this.userService.isAuthenticated
      .pipe(takeUntilDestroyed())
      .subscribe((authenticated) => this.seguirSesion(authenticated));
  }

  /**
   * Entered again (Ionic keeps this page under a screen opened forward over it, such as an error
   * screen whose "Inicio" returns here) at its own address, with no section below it: land once
   * more, or the user would face an empty frame. The pictures were already sought for this user.
   */
  ionViewDidEnter(): void {
    if (!this.entrada) {
      this.entrada = true;
      return;
    }
    if (!this.currentUser || this.router.parseUrl(this.router.url).root.hasChildren()) return;
    if (rucValido(this.currentUser)) this.app.irAFacturas();
    else this.app.avisarRucInvalido();
  }

  /** Before a tab is entered, a user whose RUC is unusable is sent back to the SRI screen. */
  protected antesDeCambiarPestana(event: { tab: string }): void {
    if (!TABS.includes(event.tab)) return;
    if (this.currentUser && !rucValido(this.currentUser)) this.app.avisarRucInvalido();
  }

  private seguirSesion(authenticated: boolean): void {
    if (!authenticated) {
      trasNavegacion(this.router, () => void this.navCtrl.navigateRoot('login'));
      return;
    }
    if (this.siguiendoUsuario) return;
    this.siguiendoUsuario = true;
    this.userService.currentUser
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => void this.recibirUsuario(user));
  }

  private async recibirUsuario(user: User): Promise<void> {
    if (!user.uuid) return;
    this.currentUser = user;
    if (!rucValido(user)) {
      this.app.avisarRucInvalido();
      return;
    }
    // The user may arrive while the navigation that creates this page is still running.
    await new Promise<void>((done) => trasNavegacion(this.router, done));
    const navegacionAntes = this.ultimaNavegacion;
    await completarImagenes(user, this.fuentesDeImagen);
    // A navigation that began during the picture reads (an error screen opened by a failed
    // read, a tab the user chose) wins over the landing on the invoices.
    if (this.destruida || this.ultimaNavegacion !== navegacionAntes) return;
    void this.navCtrl.navigateRoot('facturas');
  }
}
