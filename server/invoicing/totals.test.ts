/*
 * Checks the invoice arithmetic with plain numbers, without server or database. Small builders
 * make taxed and exempt lines, which go through `calcularTotales` for the invoice totals and
 * through `tramoDeLinea` and `tramosIva` for the split by VAT percentage, and the two results are
 * held against each other. The last groups pin down the cent rounding and the check on quantities
 * and prices.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularTotales,
  esValorSri,
  redondear,
  tramoDeLinea,
  tramosIva,
  type Linea,
} from './totals';

/**
 * The percentage defaults to 12, so cases that leave it out expect 12 % VAT.
 */
const iva = (price: number, amount: number, taxFactor = 12): Linea => ({
  price,
  amount,
  taxType: 'IVA',
  taxFactor,
});
const exento = (price: number, amount: number): Linea => ({
  price,
  amount,
  taxType: 'NONE',
  taxFactor: 0,
});

/**
 * The percentages are out of order and 15 appears twice, so the expected result shows both the
 * sorting and the merging of lines with one rate.
 */
const MEZCLA = [iva(10, 1, 15), exento(2.5, 1), iva(3.333, 3, 12), iva(0.05, 1, 15), iva(20, 1, 5)];

describe('invoice totals', () => {
  // In the fractional case 12.5 × 0.25 = 3.125 becomes 3.13, while its VAT comes from 3.125 and
  // not from 3.13: 0.375 becomes 0.38, and the total is 3.51.
  it.each([
    [
      'one VAT line of 10',
      [iva(10, 1)],
      { subTotalIva12: 10, subTotalIva0: 0, subTotal: 10, iva12Total: 1.2, importeTotal: 11.2 },
    ],
    [
      'one exempt line of 10',
      [exento(10, 1)],
      { subTotalIva12: 0, subTotalIva0: 10, subTotal: 10, iva12Total: 0, importeTotal: 10 },
    ],
    // 3 × 3.333 = 9.999 → 10.00; its VAT from the unrounded value, 1.19988 → 1.20.
    [
      'a mixed invoice',
      [iva(3.333, 3), exento(2.5, 1)],
      { subTotalIva12: 10, subTotalIva0: 2.5, subTotal: 12.5, iva12Total: 1.2, importeTotal: 13.7 },
    ],
    // Each line's VAT is rounded on its own: 0.006 → 0.01, twice.
    [
      'VAT rounded per line',
      [iva(0.05, 1), { ...iva(0.05, 1) }],
      { subTotalIva12: 0.1, iva12Total: 0.02, importeTotal: 0.12 },
    ],
    [
      'a line at its own VAT percentage',
      [iva(10, 2, 15)],
      { subTotalIva12: 20, iva12Total: 3, importeTotal: 23 },
    ],
    [
      'fractional quantities',
      [iva(12.5, 0.25)],
      { subTotalIva12: 3.13, iva12Total: 0.38, importeTotal: 3.51 },
    ],
    // 2.175 is stored as 2.17499…; the app rounds it as written, and so must the invoice.
    [
      '0.87 × 2.5 rounds up as the editor does',
      [exento(0.87, 2.5)],
      { subTotalIva0: 2.18, subTotal: 2.18, importeTotal: 2.18 },
    ],
    ['nothing', [], { subTotal: 0, iva12Total: 0, importeTotal: 0 }],
  ])('%s', (_case, lineas, expected) => {
    // A partial match, so a row may list just the totals it is about.
    expect(calcularTotales(lineas)).toMatchObject(expected);
  });

  it('adds many cent lines without floating-point residue', () => {
    // Adding 0.1 ten times in plain floating point gives 0.9999999999999999; `tramosIva` rounds
    // after each addition, which is why an exact 1 can be expected.
    const totals = calcularTotales(Array.from({ length: 10 }, () => exento(0.1, 1)));
    expect(totals.subTotal).toBe(1);
    expect(totals.importeTotal).toBe(1);
  });
});

describe('VAT by percentage', () => {
  it.each([
    ['no VAT', [exento(10, 1)], [{ tarifa: 0, base: 10, iva: 0 }]],
    ['5 %', [iva(10, 1, 5)], [{ tarifa: 5, base: 10, iva: 0.5 }]],
    ['12 %', [iva(3.333, 3, 12)], [{ tarifa: 12, base: 10, iva: 1.2 }]],
    // 9.999 × 15 % = 1.49985 → 1.50.
    ['15 %', [iva(3.333, 3, 15)], [{ tarifa: 15, base: 10, iva: 1.5 }]],
    // A product of type "IVA" at 0 % is charged no VAT, as a line without VAT.
    ['"IVA" at 0 %', [iva(4, 1, 0), exento(1, 1)], [{ tarifa: 0, base: 5, iva: 0 }]],
    [
      // 0.05 × 15 % = 0.0075 is 0.01 on its own line.
      'every rate, lowest first, each line rounded before adding',
      MEZCLA,
      [
        { tarifa: 0, base: 2.5, iva: 0 },
        { tarifa: 5, base: 20, iva: 1 },
        { tarifa: 12, base: 10, iva: 1.2 },
        { tarifa: 15, base: 10.05, iva: 1.51 },
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_case, lineas, expected) => {
    const tramos = tramosIva(lineas.map(tramoDeLinea));
    expect(tramos).toEqual(expected);
    // The totals are the same lines added up: the rows always add up to them.
    const totales = calcularTotales(lineas);
    // The 0 % row is left out because its base belongs to `subTotalIva0`. For `MEZCLA` the rest
    // add up to a base of 20 + 10 + 10.05 = 40.05 and VAT of 1 + 1.2 + 1.51 = 3.71.
    const gravados = tramos.filter((t) => t.tarifa > 0);
    expect(redondear(gravados.reduce((n, t) => n + t.base, 0))).toBe(totales.subTotalIva12);
    expect(redondear(gravados.reduce((n, t) => n + t.iva, 0))).toBe(totales.iva12Total);
  });
});

describe('money rounding', () => {
  // The double for 1.005 lies slightly below it, so rounding the binary value would give 1.00. The
  // negative case fixes the direction: -0.005 goes to -0.01, not to zero.
  it.each([
    [0.87 * 2.5, 2.18],
    [1.005, 1.01],
    [-0.005, -0.01],
  ])('%s rounds to %s, half away from zero as written', (value, cents) => {
    expect(redondear(value)).toBe(cents);
  });
});

describe('quantities and prices the SRI schema takes', () => {
  // The limit itself is accepted and half a unit above it is not. 1e-7 needs seven decimals, one
  // too many, and 0.1 + 0.2 is written 0.30000000000000004, so it is refused rather than rounded.
  it.each([
    [1, true],
    [1.123456, true],
    [0.000001, true],
    [123456.654321, true],
    [1_000_000, true],
    [0, false],
    [-1, false],
    [1e-7, false],
    [1e-9, false],
    [1.0000001, false],
    [0.1 + 0.2, false],
    [1_000_000.5, false],
    [1e21, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['1', false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(esValorSri(value, 1_000_000)).toBe(expected);
  });
});
