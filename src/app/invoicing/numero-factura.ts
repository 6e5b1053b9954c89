import { Factura } from './factura';

/**
 * The invoice's number as the SRI knows it, establishment, emission point and sequential
 * ("001-002-000000003"): the sequential alone repeats across establishments. An invoice not yet
 * numbered has none.
 */
export function numeroFactura(
  factura: Pick<Factura, 'estab' | 'ptoEmi' | 'secuencial'> | null | undefined,
): string {
  const secuencial = factura?.secuencial?.trim();
  if (!secuencial) return '';
  const estab = factura?.estab?.trim();
  const ptoEmi = factura?.ptoEmi?.trim();
  return estab && ptoEmi ? `${estab}-${ptoEmi}-${secuencial}` : secuencial;
}
