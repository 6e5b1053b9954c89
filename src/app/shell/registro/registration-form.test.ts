import { HttpErrorResponse } from '@angular/common/http';
import { User } from '../../core/session/user';
import { canRegister, passwordsDiffer, refusalToast } from './registration-form';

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

describe('refusalToast', () => {
  it.each([
    [
      'a failure record',
      { type: 'Usuario existente', message: 'El correo ya está registrado.' },
      { header: 'Usuario existente', message: 'El correo ya está registrado.' },
    ],
    [
      'a record without type',
      { message: 'Correo inválido.' },
      { header: 'ERROR INTERNO DE SERVIDOR', message: 'Correo inválido.' },
    ],
    [
      'a record with empty texts',
      { type: '', message: '' },
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
    [
      'an error page',
      '<html>status=500</html>',
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
    [
      'a transport failure',
      new ProgressEvent('error'),
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
    [
      'the client error of an unreachable server',
      new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'http://x/users' }),
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
  ])('%s', (_name, failure, expected) => {
    expect(refusalToast(failure)).toEqual(expected);
  });
});
