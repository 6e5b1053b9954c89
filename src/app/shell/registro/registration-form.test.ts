import { User } from '../../core/session/user';
import { canRegister, passwordsDiffer } from './registration-form';

describe('passwordsDiffer', () => {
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
  const complete: User = {
    code: '1710034065',
    firstname: 'Ana',
    surname: 'Paz',
    direccion: 'Av. Amazonas 1',
    email: 'ana@example.com',
  };

  it('is enabled for a complete form with matching passwords', () => {
    expect(canRegister(complete, 'clave', 'clave', false)).toBe(true);
  });

  it.each(['code', 'firstname', 'surname', 'direccion', 'email'] as const)(
    'is disabled without %s',
    (member) => {
      expect(canRegister({ ...complete, [member]: '' }, 'clave', 'clave', false)).toBe(false);
      expect(canRegister({ ...complete, [member]: undefined }, 'clave', 'clave', false)).toBe(
        false,
      );
    },
  );

  it('is disabled for a code of null (a known record without identity number)', () => {
    expect(canRegister({ ...complete, code: null }, 'clave', 'clave', false)).toBe(false);
  });

  it.each([
    ['no password', '', 'clave', false],
    ['no confirmation', 'clave', '', false],
    ['passwords found different', 'clave', 'otra', true],
  ])('is disabled with %s', (_name, password, confirm, invalid) => {
    expect(canRegister(complete, password, confirm, invalid)).toBe(false);
  });
});
