/*
 * Table tests for the path from a certificate's raw texts to the decision on its holder: numbers
 * are extracted, reduced to the holder they name, then compared with the user's. The functions
 * take plain values, so the cases need no certificate file or database.
 */
import { describe, expect, it } from 'vitest';
import { esDelTitular, identificacionesNombradas, titularDe } from './titular';

// 1710034065 and 0926687856 are valid cédulas; 1790011674001 a company RUC.
describe('identity numbers named by a certificate', () => {
  // Columns are label, subject serials, extension values and expected numbers. Serials are
  // searched twice, as written and with separators dropped: "17100 34065" first gives two runs of
  // 5 digits, then the full cédula. A slash is not dropped, so "1710034065 / 2024-0001" becomes
  // "1710034065/20240001" and the cédula stays a run of its own.
  it.each([
    ['a bare cédula', ['1710034065'], [], ['1710034065']],
    ['a RUC inside other text', ['RUC 1710034065001-EC'], [], ['1710034065001']],
    ['a cédula with its check digit after a dash', ['171003406-5'], [], ['1710034065']],
    ['a cédula written in groups', ['17100 34065'], [], ['1710034065']],
    ['a cédula with dots', ['17.100.340.65'], [], ['1710034065']],
    ['an issuer prefix before the cédula', ['IDCEC-1710034065'], [], ['1710034065']],
    ['a cédula beside a dashed reference', ['1710034065 / 2024-0001'], [], ['1710034065']],
    ['an issuer reference that is no identity number', ['000123456789', '1710034064'], [], []],
    ['a reference of 10 digits that fails the check', ['0000123456'], [], []],
    ['no serial number', [], [], []],
    ['the cédula only in an issuer’s extension', ['0000123456'], ['1710034065'], ['1710034065']],
    ['an extension holding a company RUC', [], ['1790011674001'], ['1790011674001']],
    ['an extension holding more than the number', [], ['C.I. 1710034065'], []],
    ['an extension of digits that name nobody', [], ['0999999999', '1710034064'], []],
    ['the same number twice', ['1710034065'], ['1710034065'], ['1710034065']],
  ])('%s', (_case, seriales, extensiones, nombradas) => {
    // Compares the whole list, so a repeated number fails too: a bare cédula is found by both
    // readings yet expected once.
    expect(identificacionesNombradas(seriales, extensiones)).toEqual(nombradas);
  });
});

describe('holder of an identity number', () => {
  // Only length decides here: 13 digits are cut to 10, with no validity check.
  it.each([
    ['a cédula', '1710034065', '1710034065'],
    ['a natural person’s RUC', '1710034065001', '1710034065'],
    ['another establishment of it', '1710034065002', '1710034065'],
    ['a company RUC', '1790011674001', '1790011674'],
  ])('%s', (_case, numero, titular) => {
    expect(titularDe(numero)).toBe(titular);
  });
});

describe('certificate holder check', () => {
  // Same order as at registration: cédula, RUC, organization RUC. The blank and null entries must
  // be ignored, not matched.
  const ana = ['1710034065', '', null];
  // One foreign number is enough to refuse: 0926687856 beside the user's own gives false. The
  // empty list needs its own case because `every` is true on an empty array.
  it.each([
    ['the user’s cédula', ['1710034065'], ana, true],
    ['the user’s natural-person RUC while only the cédula is known', ['1710034065001'], ana, true],
    ['another establishment of the user’s RUC', ['1710034065002'], ['x', '1710034065001'], true],
    [
      'the user’s cédula while the RUC is what is known',
      ['1710034065'],
      ['x', '1710034065001'],
      true,
    ],
    ['the organization’s company RUC', ['1790011674001'], ['1710034065', '1790011674001'], true],
    ['no identity number at all', [], ana, false],
    ['a user with no number', ['1710034065'], ['', ' ', null], false],
    ['another person’s cédula', ['0926687856'], ana, false],
    ['another person’s RUC', ['0926687856001'], ana, false],
    ['a company RUC the user does not hold', ['1790011674001'], ana, false],
    ['the user’s and another person’s number', ['1710034065', '0926687856'], ana, false],
  ])('%s: %s', (_case, nombradas, numeros, aceptado) => {
    expect(esDelTitular(nombradas, numeros)).toBe(aceptado);
  });
});
