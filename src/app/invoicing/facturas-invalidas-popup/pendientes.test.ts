/*
 * Checks the rules behind the pending-invoice popup: which list a search text yields, which badge
 * colour a status gets and which actions an invoice offers. The four sample invoices differ in
 * accents, in capitals and in which name field is filled, so a wrong match changes the expected
 * list. The functions under test work from their arguments alone, so the cases need no setup and
 * can run in any order.
 */
import { Factura } from '../factura';
import { colorEstado, opcionesPendiente, resultadoBusquedaPendientes } from './pendientes';

const ana: Factura = { customerFullName: 'Ana Pérez' };
const mariana: Factura = { customerFullName: 'Mariana Vélez' };
const mario: Factura = { customerFullName: 'MARIO PEREZ' };
const proveedor: Factura = { subjectFullName: 'Marítima S.A.' };
const todas = [ana, mariana, mario, proveedor];

describe('resultadoBusquedaPendientes', () => {
  // Ana matches none of the "ma…" texts, so getting her back proves that the displayed list was
  // kept. For "marian", a real search would have returned Mariana instead.
  const antes = [ana];

  it.each<[string, string | null | undefined, Factura[]]>([
    ['two letters keep the list on display', 'ma', antes],
    ['three letters already search', 'mar', [mariana, mario]],
    ['four letters search anew', 'mari', [mariana, mario]],
    ['five letters search anew', 'maria', [mariana]],
    ['six letters keep the list on display', 'marian', antes],
    ['a leading blank counts, the trimmed text is searched', ' pe', [mario]],
    ['capitals find small letters', 'MARI', [mariana, mario]],
    ['an e without accent finds no é', 'pere', [mario]],
    ['only the customer name is searched', 'marí', []],
    ['an empty box shows everything', '', todas],
    ['a cleared box shows everything', null, todas],
  ])('%s', (_case, texto, expected) => {
    // The order of the hits counts too, since toEqual compares arrays position by position.
    expect(resultadoBusquedaPendientes(todas, antes, texto)).toEqual(expected);
  });
});

describe('colorEstado', () => {
  it.each([
    ['CREATED', 'secondary'],
    ['POSTED', 'warning'],
    ['REJECTED', 'tertiary'],
    ['INVALID', 'danger'],
    ['APPLIED', 'light'],
    [undefined, 'light'],
  ])('%s is drawn in %s', (estado, color) => {
    expect(colorEstado(estado)).toBe(color);
  });
});

describe('opcionesPendiente', () => {
  it.each([
    ['CREATED', ['Enviar y Autorizar', 'Cancelar']],
    ['POSTED', ['Cancelar']],
    ['REJECTED', ['Enviar y Autorizar', 'Cancelar']],
    ['INVALID', ['Enviar y Autorizar', 'Cancelar']],
    ['APPLIED', ['Cancelar']],
    [undefined, ['Cancelar']],
  ])('an invoice %s offers %j', (estado, textos) => {
    // Comparing whole arrays also pins the order: the sending comes before "Cancelar".
    expect(opcionesPendiente({ internalStatus: estado }).map((o) => o.text)).toEqual(textos);
  });

  it('offers the sending as the highlighted option with a check mark', () => {
    expect(opcionesPendiente({ internalStatus: 'CREATED' })[0]).toMatchObject({
      role: 'destructive',
      icon: 'checkmark',
      accion: 'autorizar',
    });
  });
});
