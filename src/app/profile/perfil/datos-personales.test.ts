/*
 * Checks the rules of the personal information screen: when the identity row appears, when saving
 * is enabled and what a save sends. The save cases start from a full user record, so that both the
 * members taken over and those left out can be seen.
 */
import { User } from '../../core/session/user';
import { DEFAULT_USER_PICTURE } from '../../core/dominio/fotos-por-defecto';
import { codigoInvalido, cuerpoPerfil, datosDe, puedeGuardar } from './datos-personales';

// Length alone decides, with the limits tested on both sides: 9 and 14 characters are refused, 10
// and 13 are accepted. A missing code counts as unusable and does not throw.
describe('the "C.I:" row rule', () => {
  it.each([
    ['9 characters', '171003406', true],
    ['a 10-digit cédula', '1710034065', false],
    ['a 13-digit RUC', '1710034065001', false],
    ['14 characters', '17100340650011', true],
    ['an empty code', '', true],
    ['no code', null, true],
    ['no member at all', undefined, true],
  ])('%s shows the row: %s', (_case, code, shown) => {
    expect(codigoInvalido(code)).toBe(shown);
  });
});

describe('enabling of "Guardar cambios"', () => {
  // The biography is empty in this baseline, so the first row already proves that it is optional;
  // the other rows blank required fields.
  const lleno = datosDe({
    firstname: 'Ana',
    surname: 'Ruiz',
    mobileNumber: '0991234567',
    direccion: 'Quito',
    bio: '',
  });
  it.each([
    ['every required field filled, no biography', {}, true],
    ['no names', { firstname: '' }, false],
    ['no surnames', { surname: '' }, false],
    ['no phone', { mobileNumber: '' }, false],
    ['no address', { direccion: '' }, false],
    ['only a biography', { firstname: '', surname: '', bio: 'Contadora' }, false],
  ])('%s: %s', (_case, cambio, enabled) => {
    expect(puedeGuardar({ ...lleno, ...cambio })).toBe(enabled);
  });
});

describe('the save body', () => {
  // Carries members that must stay out of the body, such as the token, roles and organization. The
  // "viejo" values would show up if the stored data were sent in place of the typed data.
  const user: User = {
    id: 7,
    uuid: 'u-7',
    ruc: '1710034065001',
    initials: 'ESTUDIO RUIZ',
    code: '1710034065',
    email: 'ana@correo.example',
    username: 'ana',
    token: 'secreto',
    roles: ['USER'],
    tieneCertificadoDigital: true,
    organization: { ruc: '1710034065001' },
    firstname: 'Viejo',
    surname: 'Viejo',
    mobileNumber: 'viejo',
    direccion: 'viejo',
    bio: 'viejo',
  };
  const datos = {
    firstname: 'Ana',
    surname: 'Ruiz',
    mobileNumber: '0991234567',
    direccion: 'Av. Amazonas',
    bio: 'Contadora',
  };
  const foto = 'data:image/jpeg;base64,/9j/AAAA';
  // With a usable code and no picture picked, both code and image are sent as null.
  const base = { codeInvalid: false, code: '', photoChange: false, photo: DEFAULT_USER_PICTURE };

  it('carries exactly the listed members, the typed data and nothing else of the user', () => {
    // toEqual fails on an extra member that has a value, so a token or email slipping into the
    // body is caught here.
    expect(cuerpoPerfil(user, datos, base)).toEqual({
      code: null,
      id: 7,
      uuid: 'u-7',
      ruc: '1710034065001',
      initials: 'ESTUDIO RUIZ',
      ...datos,
      image: null,
    });
  });

  // A picture is sent when it was picked on this screen and is not the default one. Either
  // condition alone gives null, as the last two rows show. The typed code is likewise sent only
  // while the stored one is unusable.
  it.each([
    ['a usable stored code', base, { code: null, image: null }],
    [
      'a code typed while the stored one is unusable',
      { ...base, codeInvalid: true, code: '0926687856' },
      { code: '0926687856', image: null },
    ],
    [
      'a picture picked on the screen',
      { ...base, photoChange: true, photo: foto },
      { image: foto },
    ],
    ['the stored picture, not picked again', { ...base, photo: foto }, { image: null }],
    ['a pick that left the default picture', { ...base, photoChange: true }, { image: null }],
  ])('with %s', (_case, estado, esperado) => {
    // Compares just the members each row names; the rest of the body is pinned by the test above.
    expect(cuerpoPerfil(user, datos, estado)).toMatchObject(esperado);
  });
});
