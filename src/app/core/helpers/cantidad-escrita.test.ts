/*
 * Pins down that comma and point both mark decimals, and that unreadable text gives undefined, not
 * NaN.
 */
import { cantidadEscrita } from './cantidad-escrita';

describe('cantidadEscrita', () => {
  it.each([
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
  ])('the field %j reads as %s', (text, quantity) => {
    expect(cantidadEscrita(text)).toBe(quantity);
  });
});
