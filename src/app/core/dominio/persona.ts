import { TipoIdentificacion } from '../identity/tipo-identificacion';

/** The person or business behind a customer, as the customer editor edits it. */
export interface Persona {
  /** Present once the person is stored on the backend. */
  id?: number | null;
  /** Cédula (10 digits), RUC (13 digits), passport or foreign identification. */
  code?: string;
  /**
   * The SRI's type of the identification. Sent as 06 or 08 for a passport or a foreign
   * identification; a cédula or RUC goes by its number.
   */
  tipoIdentificacion?: TipoIdentificacion | null;
  firstname?: string;
  surname?: string;
  email?: string;
  /** Postal address. */
  description?: string;
  mobileNumber?: string;
  workPhoneNumber?: string;
  photo?: string | null;
}
