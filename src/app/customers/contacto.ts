import { Persona } from './persona';

/**
 * One customer of the signed-in user, as the backend lists it. Keys the client does not read
 * (the backend's own `id`, `uuid`) are kept and sent back as received.
 */
export interface Contacto {
  id?: number | null;
  uuid?: string | null;
  /** Identifier of the person behind a stored customer. */
  customerId?: number | null;
  customerFullName?: string;
  customerCode?: string;
  customerEmail?: string;
  customerInitials?: string;
  customerPhoto?: string | null;
  /** The person record; absent in list replies. */
  customer?: Persona;
}
