/** Accounts the demo data creates; the README and the browser tests sign in with these. */
export const DEMO_ACCOUNTS = {
  /** Organization with 2 establishments, certificate, customers, catalog, invoices and bank accounts. */
  demo: { email: 'demo@quilvo.example', password: 'Quilvo.Demo.1' },
  /** Its RUC is not valid, so it is sent to the SRI screen. */
  rucInvalido: { email: 'ruc.invalido@quilvo.example', password: 'Quilvo.Demo.1' },
  /** Valid RUC but no organization and no certificate: issuing keeps the invoice as created. */
  sinOrganizacion: { email: 'sin.organizacion@quilvo.example', password: 'Quilvo.Demo.1' },
  /** Issues the invoices that the demo account receives. */
  proveedor: { email: 'proveedor@quilvo.example', password: 'Quilvo.Demo.1' },
} as const;
