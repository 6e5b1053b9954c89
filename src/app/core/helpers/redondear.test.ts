/*
 * Checks rounding on decimals that binary stores inexactly, on both signs and at several place
 * counts.
 */
import { redondear } from './redondear';

describe('redondear', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.19988, 1.2],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-1.005, -1.01],
    [1.004999, 1],
    [10, 10],
    [0.1 + 0.2, 0.3],
    [1234567.885, 1234567.89],
  ])('redondear(%s, 2) is %s', (value, expected) => {
    expect(redondear(value, 2)).toBe(expected);
  });

  it('gives zero, not minus zero, for a tiny negative value', () => {
    // Object.is tells 0 from -0, which === treats as equal; a -0 result would fail here.
    expect(Object.is(redondear(-0.001, 2), 0)).toBe(true);
  });

  it('honours other place counts', () => {
    expect(redondear(2.5, 0)).toBe(3);
    expect(redondear(1.23456, 4)).toBe(1.2346);
  });
});
