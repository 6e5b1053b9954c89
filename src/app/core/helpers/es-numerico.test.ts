/*
 * Pins the accepted form: an optional sign and digits with at most one decimal point, while
 * blanks, exponents and a lone sign or point are refused.
 */
import { esNumerico } from './es-numerico';

describe('esNumerico', () => {
  it.each(['0', '1714307103', '0993370026001', '-12', '+3', '12.50', '.5', '7.'])(
    'yes for %j',
    (text) => {
      expect(esNumerico(text)).toBe(true);
    },
  );

  it.each(['', ' ', 'abc', '12a', '1 2', '1.2.3', '-', '.', '1e5', ' 12'])('no for %j', (text) => {
    expect(esNumerico(text)).toBe(false);
  });

  it('no for a missing value', () => {
    expect(esNumerico(null)).toBe(false);
    expect(esNumerico(undefined)).toBe(false);
  });
});
