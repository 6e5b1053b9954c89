import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { abrirDialogoCompleto } from '../core/ionic/dialogo-completo';
import { MODALES } from '../core/ionic/modales';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import { EditorFactura } from '../core/navegacion/editor-factura';
import { trasNavegacion } from '../core/navegacion/tras-navegacion';
import { Factura } from './factura';
import { FacturaPopup } from './factura-popup/factura-popup';

/**
 * Opens the invoice editor for the invoices, customers and services screens alike (the latter two
 * through `EditorFactura`), and brings the user to the invoice list when it closes.
 */
@Injectable({ providedIn: 'root' })
export class FacturaPopupOpener implements EditorFactura {
  private readonly modalCtrl = inject(MODALES);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly emitidas = new Subject<Factura>();

  /** Each invoice the editor issued; the invoice list reloads its issued invoices on it. */
  readonly facturaEmitida: Observable<Factura> = this.emitidas.asObservable();

  /** Resolves with the issued invoice, or undefined when the editor closed without one. */
  async irAPopupFactura(factura?: Factura): Promise<Factura | undefined> {
    const data = await abrirDialogoCompleto<Factura>(
      this.modalCtrl,
      FacturaPopup,
      { factura: factura ?? { enviarSRI: true } },
      'Nueva factura',
    );
    if (this.router.url.split(/[?#]/)[0] !== '/facturas') {
      trasNavegacion(this.router, () => void this.navCtrl.navigateRoot('facturas'));
    }
    if (data) this.emitidas.next(data);
    return data;
  }
}
