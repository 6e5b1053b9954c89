import { Contacto } from '../dominio/contacto';
import { Detalle } from '../dominio/detalle';

/**
 * Where the invoice editor opens its customer and product pickers, which belong to the customers
 * and catalog sections; `app.secciones.ts` binds them at the root. Each method opens its picker
 * as a full-screen dialog (style "my-modal-class") and resolves when the picker closes, however
 * it closes.
 */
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
