import { describe, expect, it } from 'vitest';
import { claveAcceso, digitoVerificador, esClaveAcceso, fechaEcuador } from './clave-acceso';

/** Written out step by step from the published rule, independently of the module under test. */
function moduloOnce(first48: string): number {
  const weights = [2, 3, 4, 5, 6, 7];
  const digits = first48.split('').reverse().map(Number);
  const total = digits.reduce((sum, d, i) => sum + d * weights[i % 6], 0);
  const check = 11 - (total % 11);
  return check === 11 ? 0 : check === 10 ? 1 : check;
}

const REAL_KEY = '0312202201019007200200120029020004874985766297216';

describe('SRI access key', () => {
  it('verifies the check digit of a real authorized key', () => {
    expect(moduloOnce(REAL_KEY.slice(0, 48))).toBe(6);
    expect(digitoVerificador(REAL_KEY.slice(0, 48))).toBe(6);
    expect(esClaveAcceso(REAL_KEY)).toBe(true);
  });

  it.each([
    // Sum 0: 11 - 0 = 11, written as 0.
    ['000000000000000000000000000000000000000000000000', 0],
    // Sum 12 (6 × 2), remainder 1: 11 - 1 = 10, written as 1.
    ['000000000000000000000000000000000000000000000006', 1],
    // Sum 2: 9.
    ['000000000000000000000000000000000000000000000001', 9],
    // Sum 2 + 3 = 5: 6.
    ['000000000000000000000000000000000000000000000011', 6],
  ])('maps the weighted sum of %s to its check digit', (digits, expected) => {
    expect(moduloOnce(digits)).toBe(expected);
    expect(digitoVerificador(digits)).toBe(expected);
  });

  it('agrees with the independent computation on many keys', () => {
    for (let i = 0; i < 500; i++) {
      const digits = Array.from({ length: 48 }, () => Math.floor(Math.random() * 10)).join('');
      expect(digitoVerificador(digits), digits).toBe(moduloOnce(digits));
    }
  });

  it('rejects the real key with any one of its digits changed', () => {
    for (let i = 0; i < 49; i++) {
      const changed =
        REAL_KEY.slice(0, i) + ((Number(REAL_KEY[i]) + 1) % 10) + REAL_KEY.slice(i + 1);
      expect(esClaveAcceso(changed), `digit ${i}`).toBe(false);
    }
  });

  it('lays out date, document, RUC, environment, series, number, code and emission type', () => {
    const clave = claveAcceso({
      // 02:00 UTC on 4 Dec is still 3 Dec in Ecuador.
      fecha: new Date('2022-12-04T02:00:00Z'),
      ruc: '0190072002001',
      ambiente: 'PRODUCCION',
      estab: '002',
      ptoEmi: '902',
      secuencial: '000487498',
      codigoNumerico: '57662972',
    });
    expect(clave).toBe(REAL_KEY);
    expect(clave).toHaveLength(49);
  });

  it('uses environment 1 for tests and a random numeric code when none is given', () => {
    const parts = {
      fecha: new Date('2024-01-10T15:00:00Z'),
      ruc: '1712345675001',
      ambiente: 'PRUEBAS' as const,
      estab: '001',
      ptoEmi: '001',
      secuencial: '000000001',
    };
    const a = claveAcceso(parts);
    const b = claveAcceso(parts);
    expect(a.slice(0, 8)).toBe('10012024');
    expect(a.slice(8, 10)).toBe('01');
    expect(a[23]).toBe('1');
    expect(a[47]).toBe('1');
    expect(esClaveAcceso(a) && esClaveAcceso(b)).toBe(true);
    expect(a.slice(39, 47)).not.toBe(b.slice(39, 47));
  });

  it('refuses parts of the wrong length', () => {
    expect(() =>
      claveAcceso({
        fecha: new Date(),
        ruc: '171234567500',
        ambiente: 'PRUEBAS',
        estab: '001',
        ptoEmi: '001',
        secuencial: '1',
      }),
    ).toThrow();
  });

  it('takes the calendar day in Ecuador (UTC-5)', () => {
    expect(fechaEcuador(new Date('2024-03-01T04:59:00Z'))).toEqual({
      dia: '29',
      mes: '02',
      anio: '2024',
    });
    expect(fechaEcuador(new Date('2024-03-01T05:00:00Z'))).toEqual({
      dia: '01',
      mes: '03',
      anio: '2024',
    });
  });
});
