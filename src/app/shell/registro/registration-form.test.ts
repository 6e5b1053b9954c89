/*
 * Pins the rules that decide whether the registration form may be sent: the difference between the
 * passwords, their length and the filled fields. The functions are pure, so each case is a plain
 * call with its expected result.
 */
import { User } from '../../core/session/user';
import { canRegister, passwordLongEnough, passwordsDiffer } from './registration-form';

describe('passwordsDiffer', () => {
  // An empty side is never a difference, while case and a trailing space count, as nothing is
  // trimmed or folded.
  it.each([
    ['', '', false],
    ['clave', '', false],
    ['', 'clave', false],
    ['clave', 'clave', false],
    ['clave', 'Clave', true],
    ['clave', 'clave ', true],
  ])('%j and %j → %s', (password, confirm, expected) => {
    expect(passwordsDiffer(password, confirm)).toBe(expected);
  });
});

describe('canRegister', () => {
  // Complete on purpose, so that each test below breaks a single condition and a false result can
  // be traced to it.
  const complete: User = {
    code: '1710034065',
    firstname: 'Ana',
    surname: 'Paz',
    direccion: 'Av. Amazonas 1',
    email: 'ana@example.com',
  };

  it('is enabled for a complete form with matching passwords', () => {
    expect(canRegister(complete, 'clave.larga', 'clave.larga', false)).toBe(true);
  });

  it.each(['code', 'firstname', 'surname', 'direccion', 'email'] as const)(
    'is disabled without %s',
    (member) => {
      expect(canRegister({ ...complete, [member]: '' }, 'clave.larga', 'clave.larga', false)).toBe(
        false,
      );
      // A member that was never typed is undefined rather than empty, and must disable the button
      // as well.
      expect(
        canRegister({ ...complete, [member]: undefined }, 'clave.larga', 'clave.larga', false),
      ).toBe(false);
    },
  );

  it('is disabled for a code of null (a known record without identity number)', () => {
    expect(canRegister({ ...complete, code: null }, 'clave.larga', 'clave.larga', false)).toBe(
      false,
    );
  });

  // The last value is the comparison result handed in by the caller: `canRegister` does not
  // compare the passwords itself, so the pair that differs needs true here.
  it.each([
    ['no password', '', 'clave.larga', false],
    ['no confirmation', 'clave.larga', '', false],
    ['passwords found different', 'clave.larga', 'otra.clave', true],
    ['a password of 7 characters', 'Clave.7', 'Clave.7', false],
    ['7 characters that are 8 UTF-16 units', 'Clave😀', 'Clave😀', false],
  ])('is disabled with %s', (_name, password, confirm, invalid) => {
    expect(canRegister(complete, password, confirm, invalid)).toBe(false);
  });

  it('is enabled from 8 characters on', () => {
    expect(canRegister(complete, 'Clave.88', 'Clave.88', false)).toBe(true);
  });
});

describe('passwordLongEnough', () => {
  // Seven emoji are 14 UTF-16 units and still too short; eight are enough.
  it.each([
    ['', false],
    ['a', false],
    ['1234567', false],
    ['12345678', true],
    ['ñandú.ñu', true],
    ['😀😀😀😀😀😀😀', false],
    ['😀😀😀😀😀😀😀😀', true],
    // Seven characters written in nine code points (Ñ and ú as letter plus mark).
    ['N\u0303andu\u0301.1', false],
  ])('%j → %s', (password, expected) => {
    expect(passwordLongEnough(password)).toBe(expected);
  });
});
