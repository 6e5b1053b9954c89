/** The SRI's table of payment methods (`formaPago`), with the names it gives them. */
export const FORMAS_PAGO: Readonly<Record<string, string>> = {
  '01': 'SIN UTILIZACION DEL SISTEMA FINANCIERO',
  '15': 'COMPENSACIÓN DE DEUDAS',
  '16': 'TARJETA DE DÉBITO',
  '17': 'DINERO ELECTRÓNICO',
  '18': 'TARJETA PREPAGO',
  '19': 'TARJETA DE CRÉDITO',
  '20': 'OTROS CON UTILIZACION DEL SISTEMA FINANCIERO',
  '21': 'ENDOSO DE TÍTULOS',
};

/**
 * The payment method every invoice declares: how the customer will pay is not known when it is
 * issued, and professionals are mostly paid by transfer.
 */
export const FORMA_PAGO_FACTURA = '20';

/** "20 - OTROS CON UTILIZACION DEL SISTEMA FINANCIERO", as the printed invoice names it. */
export function nombreFormaPago(codigo: string): string {
  const nombre = FORMAS_PAGO[codigo];
  return nombre ? `${codigo} - ${nombre}` : codigo;
}
