/*
 * Opens `ServiciosPopup` through the shared full-dialog helper and resolves with the invoice lines
 * it closes with, or with undefined.
 */
import { inject, Injectable } from '@angular/core';
import { Detalle } from '../../core/dominio/detalle';
import { abrirDialogoCompleto } from '../../core/ionic/dialogo-completo';
import { MODALES } from '../../core/ionic/modales';
import { InvoicePickers } from '../../core/navegacion/invoice-pickers';
import { ServiciosPopup } from './servicios-popup';

/** Opens the product picker for the invoice editor (its `InvoicePickers.elegirServicios`). */
@Injectable({ providedIn: 'root' })
export class ServiciosPopupOpener implements Pick<InvoicePickers, 'elegirServicios'> {
  private readonly modalCtrl = inject(MODALES);

  /**
   * The caller's own array is handed over, not a copy, so changes the picker makes in it are
   * visible to the caller.
   */
  elegirServicios(details: Detalle[]): Promise<Detalle[] | undefined> {
    return abrirDialogoCompleto(this.modalCtrl, ServiciosPopup, { details }, 'Elegir servicios');
  }
}
