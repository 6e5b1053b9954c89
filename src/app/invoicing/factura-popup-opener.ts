import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { MODALES } from '../core/ionic/modales';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import { trasNavegacion } from '../shell/tras-navegacion';
import { Factura } from './factura';
import { FacturaPopup } from './factura-popup/factura-popup';

/**
 * Opens the invoice editor for the invoices, customers and services screens alike, and brings
 * the user to the invoice list when it closes.
 */
@Injectable({ providedIn: 'root' })
export class FacturaPopupOpener {
  private readonly modalCtrl = inject(MODALES);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly emitidas = new Subject<Factura>();

  /** Each invoice the editor issued; the invoice list reloads its issued invoices on it. */
  readonly facturaEmitida: Observable<Factura> = this.emitidas.asObservable();

  /** Resolves with the issued invoice, or undefined when the editor closed without one. */
  async irAPopupFactura(factura?: Factura): Promise<Factura | undefined> {
    const modal = await this.modalCtrl.create({
      component: FacturaPopup,
      componentProps: { factura: factura ?? { enviarSRI: true } },
      htmlAttributes: { 'aria-label': 'Nueva factura' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Factura>();
    if (this.router.url.split(/[?#]/)[0] !== '/facturas') {
      trasNavegacion(this.router, () => void this.navCtrl.navigateRoot('facturas'));
    }
    if (data) this.emitidas.next(data);
    return data;
  }
}
