/*
 * Lets a caller ask for a customer or for products and await the answer as a promise. The two
 * public methods only choose the dialog, its props and its accessible title; `abrir` then creates
 * it, presents it and waits for it to close. The promise therefore stays pending for as long as
 * the dialog is open.
 */
import { inject, Injectable } from '@angular/core';
import { MODALES } from '../core/ionic/modales';
import { Contacto } from '../customers/contacto';
import { ContactosPopup } from './contactos-popup/contactos-popup';
import { Detalle } from './factura';
import type { InvoicePickers } from './invoice-pickers';
import { ServiciosPopup } from './servicios-popup/servicios-popup';

/** Both pickers as full-screen dialogs that a swipe down also closes. */
@Injectable({ providedIn: 'root' })
export class PickersFactura implements InvoicePickers {
  private readonly modalCtrl = inject(MODALES);

  elegirCliente(subjectCustomer: Contacto | undefined): Promise<Contacto | undefined> {
    return this.abrir<Contacto>(ContactosPopup, { subjectCustomer }, 'Elegir cliente');
  }

  elegirServicios(details: Detalle[]): Promise<Detalle[] | undefined> {
    return this.abrir<Detalle[]>(ServiciosPopup, { details }, 'Elegir servicios');
  }

  private async abrir<T>(
    component: typeof ContactosPopup | typeof ServiciosPopup,
    componentProps: Record<string, unknown>,
    titulo: string,
  ): Promise<T | undefined> {
    const modal = await this.modalCtrl.create({
      component,
      componentProps,
      htmlAttributes: { 'aria-label': titulo },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    // Only the data decides: a close without any, such as a swipe, resolves with undefined, and
    // the dismissal role is not looked at.
    return data ?? undefined;
  }
}
