/** The person or business behind a customer, as the customer editor edits it. */
export interface Persona {
  /** Present once the person is stored on the backend. */
  id?: number | null;
  /** Cédula (10 digits) or RUC (13 digits). */
  code?: string;
  firstname?: string;
  surname?: string;
  email?: string;
  /** Postal address. */
  description?: string;
  mobileNumber?: string;
  workPhoneNumber?: string;
  photo?: string | null;
}
