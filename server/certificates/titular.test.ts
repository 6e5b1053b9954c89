import { describe, expect, it } from 'vitest';
import { esDelTitular, identificacionesNombradas } from './titular';

// 1710034065 and 0926687856 are valid cédulas; 1790011674001 a company RUC.
describe('identity numbers named by a certificate subject', () => {
  it.each([
    ['a bare cédula', ['1710034065'], ['1710034065']],
    ['a RUC inside other text', ['RUC 1710034065001-EC'], ['1710034065001']],
    ['an issuer reference that is no identity number', ['000123456789', '1710034064'], []],
    ['no serial number', [], []],
  ])('%s', (_case, seriales, nombradas) => {
    expect(identificacionesNombradas(seriales)).toEqual(nombradas);
  });
});

describe('certificate holder check', () => {
  const ana = ['1710034065', '', null];
  it.each([
    ['the user’s cédula', ['1710034065'], ana, true],
    ['the user’s natural-person RUC while only the cédula is known', ['1710034065001'], ana, true],
    [
      'the user’s cédula while the RUC is what is known',
      ['1710034065'],
      ['x', '1710034065001'],
      true,
    ],
    ['the organization’s company RUC', ['1790011674001'], ['1710034065', '1790011674001'], true],
    ['no identity number at all', ['CA-2024-77'], ana, true],
    ['another person’s cédula', ['0926687856'], ana, false],
    ['another person’s RUC', ['0926687856001'], ana, false],
    ['a company RUC the user does not hold', ['1790011674001'], ana, false],
    ['the user’s and another person’s number', ['1710034065', '0926687856'], ana, false],
  ])('%s: %s', (_case, seriales, numeros, aceptado) => {
    expect(esDelTitular(seriales, numeros)).toBe(aceptado);
  });
});
