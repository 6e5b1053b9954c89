/*
 * Connects the invoice editor to ContactosPopup: the current customer goes in as a component
 * property, and the promise from `abrirDialogoCompleto` is returned as it is.
 */
import { inject, Injectable } from '@angular/core';
import { Contacto } from '../../core/dominio/contacto';
import { abrirDialogoCompleto } from '../../core/ionic/dialogo-completo';
import { MODALES } from '../../core/ionic/modales';
import { InvoicePickers } from '../../core/navegacion/invoice-pickers';
import { ContactosPopup } from './contactos-popup';

/** Opens the customer picker for the invoice editor (its `InvoicePickers.elegirCliente`). */
@Injectable({ providedIn: 'root' })
export class ContactosPopupOpener implements Pick<InvoicePickers, 'elegirCliente'> {
  private readonly modalCtrl = inject(MODALES);

  /**
   * The property key must stay equal to the name of the popup's `subjectCustomer` input.
   */
  elegirCliente(subjectCustomer: Contacto | undefined): Promise<Contacto | undefined> {
    return abrirDialogoCompleto(
      this.modalCtrl,
      ContactosPopup,
      { subjectCustomer },
      'Elegir cliente',
    );
  }
}
