/*
 * Checks that the establishment options run from 001 up to the organization's number, and that a
 * zero or missing number, organization or user still leaves 001 to choose.
 */
import { User } from '../core/session/user';
import { listaLocales } from './locales';

describe('establishment options', () => {
  it.each<[string, User | undefined, string[]]>([
    ['three establishments', { organization: { numeroLocales: 3 } }, ['001', '002', '003']],
    ['one establishment', { organization: { numeroLocales: 1 } }, ['001']],
    ['0 establishments', { organization: { numeroLocales: 0 } }, ['001']],
    ['no number of establishments', { organization: {} }, ['001']],
    ['no organization', { organization: null }, ['001']],
    ['nobody signed in', undefined, ['001']],
  ])('%s', (_name, user, codes) => {
    const options = listaLocales(user);
    expect(options.map((o) => o.value)).toEqual(codes);
    // Name and value carry the same padded code.
    expect(options.map((o) => o.name)).toEqual(codes);
  });
});
