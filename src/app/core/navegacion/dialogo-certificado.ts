/**
 * The signature-certificate dialog of the profile section, for the set-up checklist that the
 * invoice list shows as well. `app.secciones.ts` binds it at the root.
 */
export abstract class DialogoCertificado {
  /** Opens the dialog with a new, empty certificate; resolves once it is shown. */
  abstract irAPopupCertificado(): Promise<void>;
}
