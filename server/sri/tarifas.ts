/** SRI "codigoPorcentaje" of each VAT percentage the system issues with. */
export const TARIFAS_IVA: Readonly<Record<number, string>> = Object.freeze({
  0: '0',
  12: '2',
  15: '4',
  5: '5',
});

/** Ecuador's general VAT percentage, in force since April 2024. */
export const TARIFA_GENERAL = 15;

/** SRI tax code of VAT ("IVA") in totalConImpuestos and detalles. */
export const CODIGO_IVA = '2';

export function codigoPorcentaje(tarifa: number): string {
  const codigo = TARIFAS_IVA[tarifa];
  if (codigo === undefined) throw new Error(`Tarifa de IVA sin código SRI: ${tarifa}`);
  return codigo;
}
