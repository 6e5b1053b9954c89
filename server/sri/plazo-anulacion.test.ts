/*
 * Pins the voiding window at its edges: month ends, the turn of the year and the five hours in
 * which UTC is already on the next day. The first table checks the computed last day, the second
 * whether a given moment still falls within it, and the last test joins both across December.
 */
import { describe, expect, it } from 'vitest';
import { plazoAnulacion } from './plazo-anulacion';

describe('the window to void an invoice in the SRI portal', () => {
  // Instants in UTC; Ecuador is five hours behind.
  it.each([
    ['the last day of a month', '2025-01-31T15:00:00Z', '2025-02-07'],
    [
      'late on the last day, already the next month in UTC',
      '2025-01-31T23:30:00-05:00',
      '2025-02-07',
    ],
    ['the first minute of a month in Ecuador', '2025-03-01T00:01:00-05:00', '2025-04-07'],
    ['the 7th itself', '2025-04-07T10:00:00-05:00', '2025-05-07'],
    ['the end of February in a leap year', '2024-02-29T12:00:00-05:00', '2024-03-07'],
    ['December, into January of the next year', '2025-12-20T12:00:00-05:00', '2026-01-07'],
    ['the last minute of the year', '2025-12-31T23:59:00-05:00', '2026-01-07'],
  ])('issued on %s (%s) can be voided until %s', (_caso, emision, hasta) => {
    // Only `hasta` is read, so the second argument does not matter here. For 23:30 on 31 January
    // in Ecuador, UTC is already in February; taking the month from UTC would give 2025-03-07
    // instead of 2025-02-07.
    expect(plazoAnulacion(new Date(emision), new Date(emision)).hasta).toBe(hasta);
  });

  it.each([
    ['the same day', '2025-01-31T12:00:00-05:00', true],
    ['the 7th at the last minute', '2025-02-07T23:59:59-05:00', true],
    ['the 8th at midnight in Ecuador', '2025-02-08T00:00:00-05:00', false],
    ['the 8th in UTC, still the 7th in Ecuador', '2025-02-08T04:59:00Z', true],
    ['a month later', '2025-03-01T12:00:00-05:00', false],
  ])('for an invoice of 31 January, %s is in the window: %s', (_caso, ahora, enPlazo) => {
    // The comparison is by whole Ecuador days and includes the 7th: 2025-02-08T04:59:00Z is 23:59
    // on the 7th there, and one minute later the window is shut.
    expect(plazoAnulacion(new Date('2025-01-31T12:00:00-05:00'), new Date(ahora)).enPlazo).toBe(
      enPlazo,
    );
  });

  it('an invoice of December is voidable on 7 January and not on the 8th', () => {
    // Month 12 rolls over to month 1 of the following year, giving 2026-01-07 as the last day.
    const emision = new Date('2025-12-15T09:00:00-05:00');
    expect(plazoAnulacion(emision, new Date('2026-01-07T20:00:00-05:00')).enPlazo).toBe(true);
    expect(plazoAnulacion(emision, new Date('2026-01-08T00:30:00-05:00')).enPlazo).toBe(false);
  });
});
