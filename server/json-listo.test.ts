/*
 * Checks that JSON joined from already serialised pieces equals what a single `JSON.stringify`
 * call over the whole value would write. Each case pairs a `JsonListo` with the plain value it
 * stands for, and both go through the same two comparisons.
 */
import { describe, expect, it } from 'vitest';
import { arrayJson, JsonListo, objetoJson } from './json-listo';

const texto = (json: JsonListo) => json.bytes.toString('utf8');
const item = (value: unknown) => Buffer.from(JSON.stringify(value));

describe('prepared JSON', () => {
  it.each<[string, JsonListo, unknown]>([
    ['an empty array', arrayJson([]), []],
    ['an array of one', arrayJson([item({ id: 1 })]), [{ id: 1 }]],
    ['an array of several', arrayJson([item(1), item('dos'), item(null)]), [1, 'dos', null]],
    ['an empty object', objetoJson({}), {}],
    [
      'an object of prepared and plain values, in key order',
      objetoJson({
        lista: arrayJson([item({ nombre: 'Ñuño "el Toro"' })]),
        conteos: [{ status: 'Creadas', count: 2 }],
        'clave "rara"': 'a\\b',
        nada: null,
        dentro: objetoJson({ vacia: arrayJson([]) }),
      }),
      {
        lista: [{ nombre: 'Ñuño "el Toro"' }],
        conteos: [{ status: 'Creadas', count: 2 }],
        'clave "rara"': 'a\\b',
        nada: null,
        dentro: { vacia: [] },
      },
    ],
  ])('writes %s', (_case, json, expected) => {
    expect(JSON.parse(texto(json))).toStrictEqual(expected);
    // Parsing alone would hide differences in spacing, key order or escaping; comparing the text
    // pins them too, so nesting a prepared value must add no quotes.
    expect(texto(json)).toBe(JSON.stringify(expected));
  });
});
