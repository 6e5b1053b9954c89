/*
 * Holds the exact key to the collator: rows sorted by claveExacta must come out as porNombre sorts
 * them. Seeded random names try many mixtures of accents, case and punctuation, a table of pairs
 * pins single rules, and a last list holds names that must get null. Both sorts break ties by
 * person id, so comparing ids also shows whether the same names tie.
 */
import { describe, expect, it } from 'vitest';
import { claveExacta, porNombre } from './orden-nombres';

interface Fila {
  id: number;
  firstname: string;
  surname: string;
}

/** Rows in the order their keys give in binary, SQLite's own order for text, then by person. */
function porClave(filas: readonly Fila[]): Fila[] {
  // Each row needs a key, as the `!` assumes, so the tests check or filter for null first.
  // JavaScript compares strings by UTF-16 unit, which for ASCII keys is also byte order.
  return filas
    .map((fila) => ({ fila, clave: claveExacta(fila.firstname, fila.surname)! }))
    .sort((a, b) => (a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : a.fila.id - b.fila.id))
    .map(({ fila }) => fila);
}

function azar(semilla: number) {
  let estado = semilla >>> 0;
  return (n: number) => {
    // Math.imul keeps the low 32 bits exact, and `>>> 0` makes the state unsigned, so a draw stays
    // from 0 to n - 1.
    estado = (Math.imul(estado, 1664525) + 1013904223) >>> 0;
    return Math.floor((estado / 2 ** 32) * n);
  };
}

// Pieces that sort apart only by accent, case, ñ, blanks or punctuation, some of them written
// decomposed, and a few the key must leave to the collator.
const PIEZAS = [
  ...'aAáÁàâäãeéÉèêëiíÍïoóÓöõuúÚüÜnNñÑcCçzZyY sS-.,\'"&()/_0179',
  'n\u0303',
  'N\u0303',
  'e\u0301',
  'a\u030a',
  'c\u030c',
  'ch',
  'll',
  'rr',
];
const AJENAS = ['ß', 'ø', 'ł', '\t', '\u200b', 'Ω', '😀', '\u0301', 'a\u0301\u0301', 'ı', 'İ'];

/**
 * Final ids are distinct while cuantas shares no factor with 7919: of 3000 rows, the first three
 * get 1, 1920 and 839.
 */
function filasAlAzar(cuantas: number, semilla: number, ajenas = false): Fila[] {
  const n = azar(semilla);
  const piezas = ajenas ? [...PIEZAS, ...AJENAS] : PIEZAS;
  const palabra = () => Array.from({ length: n(6) }, () => piezas[n(piezas.length)]).join('');
  const filas: Fila[] = [];
  for (let id = 1; id <= cuantas; id++) {
    // Now and then the same name again, or the one before in other case, under another person.
    const anterior = filas[n(filas.length)];
    if (anterior && n(8) === 0)
      filas.push({ id, firstname: anterior.firstname.toUpperCase(), surname: anterior.surname });
    else filas.push({ id, firstname: palabra(), surname: palabra() });
  }
  // Person ids shuffled, so they do not follow the order of creation.
  return filas.map((fila, i) => ({ ...fila, id: ((i * 7919) % cuantas) + 1 }));
}

describe('the exact order key', () => {
  it.each([1, 2, 3, 4])('orders names as the Spanish collator does (draw %i)', (semilla) => {
    const filas = filasAlAzar(3000, semilla);
    expect(filas.every((f) => claveExacta(f.firstname, f.surname) !== null)).toBe(true);
    expect(porClave(filas).map((f) => f.id)).toEqual(porNombre(filas).map((f) => f.id));
  });

  it('keeps that order among the names it can key when others are mixed in', () => {
    const filas = filasAlAzar(3000, 9, true);
    const conClave = filas.filter((f) => claveExacta(f.firstname, f.surname) !== null);
    expect(conClave.length).toBeGreaterThan(100);
    expect(conClave.length).toBeLessThan(filas.length);
    // porNombre returns the same row objects, so includes finds them by identity; dropping the
    // unkeyed rows keeps the others' relative order.
    const enOrden = porNombre(filas).filter((f) => conClave.includes(f));
    expect(porClave(conClave).map((f) => f.id)).toEqual(enOrden.map((f) => f.id));
  });

  const ORDEN = { antes: -1, igual: 0, después: 1 } as const;
  const coll = new Intl.Collator('es');

  it.each<[[string, string], keyof typeof ORDEN, [string, string]]>([
    [['Ana', 'Mora'], 'igual', ['ana', 'MORA']],
    [['Ana', 'Mora'], 'antes', ['Ána', 'Mora']],
    [['Ana', 'Mora'], 'después', ['Ana', 'María']],
    [['Nandu', ''], 'antes', ['Ñandú', '']],
    [['Nz', ''], 'antes', ['Ña', '']],
    [['Ña', ''], 'antes', ['Oa', '']],
    [['Ana', 'María'], 'antes', ['Ana-María', '']],
    [['Ana-María', ''], 'antes', ['AnaMaría', '']],
    [['Cía.', 'Ltda.'], 'después', ['Cía', 'Ltda']],
    [['José', ''], 'igual', ['Jose\u0301', '']],
    [['Jóse', ''], 'después', ['José', '']],
    [['007', ''], 'antes', ['Agente', '']],
    [['', ''], 'antes', ['a', '']],
  ])('puts %j %s %j', (a, donde, b) => {
    const [clave, otra] = [claveExacta(...a)!, claveExacta(...b)!];
    const nombre = ([f, s]: [string, string]) => `${f} ${s}`.toLowerCase();
    // The collator is asked first, so a wrong expectation in the table fails here, before the key
    // is judged. José and Jóse tie on letters, then 000010 sorts before 001000.
    expect(Math.sign(coll.compare(nombre(a), nombre(b)))).toBe(ORDEN[donde]);
    expect(clave < otra ? -1 : clave > otra ? 1 : 0).toBe(ORDEN[donde]);
  });

  // Each name breaks one condition of the key. İ, for one, lower-cases to i and a combining dot
  // that is in neither map.
  it.each([
    ['a letter outside Spanish', 'Straße', 'Ana'],
    ['a letter of another script', 'Ωmega', ''],
    ['a picture', '😀', 'Sonrisa'],
    ['a tab', 'Ana\tMaría', ''],
    ['an invisible space', 'Ana\u200b', 'Mora'],
    ['a mark on nothing', '\u0301Ana', ''],
    ['two marks on one letter', 'A\u0301\u0308na', ''],
    ['a dotted capital I', 'İbrahim', ''],
  ])('leaves a name with %s to the collator', (_caso, firstname, surname) => {
    expect(claveExacta(firstname, surname)).toBeNull();
  });
});
