/*
 * Checks that a number is built as establishment, emission point and sequential, and what remains
 * when parts are missing. Each table row holds a name, an invoice and the expected text, all run
 * through one shared assertion. A missing sequential empties the result even when the series is
 * complete, while an incomplete series leaves the sequential alone.
 */
import { Factura } from './factura';
import { numeroFactura } from './numero-factura';

describe('numeroFactura', () => {
  it.each<[string, Factura | undefined, string]>([
    [
      'the full number',
      { estab: '001', ptoEmi: '002', secuencial: '000000003' },
      '001-002-000000003',
    ],
    [
      'another establishment with the same sequential',
      { estab: '002', ptoEmi: '001', secuencial: '000000003' },
      '002-001-000000003',
    ],
    [
      'nothing for an invoice not yet numbered',
      { estab: '001', ptoEmi: '001', secuencial: '' },
      '',
    ],
    ['nothing without a sequential', { estab: '001', ptoEmi: '001' }, ''],
    ['the sequential alone when the series is unknown', { secuencial: '000000007' }, '000000007'],
    [
      'the sequential alone without an emission point',
      { estab: '001', secuencial: '000000007' },
      '000000007',
    ],
    ['nothing for no invoice', undefined, ''],
  ])('%s', (_, factura, numero) => {
    expect(numeroFactura(factura)).toBe(numero);
  });
});
