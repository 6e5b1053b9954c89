/*
 * Checks the invoice search at two levels against one small fixed list. `resultadoBusqueda`
 * decides from the raw text whether to search, show the full list or keep what is on display, and
 * `buscarItemsFiltrados` does the name matching, in which accents count and case does not.
 */
import { Factura } from '../factura';
import { buscarItemsFiltrados, resultadoBusqueda } from './buscar-facturas';

const ana: Factura = { customerFullName: 'Ana Pérez', subjectFullName: 'Distribuidora René' };
const mariana: Factura = { customerFullName: 'Mariana Vélez', subjectFullName: 'Marítima S.A.' };
const mario: Factura = { customerFullName: 'MARIO PEREZ', subjectFullName: 'Papelería Mario' };
/**
 * Holds neither name, so it shows up when the box is empty but drops out of a search.
 */
const sinNombre: Factura = {};
const todas = [ana, mariana, mario, sinNombre];

describe('resultadoBusqueda', () => {
  // What was on display before the text changed.
  const antes = [mario];

  // Columns: case name, typed text, list searched, expected result. The length is taken before
  // trimming: ' per' counts 4 and is searched as 'per', while 'mar' with 3 falls short.
  it.each<[string, string | null | undefined, 'emitted' | 'received', Factura[]]>([
    ['three letters keep the list on display', 'mar', 'emitted', antes],
    ['four letters search the whole list', 'mari', 'emitted', [mariana, mario]],
    ['five letters search anew', 'maria', 'emitted', [mariana]],
    ['six letters keep the list on display', 'marian', 'emitted', antes],
    ['a leading blank counts, the trimmed text is searched', ' per', 'emitted', [mario]],
    ['capitals find small letters', 'MARI', 'emitted', [mariana, mario]],
    ['an e without accent finds no é', 'pere', 'emitted', [mario]],
    ['an é finds only the é', 'pére', 'emitted', [ana]],
    ['an empty box shows everything', '', 'emitted', todas],
    ['a cleared box shows everything', null, 'emitted', todas],
    ['received invoices are searched by issuer, í is no i', 'mari', 'received', [mario]],
    ['received: an e without accent finds no é', 'rene', 'received', []],
    ['received: four letters with the accent', 'rené', 'received', [ana]],
  ])('%s', (_case, texto, mode, expected) => {
    expect(resultadoBusqueda(todas, antes, texto, mode)).toEqual(expected);
  });
});

describe('buscarItemsFiltrados', () => {
  it('keeps list order and never matches an invoice without the name', () => {
    // One letter is enough here because the length rule belongs to `resultadoBusqueda`, not to the
    // filter.
    expect(buscarItemsFiltrados(todas, 'a', 'emitted')).toEqual([ana, mariana, mario]);
    expect(buscarItemsFiltrados(todas, 'a', 'received')).toEqual([ana, mariana, mario]);
  });

  it('gives an empty result for an empty or absent list', () => {
    expect(buscarItemsFiltrados([], 'mari', 'emitted')).toEqual([]);
    expect(buscarItemsFiltrados(undefined, 'mari', 'emitted')).toEqual([]);
  });
});
