import { Injectable } from '@angular/core';
import { Contacto } from '../customers/contacto';
import { Detalle } from './factura';
import { PickersFactura } from './pickers-factura';

/**
 * Where the invoice editor opens its customer and product pickers. Each method opens its picker
 * as a full-screen dialog (style "my-modal-class") and resolves when the picker closes, however
 * it closes.
 */
@Injectable({ providedIn: 'root', useExisting: PickersFactura })
export abstract class InvoicePickers {
  /**
   * Customer picker, given the customer chosen so far (its `subjectCustomer`). Resolves with the
   * customer the user picked, or undefined when the picker closed without a choice.
   */
  abstract elegirCliente(subjectCustomer: Contacto | undefined): Promise<Contacto | undefined>;

  /**
   * Product picker, given the editor's line list itself (not a copy): the picker adds, replaces
   * and removes lines in that list with `registrarLinea`/`removeDetails`. Resolves with the list
   * it worked on, or undefined; the editor recomputes from its own list in either case.
   */
  abstract elegirServicios(details: Detalle[]): Promise<Detalle[] | undefined>;
}
