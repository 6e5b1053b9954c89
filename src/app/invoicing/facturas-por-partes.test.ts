/*
 * Checks how a locally kept invoice list grows and stays current: pages are appended, changes are
 * merged, and stored values are checked for shape. The cases share one complete copy and derive
 * partial ones from it by cutting the list and setting a position. The functions return new
 * objects, so that shared copy serves every case unchanged. Expected results are mostly given as
 * ids, because order and membership are what a merge can get wrong.
 */
import { Factura } from './factura';
import {
  CambiosFacturas,
  completa,
  conCambios,
  conPagina,
  esFacturasGuardadas,
  FacturasGuardadas,
} from './facturas-por-partes';

/** An invoice at a day of March 2025 ("05"), optionally with a name to tell versions apart. */
const f = (id: number, dia: string, customerFullName = `c${id}`): Factura => ({
  id,
  emissionOn: `2025-03-${dia}T10:00:00.000Z`,
  customerFullName,
});
/**
 * A copy without an issued list gives undefined rather than an empty array.
 */
const ids = (copia: FacturasGuardadas) => copia.invoicesEmitidasData?.map((x) => x.id);

describe('the invoice list read in parts', () => {
  // 9 and 8 share an instant: the later id goes first.
  const LISTA = [f(10, '20'), f(9, '15'), f(8, '15'), f(5, '10'), f(3, '05')];
  // A mark together with a null position is what makes this copy count as complete, so changes of
  // any age are merged into it.
  const COMPLETA: FacturasGuardadas = {
    invoicesEmitidasData: LISTA,
    invoicesEmitidasCountData: [{ internalStatus: 'POSTED', count: 1 }],
    invoicesRecibidasData: [{ id: 70 }],
    marca: '7.aaaaaaaaaaaaaaaa',
    siguiente: null,
  };

  // A changed invoice is first taken out by its id and then merged back at its sorted place, so it
  // never appears twice. Ids are compared as numbers, which is why '9' removes invoice 9. In the
  // tie case, 12 and 7 share the instant of 9 and 8, so descending ids give 12, 9, 8, 7.
  it.each<[string, CambiosFacturas, (number | string | undefined)[]]>([
    ['nothing', { invoicesEmitidasData: [], quitadas: [] }, [10, 9, 8, 5, 3]],
    ['a new invoice, first', { invoicesEmitidasData: [f(11, '21')] }, [11, 10, 9, 8, 5, 3]],
    ['a voided one, gone', { quitadas: [8] }, [10, 9, 5, 3]],
    ['an id as text', { quitadas: ['9'] }, [10, 8, 5, 3]],
    [
      'a changed old one, in its place',
      { invoicesEmitidasData: [f(5, '10', 'x')] },
      [10, 9, 8, 5, 3],
    ],
    [
      'a tie at the same instant, by id',
      { invoicesEmitidasData: [f(12, '15'), f(7, '15')] },
      [10, 12, 9, 8, 7, 5, 3],
    ],
    [
      'several in any order',
      { invoicesEmitidasData: [f(4, '07'), f(11, '21'), f(9, '15', 'y')], quitadas: [3] },
      [11, 10, 9, 8, 5, 4],
    ],
    ['an id removed it never had', { quitadas: [99] }, [10, 9, 8, 5, 3]],
  ])('merges %s into a whole copy', (_case, cambios, esperados) => {
    const merged = conCambios(COMPLETA, cambios);
    expect(ids(merged)).toEqual(esperados);
    // Ids alone would also pass if the old version had stayed, so the changed content is looked
    // for as well.
    for (const changed of cambios.invoicesEmitidasData ?? []) {
      expect(merged.invoicesEmitidasData).toContainEqual(changed);
    }
  });

  it('keeps counts, received invoices and mark unless the changes bring them', () => {
    expect(conCambios(COMPLETA, {})).toEqual(COMPLETA);
    const nuevos = conCambios(COMPLETA, {
      invoicesEmitidasCountData: [],
      invoicesRecibidasData: [{ id: 71 }, { id: 70 }],
      marca: '9.bbbbbbbbbbbbbbbb',
    });
    expect(nuevos).toEqual({
      ...COMPLETA,
      invoicesEmitidasCountData: [],
      invoicesRecibidasData: [{ id: 71 }, { id: 70 }],
      marca: '9.bbbbbbbbbbbbbbbb',
    });
  });

  it('leaves changes older than a partial copy to its pages, which then bring them once', () => {
    // The position makes this copy partial, and its last invoice, 8, becomes the limit for what
    // may be merged.
    const parcial: FacturasGuardadas = {
      ...COMPLETA,
      invoicesEmitidasData: LISTA.slice(0, 3),
      siguiente: 'cursor-8',
    };
    // Invoice 11 is newer than the limit and 8 is the limit itself, so both enter; 5 is older and
    // waits for its page. Of the removals, 9 goes, while 3 was not read yet and has no effect.
    const merged = conCambios(parcial, {
      invoicesEmitidasData: [f(11, '21'), f(8, '15', 'pagada'), f(5, '10', 'pagada')],
      quitadas: [9, 3],
    });
    expect(ids(merged)).toEqual([11, 10, 8]);
    expect(merged.invoicesEmitidasData?.[2].customerFullName).toBe('pagada');
    expect(merged.siguiente).toBe('cursor-8');
    expect(completa(merged)).toBe(false);

    const resto = conPagina(merged, {
      invoicesEmitidasData: [f(5, '10', 'pagada')],
      siguiente: null,
    });
    // Invoice 5 appears once because the merge held it back; conPagina appends without looking for
    // duplicates.
    expect(ids(resto)).toEqual([11, 10, 8, 5]);
    expect(completa(resto)).toBe(true);
  });

  it('appends a page behind what was read and keeps its position', () => {
    const primera: FacturasGuardadas = {
      ...COMPLETA,
      invoicesEmitidasData: LISTA.slice(0, 2),
      siguiente: 'p1',
    };
    const segunda = conPagina(primera, {
      invoicesEmitidasData: LISTA.slice(2, 4),
      siguiente: 'p2',
    });
    expect(ids(segunda)).toEqual([10, 9, 8, 5]);
    expect(segunda.siguiente).toBe('p2');
    // An empty reply adds nothing, and its missing position is stored as null, which ends the
    // reading instead of repeating the old position.
    expect(ids(conPagina(segunda, {}))).toEqual([10, 9, 8, 5]);
    expect(conPagina(segunda, {}).siguiente).toBeNull();
  });

  // All fields are optional, so each rejected record fails through a single field of the wrong
  // type.
  it.each<[string, unknown, boolean]>([
    ['a copy of the whole reply from before', { invoicesEmitidasData: [{ id: 1 }] }, true],
    ['a copy in parts', { invoicesEmitidasData: [], marca: '1.a', siguiente: 'x' }, true],
    ['a finished copy', { marca: '1.a', siguiente: null }, true],
    ['a mark that is no text', { marca: 1 }, false],
    ['a position that is no text', { siguiente: 5 }, false],
    ['a list of something else', { invoicesRecibidasData: [1] }, false],
    ['no record', [], false],
  ])('accepts as a kept copy %s: %s', (_case, value, ok) => {
    expect(esFacturasGuardadas(value)).toBe(ok);
  });

  it('calls a copy complete only with a mark and nothing left to read', () => {
    expect(completa(COMPLETA)).toBe(true);
    expect(completa({ ...COMPLETA, siguiente: 'x' })).toBe(false);
    // With no position left but also no mark, the copy is incomplete, since there is nothing to
    // ask for changes from.
    expect(completa({ invoicesEmitidasData: LISTA })).toBe(false);
  });
});
