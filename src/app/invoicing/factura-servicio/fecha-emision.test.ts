/*
 * Checks how an invoice's age is worded, with NOW passed in so that the results don't depend on
 * the day of the run. Below the threshold of the case a relative phrase is expected, from it
 * onwards the calendar wording or a plain date.
 */
import {
  fechaEmisionTexto,
  getDifferenceInDays,
  UMBRAL_EMITIDAS,
  UMBRAL_RECIBIDAS,
} from './fecha-emision';

const DAY = 86_400_000;
const MINUTE = 60_000;
// A Wednesday at noon, local time.
const NOW = new Date(2024, 5, 12, 12, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('fechaEmisionTexto', () => {
  // The threshold itself is excluded: 16 days less a minute is still below 16 and dayjs rounds it
  // up to "hace 16 días", while exactly 16 days gives the date.
  it.each([
    ['issued, 15 days ago', ago(15 * DAY), UMBRAL_EMITIDAS, 'hace 15 días'],
    ['issued, a minute short of 16 days', ago(16 * DAY - MINUTE), UMBRAL_EMITIDAS, 'hace 16 días'],
    ['issued, 16 days ago', ago(16 * DAY), UMBRAL_EMITIDAS, '27/05/2024'],
    ['issued, 40 days ago', ago(40 * DAY), UMBRAL_EMITIDAS, '03/05/2024'],
    ['issued, seconds ago', ago(10_000), UMBRAL_EMITIDAS, 'hace unos segundos'],
    ['received, 1 day ago', ago(DAY), UMBRAL_RECIBIDAS, 'hace un día'],
    ['received, 3 hours ago', ago(3 * 60 * MINUTE), UMBRAL_RECIBIDAS, 'hace 3 horas'],
    ['received, a minute short of 2 days', ago(2 * DAY - MINUTE), UMBRAL_RECIBIDAS, 'hace 2 días'],
    ['received, 2 days ago', ago(2 * DAY), UMBRAL_RECIBIDAS, 'el lunes pasado a las 12:00'],
    [
      'received, 5 days ago at 1 am',
      ago(5 * DAY + 11 * 60 * MINUTE),
      UMBRAL_RECIBIDAS,
      'el viernes pasado a la 1:00',
    ],
    ['received, 16 days ago', ago(16 * DAY), UMBRAL_RECIBIDAS, '27/05/2024'],
  ])('%s', (_case, emissionOn, umbral, expected) => {
    expect(fechaEmisionTexto(emissionOn, umbral, NOW)).toBe(expected);
  });

  it('gives no text for a missing or unreadable date', () => {
    // The first three stop at the check for an empty value; 'ayer' gets past it and is turned away
    // by isValid.
    for (const value of [undefined, null, '', 'ayer']) {
      expect(fechaEmisionTexto(value, UMBRAL_EMITIDAS, NOW)).toBe('');
    }
  });
});

describe('getDifferenceInDays', () => {
  it('is the absolute difference as a fraction of days', () => {
    expect(getDifferenceInDays(NOW, new Date(NOW.getTime() - 36 * 60 * MINUTE))).toBe(1.5);
    // The earlier instant comes first here, so without Math.abs the result would be -0.25.
    expect(getDifferenceInDays(new Date(NOW.getTime() - DAY / 4), NOW)).toBe(0.25);
  });
});
