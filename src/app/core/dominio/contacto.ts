import { TipoIdentificacion } from '../identity/tipo-identificacion';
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
  /** The SRI's type of `customerCode` (04 RUC … 08 identificación del exterior). */
  tipoIdentificacion?: TipoIdentificacion | null;
  customerEmail?: string;
  customerInitials?: string;
  customerPhoto?: string | null;
  /** Highest invoice total the SRI allows for this buyer: only consumidor final has one. */
  importeMaximo?: number;
  /** The person record; absent in list replies. */
  customer?: Persona;
}
