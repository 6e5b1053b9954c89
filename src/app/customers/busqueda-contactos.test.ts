/*
 * Checks the customer search as plain functions, with no component or backend involved. One fixed
 * list of four customers goes through buscarContactos, which either groups the matches, hands the
 * keyword on for a backend search or answers with the busy state. Grouped results are flattened to
 * short strings, so letters, order within a group and membership are compared in one step. The
 * missing-field case calls filtrarContactos directly, and the grouping cases give agruparContactos
 * lists of their own.
 */
import { agruparContactos, buscarContactos, filtrarContactos } from './busqueda-contactos';
import { Contacto } from '../core/dominio/contacto';

const ana: Contacto = {
  customerFullName: 'Ana Paredes',
  customerInitials: 'AP',
  customerCode: '1710034065',
  customerEmail: 'ana.paredes@correo.ec',
};
/**
 * The e-mail has capitals, so the keyword "empresa.ec" matches only if the stored field is
 * lower-cased too.
 */
const beto: Contacto = {
  customerFullName: 'Beto Salgado',
  customerInitials: 'BS',
  customerCode: '0912345678001',
  customerEmail: 'BETO@Empresa.EC',
};
const carla: Contacto = { customerFullName: 'Carla Mora', customerCode: '0102030405' };
const jose: Contacto = { customerFullName: 'José Luis Peñafiel Ruiz', customerInitials: 'JLPR' };
/**
 * Deliberately not alphabetical: the a, b, c, j order expected below has to come from the sort in
 * agruparContactos.
 */
const LISTA = [carla, jose, beto, ana];

const nombres = (groups: { letter: string; items: Contacto[] }[]) =>
  groups.map((g) => `${g.letter}:${g.items.map((c) => c.customerFullName).join(',')}`);

describe('buscarContactos', () => {
  const todos = ['a:Ana Paredes', 'b:Beto Salgado', 'c:Carla Mora', 'j:José Luis Peñafiel Ruiz'];

  // Length is taken before trimming: " ana " counts 5 characters, passes the minimum of 4 and is
  // then compared as "ana". Numeric keywords follow another rule: below 10 or above 13 characters
  // they filter nothing, so "171003406" (9) brings back the whole list instead of an empty one.
  it.each<[string, string, string[]]>([
    ['empty keyword', '', todos],
    ['4 letters of a name', 'pare', ['a:Ana Paredes']],
    ['4 letters in capitals', 'MORA', ['c:Carla Mora']],
    ['initials are searched', 'jlpr', ['j:José Luis Peñafiel Ruiz']],
    ['e-mail, compared in lower case', 'empresa.ec', ['b:Beto Salgado']],
    ['9 digits show everyone again', '171003406', todos],
    ['3 digits show everyone again', '171', todos],
    ['14 digits show everyone again', '17100340650011', todos],
    ['a decimal number shows everyone again', '12.5', todos],
    ['10 digits held by a customer', '1710034065', ['a:Ana Paredes']],
    ['13 digits held by a customer', '0912345678001', ['b:Beto Salgado']],
    ['blanks around: length counts them, comparison not', ' ana ', ['a:Ana Paredes']],
    ['blanks make a 3-letter keyword long enough', 'ana ', ['a:Ana Paredes']],
  ])('%s (%j)', (_name, keyword, expected) => {
    const result = buscarContactos(LISTA, keyword);
    if (expected.length === 0) {
      expect(result.kind).toBe('backend');
    } else {
      expect(result).toEqual({ kind: 'grupos', groups: expect.any(Array) });
      // The check narrows the union so that groups can be read; any other kind has already failed
      // the assertion above.
      if (result.kind === 'grupos') expect(nombres(result.groups)).toEqual(expected);
    }
  });

  // "ana" would match Ana Paredes, but 3 characters end in the busy state before any filtering. "
  // a" is also 3 characters long, since blanks count.
  it.each(['a', 'an', 'ana', 'Pa', '  a'])(
    'leaves the busy state for the short keyword %j, whatever it matches',
    (keyword) => {
      expect(buscarContactos(LISTA, keyword)).toEqual({ kind: 'ocupado' });
    },
  );

  // The keyword goes out lower-cased and trimmed: "  ROSA  " is 8 characters long, matches nobody
  // in the list and is sent as "rosa".
  it.each<[string, string, string]>([
    ['four letters nobody holds', 'xyzw', 'xyzw'],
    ['10 digits nobody holds', '1046543300', '1046543300'],
    ['keyword in capitals with blanks', '  ROSA  ', 'rosa'],
    ['a numeric keyword with blanks is text', ' 0999999999 ', '0999999999'],
  ])('asks the backend only when the local filter finds nothing: %s', (_n, keyword, sent) => {
    expect(buscarContactos(LISTA, keyword)).toEqual({ kind: 'backend', keyword: sent });
  });

  // Turned into text, an absent field would read "undefined" and match this keyword; the filter
  // has to skip whatever is not a string.
  it('does not match a customer through a missing field', () => {
    expect(filtrarContactos([{ customerCode: '0102' }, {}], 'undefined')).toEqual([]);
  });
});

describe('agruparContactos', () => {
  // "á" is code unit 225 and "z" is 122, so álvaro comes last; a locale-aware comparison would put
  // him first.
  it('orders by code unit: B, Z, then Á', () => {
    const lista: Contacto[] = [
      { customerFullName: 'álvaro Núñez' },
      { customerFullName: 'Beatriz Cárdenas' },
      { customerFullName: 'zoila Espinoza' },
    ];
    const groups = agruparContactos(lista);
    expect(groups.map((g) => g.letter)).toEqual(['b', 'z', 'á']);
    expect(groups.map((g) => g.letter.toUpperCase())).toEqual(['B', 'Z', 'Á']);
    // The caller's list is left in its order.
    expect(lista[0].customerFullName).toBe('álvaro Núñez');
  });

  // Sorting works on lower-cased keys: "carla" comes before "carlos" and both fall under "c".
  // Comparing the names as written would put "Carla" ahead of "ana" and split the letter in two.
  it('keeps names of either case in one group, sorted within it', () => {
    const groups = agruparContactos([
      { customerFullName: 'carlos' },
      { customerFullName: 'Beatriz' },
      { customerFullName: 'Carla' },
      { customerFullName: 'ana' },
    ]);
    expect(nombres(groups)).toEqual(['a:ana', 'b:Beatriz', 'c:Carla,carlos']);
  });

  // "#" has a lower code unit than any letter, so the last place comes from the sort's own rule
  // for empty keys, not from comparing the sign.
  it('puts customers without a name last, under #', () => {
    const groups = agruparContactos([{ customerCode: '1' }, { customerFullName: 'Zoila' }, {}]);
    expect(groups.map((g) => [g.letter, g.items.length])).toEqual([
      ['z', 1],
      ['#', 2],
    ]);
  });

  it('gives no groups for no customers', () => {
    expect(agruparContactos([])).toEqual([]);
  });
});
