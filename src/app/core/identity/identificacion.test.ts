/*
 * Runs validarCedula and validarRuc over tables of accepted and refused codes. The second column
 * only names the case in the test title; the validators see the code alone.
 */
import { validarCedula, validarRuc } from './identificacion';

describe('validarCedula', () => {
  // For 1714307103 the doubled and plain digits add up to 2+7+2+4+6+0+5+1+0 = 27, so the check
  // digit is 10 - 7 = 3, the last one.
  it.each([
    ['1714307103', 'Pichincha'],
    ['0926687856', 'Guayas'],
    ['3000000012', 'province 30, abroad'],
    ['1765432107', 'third digit 6, resident foreigner'],
    ['2400000002', 'province 24'],
  ])('accepts %s (%s)', (code) => expect(validarCedula(code)).toBe(true));

  // 2514307103 also adds up to 27 and ends in 3, so the province rule alone refuses it.
  it.each([
    ['1714307104', 'wrong check digit'],
    ['2514307103', 'province 25'],
    ['0014307103', 'province 00'],
    ['1774307103', 'third digit 7'],
    ['171430710', '9 digits'],
    ['17143071030', '11 digits'],
    ['171430710300', '12 digits'],
    ['1714307103001', '13 digits'],
    ['17143071030011', '14 digits'],
    ['17143071O3', 'a letter'],
    ['', 'empty'],
  ])('refuses %s (%s)', (code) => expect(validarCedula(code)).toBe(false));
});

describe('validarRuc', () => {
  // 1760013210001 gets in by module 11: the weighted sum is 76, the remainder 10, and 11 - 10 = 1
  // is the ninth digit.
  it.each([
    ['1714307103001', 'natural person'],
    ['1792060346001', 'company'],
    ['1760013210001', 'public entity'],
    ['1793213150001', 'company whose module-11 digit fails'],
    ['0993370026001', 'company whose module-11 digit fails'],
  ])('accepts %s (%s)', (code) => expect(validarRuc(code)).toBe(true));

  // A third digit of 6 may pass as a public entity or as a natural person, so a refused row of
  // that kind has to fail both ways.
  it.each([
    ['1714307103000', 'natural person, establishment 000'],
    ['1714307104001', 'natural person, wrong cédula'],
    ['1792060346000', 'company, establishment 000'],
    ['1760013220001', 'public entity, wrong check digit and no valid cédula'],
    ['1760013210000', 'public entity, last four 0000'],
    ['1772060346001', 'third digit 7'],
    ['1782060346001', 'third digit 8'],
    ['2592060346001', 'province 25'],
    ['1714307103', '10 digits'],
    ['171430710300', '12 digits'],
    ['17143071030011', '14 digits'],
    ['17143071030O1', 'a letter'],
    ['', 'empty'],
  ])('refuses %s (%s)', (code) => expect(validarRuc(code)).toBe(false));
});
