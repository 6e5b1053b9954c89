/*
 * Tabulates when closing the customer editor counts as losing something, by comparing the person
 * it started with, the person as it stands and the identification still in the field.
 */
import { Persona } from '../../core/dominio/persona';
import { hayCambiosContacto } from './cambios-contacto';

/**
 * Carries a photo so that the last row can drop it and still expect no change.
 */
const LISTADA: Persona = {
  id: 8,
  code: '1710034065',
  firstname: 'Beatriz',
  surname: 'Cárdenas Molina',
  email: 'beatriz@correo.example',
  description: 'Quito',
  mobileNumber: '0991234567',
  photo: 'data:image/jpeg;base64,AAAA',
};

describe('hayCambiosContacto', () => {
  // Columns are the starting person, the current one, the typed identification and the expected
  // answer. "   " trims to nothing and so is no change, while a cleared name, "", has to equal one
  // that was never there.
  it.each<[string, Persona, Persona, string, boolean]>([
    ['a new customer untouched', {}, {}, '', false],
    ['an identification typed, not yet looked up', {}, {}, '1710034065', true],
    ['only blanks typed as identification', {}, {}, '   ', false],
    ['the lookup took over a known person', {}, { ...LISTADA }, '1710034065', true],
    ['the lookup of an unknown person kept the code', {}, { code: '1710034065' }, '', true],
    ['a name typed', {}, { firstname: 'Renata' }, '', true],
    ['a name typed and cleared again', {}, { firstname: '' }, '', false],
    ['a listed customer untouched', LISTADA, { ...LISTADA }, '', false],
    [
      'a listed customer with another address',
      LISTADA,
      { ...LISTADA, description: 'Cuenca' },
      '',
      true,
    ],
    [
      'a listed customer with a work phone added',
      LISTADA,
      { ...LISTADA, workPhoneNumber: '022345678' },
      '',
      true,
    ],
    [
      'a listed customer whose picture was left out',
      LISTADA,
      { ...LISTADA, photo: null },
      '',
      false,
    ],
  ])('%s: %s', (_n, inicial, actual, codigo, cambios) => {
    expect(hayCambiosContacto(inicial, actual, codigo)).toBe(cambios);
  });
});
