/*
 * Compares the exact text of both formatters, rounding, comma grouping and sign included, with
 * tables of inputs and expected strings.
 */
import { dinero, importe } from './importe';

describe('importe', () => {
  // Rounding comes before grouping and sign: 999.995 becomes 1000 and so gains a comma, while
  // -0.001 becomes 0 and loses its minus.
  it.each<[number | string | null | undefined, string]>([
    [0, '0.00'],
    [12.5, '12.50'],
    [999.995, '1,000.00'],
    [1200, '1,200.00'],
    [1234567.885, '1,234,567.89'],
    [100000, '100,000.00'],
    [1.005, '1.01'],
    [9.999, '10.00'],
    [0.1 + 0.2, '0.30'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    ['1500.5', '1,500.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['doce', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('%s → %s', (value, texto) => {
    expect(importe(value)).toBe(texto);
  });
});

describe('dinero', () => {
  it.each<[number | null | undefined, string]>([
    [8, '$ 8.00'],
    [35.5, '$ 35.50'],
    [1.005, '$ 1.01'],
    [1200, '$ 1,200.00'],
    [28, '$ 28.00'],
    [undefined, '$ 0.00'],
    [null, '$ 0.00'],
  ])('%s → %s', (value, texto) => {
    expect(dinero(value)).toBe(texto);
  });
});
