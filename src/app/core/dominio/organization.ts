/** The organization in whose name the user issues invoices. */
export interface Organization {
  ruc?: string;
  initials?: string;
  direccion?: string;
  numeroLocales?: number;
  ambienteSRI?: 'PRUEBAS' | 'PRODUCCION' | string;
  /** The logo as a data URL, or null when there is none. */
  image?: string | null;
  [member: string]: unknown;
}
