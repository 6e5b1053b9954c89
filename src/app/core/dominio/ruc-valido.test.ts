import { User } from '../session/user';
import { rucValido } from './ruc-valido';

describe('rucValido', () => {
  it.each<[string, User | null | undefined, boolean]>([
    ['a trade name', { uuid: 'u', initials: 'FERRETERÍA LUPITA' }, true],
    ['the backend marker', { uuid: 'u', initials: 'RUC NO VALIDO' }, false],
    ['an empty trade name', { uuid: 'u', initials: '' }, false],
    ['no trade name at all', { uuid: 'u' }, false],
    ['nobody', {}, false],
    ['no record', undefined, false],
    // Only the exact marker is the backend's verdict; a name that merely resembles it is a name.
    ['the marker in lower case', { uuid: 'u', initials: 'ruc no valido' }, true],
    ['the marker with a trailing blank', { uuid: 'u', initials: 'RUC NO VALIDO ' }, true],
  ])('%s gives %s', (_name, user, expected) => {
    expect(rucValido(user)).toBe(expected);
  });
});
