import { Contacto } from '../dominio/contacto';
import { Producto } from '../dominio/producto';

/** What another section starts an invoice with: the customer or the product the user chose. */
export interface InicioFactura {
  subjectCustomer?: Contacto;
  product?: Producto;
}

/**
 * The invoice editor, for the customers and services screens: they start an invoice without
 * holding the invoicing section's code. `app.secciones.ts` binds it at the root.
 */
export abstract class EditorFactura {
  /** Opens the editor; resolves once it has closed and the invoice list is shown. */
  abstract irAPopupFactura(inicio?: InicioFactura): Promise<unknown>;
}
