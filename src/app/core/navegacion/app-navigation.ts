import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { UiService } from '../feedback/ui.service';
import { UserService } from '../session/user.service';
import { displayableImage } from '../dominio/displayable-image';
import { rucValido } from '../dominio/ruc-valido';
import { CLIPBOARD, isShareCancelled, SHARE_SHEET } from './share-sheet';
import { trasNavegacion } from './tras-navegacion';

/**
 * The operations of the application frame that screens call from their header, side menu and
 * actions (they hold it as `app`). One instance for the whole run, so that dialogs opened outside
 * the root component's tree reach the same operations.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly menuCtrl = inject(MenuController);
  private readonly ui = inject(UiService);
  private readonly alertCtrl = inject(AlertController);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);

  irAPerfil(): void {
    if (rucValido(this.userService.usuarioActual())) this.irA('perfil');
    else this.avisarRucInvalido();
    this.cerrarMenu();
  }

  irASRI(): void {
    this.irA('perfil/sri');
    this.cerrarMenu();
  }

  irAInformacionBancaria(): void {
    this.irA('perfil/informacionbancaria');
    this.cerrarMenu();
  }

  irAContactos(): void {
    this.irA('contactos');
    this.cerrarMenu();
  }

  irAFacturas(): void {
    this.irA('facturas');
    this.cerrarMenu();
  }

  irAServicios(): void {
    this.irA('servicios');
    this.cerrarMenu();
  }

  salir(): void {
    this.userService.purgeAuth();
    this.irA('login');
  }

  /** The RUC toast, and the SRI screen where the user corrects the RUC. */
  avisarRucInvalido(): void {
    this.ui.presentToastHeaderTop('¡RUC INVÁLIDO!', 'El número de RUC no es válido.');
    this.irA('perfil/sri');
  }

  /** An image reference fit for `src`, or null (no picture) for anything that is not one. */
  sanitize(reference: string | null | undefined): string | null {
    return displayableImage(reference);
  }

  /**
   * Opens the share sheet with message, subject and link. Where there is none (desktop
   * browsers) the message and link go to the clipboard, and failing that into an alert from
   * which the user can copy them.
   */
  async sendShare(message: string, subject: string, link: string): Promise<void> {
    try {
      const { value } = await this.shareSheet.canShare();
      if (value) {
        await this.shareSheet.share({ title: subject, text: message, url: link });
        return;
      }
    } catch (error) {
      if (isShareCancelled(error)) return;
    }
    const text = link ? `${message}\n${link}` : message;
    if (await this.copiar(text)) {
      this.ui.presentToast(
        'Se copiaron el mensaje y el enlace; péguelos donde desee compartirlos.',
      );
    } else {
      await this.mostrarParaCopiar(subject, text);
    }
  }

  private async copiar(text: string): Promise<boolean> {
    if (!this.clipboard) return false;
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  private async mostrarParaCopiar(subject: string, text: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: subject || 'Compartir',
      subHeader: 'Copie el texto para compartirlo.',
      cssClass: 'my-alert-class',
      inputs: [{ type: 'textarea', value: text, attributes: { readonly: true, rows: 8 } }],
      buttons: ['OK'],
    });
    await alert.present();
  }

  private irA(route: string): void {
    trasNavegacion(this.router, () => void this.navCtrl.navigateRoot(route));
  }

  private cerrarMenu(): void {
    void this.menuCtrl.close();
  }
}
