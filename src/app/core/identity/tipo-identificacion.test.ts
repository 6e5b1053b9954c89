/*
 * Checks how a buyer's identification gets its type and when an invoice to consumidor final goes
 * over its cap. The type tables cover both paths: a stated 06 or 08 is judged only by the shape of
 * the document, and otherwise the number decides. The last column of those tables serves the test
 * title and is not passed to the check.
 */
import { superaTopeConsumidorFinal, tipoIdentificacion } from './tipo-identificacion';

describe('tipoIdentificacion', () => {
  // A stated 05 is not among the types a holder may declare, so it is ignored and 1714307103001
  // comes out as 04. A stated 08 wins before any check digit is looked at, which is why 1714307103
  // can be 08.
  it.each<[string, string | null | undefined, string, string]>([
    ['1714307103', undefined, '05', 'a cédula'],
    ['1714307103001', undefined, '04', 'a natural person’s RUC'],
    ['1792060346001', null, '04', 'a company’s RUC'],
    ['9999999999999', undefined, '07', 'consumidor final'],
    ['1714307103', '05', '05', 'a cédula stated as such'],
    ['1714307103001', '05', '04', 'a stated cédula or RUC still goes by the number'],
    ['AB123456', '06', '06', 'a passport'],
    ['ab123456', '06', '06', 'a passport in lower case'],
    ['X12', '08', '08', 'a foreign identification of three characters'],
    ['A2345678901234567890', '08', '08', 'a foreign identification of twenty characters'],
    ['1714307103', '08', '08', 'a foreign number that also passes the cédula check'],
    ['1012345678', '08', '08', 'a foreign number that fails it'],
  ])('%s stated as %s is %s (%s)', (code, declarado, tipo) =>
    expect(tipoIdentificacion(code, declarado)).toBe(tipo),
  );

  // 9999999999999 has 13 characters and would fit the 3 to 20 allowed for a passport; it is
  // refused by the explicit exclusion of consumidor final.
  it.each<[string, string | undefined, string]>([
    ['1714307104', undefined, 'a cédula with a wrong check digit'],
    ['1714307103000', undefined, 'a RUC of establishment 000'],
    ['171430710', undefined, 'nine digits'],
    ['AB123456', undefined, 'letters without a stated type'],
    ['AB123456', '07', 'consumidor final is never stated'],
    ['9999999999999', '06', 'consumidor final as a passport'],
    ['AB', '06', 'two characters'],
    ['A23456789012345678901', '06', 'twenty-one characters'],
    ['AB-123456', '06', 'a dash'],
    ['AB 123456', '08', 'a blank'],
    ['ÑA12345', '06', 'a letter outside A–Z'],
    ['', '06', 'empty'],
  ])('%s stated as %s has no type (%s)', (code, declarado) =>
    expect(tipoIdentificacion(code, declarado)).toBeUndefined(),
  );
});

describe('the cap of an invoice to consumidor final', () => {
  // Both amounts are rounded to whole cents first: 50.004 becomes 5000, equal to the cap and so
  // not over it, while 50.01 becomes 5001.
  it.each([
    [50, 50, false],
    [50.004, 50, false],
    [50.01, 50, true],
    [49.99, 50, false],
    [100, 100, false],
    [100.01, 100, true],
  ])('a total of %s against a cap of %s is over it: %s', (total, tope, supera) =>
    expect(superaTopeConsumidorFinal(total, tope)).toBe(supera),
  );
});
