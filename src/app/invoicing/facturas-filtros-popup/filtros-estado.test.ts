/*
 * Pins down how a tapped status changes the filter list and which status a list stands for, as
 * tables of input and expected result.
 */
import { estadoDeFiltros, InvoiceFilter, seleccionarEstado } from './filtros-estado';

const creadas = { internalStatus: 'CREATED', status: 'Creadas', color: 'secondary', count: 2 };
const rechazadas = {
  internalStatus: 'REJECTED',
  status: 'Rechazadas',
  color: 'tertiary',
  count: 1,
};
/**
 * Its key is not "estado", to show that other entries survive a pick and don't count as a status.
 */
const otro: InvoiceFilter = { key: 'local', value: '002' };

describe('seleccionarEstado', () => {
  it.each<[string, InvoiceFilter[], typeof creadas | undefined, InvoiceFilter[] | null]>([
    ['a first status on no filters', [], creadas, [{ key: 'estado', value: 'CREATED' }]],
    [
      'a second status replaces the first',
      [{ key: 'estado', value: 'CREATED' }],
      rechazadas,
      [{ key: 'estado', value: 'REJECTED' }],
    ],
    [
      'the status goes first, other filters keep their order behind it',
      [otro, { key: 'estado', value: 'CREATED' }, { key: 'estado', value: 'POSTED' }],
      rechazadas,
      [{ key: 'estado', value: 'REJECTED' }, otro],
    ],
    ['no entry chooses nothing', [otro], undefined, null],
  ])('%s', (_case, filtros, entry, expected) => {
    // The copy is taken before the call; comparing with it afterwards proves that the caller's
    // array was not changed in place.
    const antes = structuredClone(filtros);
    expect(seleccionarEstado(filtros, entry)).toEqual(expected);
    expect(filtros).toEqual(antes);
  });
});

describe('estadoDeFiltros', () => {
  // Three of the rows have no "estado" entry and must fall back to 'NO_APPLIED'.
  it.each<[string, InvoiceFilter[] | undefined, string]>([
    ['after a reset (empty list)', [], 'NO_APPLIED'],
    ['without a list', undefined, 'NO_APPLIED'],
    ['with only other filters', [otro], 'NO_APPLIED'],
    ['with a status', [otro, { key: 'estado', value: 'INVALID' }], 'INVALID'],
  ])('%s', (_case, filtros, expected) => {
    expect(estadoDeFiltros(filtros)).toBe(expected);
  });
});
