/*
 * Exercises the draft functions on plain values, with no component. The edicion helper builds
 * editor states, borradorDe turns them into drafts, and those drafts are either compared pairwise
 * by hayCambiosFactura or sent through JSON text, leerBorrador and edicionDeBorrador to be set
 * against the state they came from. Totals are not part of a draft, so equal totals after the
 * round trip show that the lines and the typed amount are enough to work them out again. The last
 * group feeds leerBorrador malformed text, which has to give null and not throw.
 */
import { Producto } from '../../core/dominio/producto';
import { Contacto } from '../../core/dominio/contacto';
import {
  EdicionFactura,
  nuevaEdicion,
  registrarSubtotal,
  tramosIva,
  verificDetails,
} from '../edicion-factura';
import { Factura } from '../factura';
import { nuevoDetalle } from '../../core/dominio/detalle';
import { listaLocales } from '../locales';
import {
  BorradorFactura,
  borradorDe,
  edicionDeBorrador,
  hayCambiosFactura,
  leerBorrador,
} from './borrador-factura';

/**
 * Both this customer and TRAMITE carry a data URL as picture, which gives the test on pictures a
 * word, base64, to look for in the draft's text.
 */
const CLIENTE: Contacto = {
  customerId: 3,
  customerFullName: 'Mariana Paredes',
  customerCode: '1710034065',
  customerPhoto: 'data:image/jpeg;base64,/9j/AA==',
};
const TRAMITE: Producto = {
  id: 11,
  name: 'Trámite de RUC',
  price: 25,
  taxType: 'IVA',
  taxFactor: 15,
  photo: 'data:image/jpeg;base64,/9j/BB==',
};
/**
 * Together with TRAMITE at 15 this gives lines at three rates (15, 5 and 0), which is what the
 * mixed-rate case needs to fill more than one VAT row.
 */
const GUIA: Producto = { id: 12, name: 'Guía', price: 12.8, taxType: 'IVA', taxFactor: 5 };
const LIBRO: Producto = { id: 13, name: 'Libro', price: 7.5, taxType: 'NONE', taxFactor: 0 };
const TRES_LOCALES = listaLocales({ organization: { numeroLocales: 3 } });

/** The editor's state after choosing these lines, as the editor works it out. */
function edicion(lines: [Producto, number][], cambios: Partial<Factura> = {}): EdicionFactura {
  // The caller's changes are spread last, so a case can replace the default establishment 001.
  const e = nuevaEdicion({ enviarSRI: true, estab: '001', ...cambios });
  e.details = lines.map(([product, amount]) => nuevoDetalle(product, amount));
  // Has to come after the lines are set, since mode and totals are worked out from them.
  verificDetails(e);
  return e;
}

/**
 * Shared by many table rows; they spread it into new objects and leave it unchanged.
 */
const VACIA = borradorDe(edicion([]), undefined);

/**
 * Gathers the mode flags, the totals and the rows per rate in one object, so a single comparison
 * covers what the editor derives from the lines.
 */
const totales = (e: EdicionFactura) => ({
  isUnitDetail: e.isUnitDetail,
  exitenProductosSeleccionados: e.exitenProductosSeleccionados,
  subTotalIva0: e.factura.subTotalIva0,
  subTotalIva12: e.factura.subTotalIva12,
  subTotal: e.factura.subTotal,
  iva12Total: e.factura.iva12Total,
  importeTotal: e.factura.importeTotal,
  tramos: tramosIva(e),
});

describe('hayCambiosFactura', () => {
  // Built while the tests are being collected, because the table below is evaluated then, before a
  // beforeEach could run.
  const conTramite = borradorDe(edicion([[TRAMITE, 1]]), undefined);
  it.each<[string, BorradorFactura, BorradorFactura, boolean]>([
    ['an empty invoice untouched', VACIA, borradorDe(edicion([]), undefined), false],
    ['a customer chosen', VACIA, borradorDe(edicion([]), CLIENTE), true],
    [
      "the opener's customer, its picture left out",
      borradorDe(edicion([]), CLIENTE),
      borradorDe(edicion([]), { ...CLIENTE, customerPhoto: null }),
      false,
    ],
    [
      'another customer',
      borradorDe(edicion([]), CLIENTE),
      borradorDe(edicion([]), { ...CLIENTE, customerId: 4, customerCode: '0926687856' }),
      true,
    ],
    ['a product chosen', VACIA, conTramite, true],
    [
      "the opener's product untouched",
      conTramite,
      borradorDe(edicion([[TRAMITE, 1]]), undefined),
      false,
    ],
    ['its quantity changed', conTramite, borradorDe(edicion([[TRAMITE, 2]]), undefined), true],
    [
      'a second line',
      conTramite,
      borradorDe(
        edicion([
          [GUIA, 1],
          [TRAMITE, 1],
        ]),
        undefined,
      ),
      true,
    ],
    ['a detail typed', VACIA, { ...VACIA, description: 'Marzo' }, true],
    ['an amount typed without a product', VACIA, { ...VACIA, monto: 100 }, true],
    ['only another establishment', VACIA, { ...VACIA, estab: '002' }, false],
  ])('%s: %s', (_n, inicial, actual, cambios) => {
    // Each row gives the draft at opening, the draft at closing and whether closing should ask.
    // Two drafts made separately from equal states must count as unchanged, so the comparison
    // cannot rest on object identity.
    expect(hayCambiosFactura(inicial, actual)).toBe(cambios);
  });
});

describe('a draft shows the invoice again as it was', () => {
  it.each<[string, () => EdicionFactura]>([
    ['one product at its price', () => edicion([[TRAMITE, 1]], { description: 'Marzo' })],
    [
      'one product with a typed amount',
      () => {
        const e = edicion([[TRAMITE, 1]]);
        // Typed after the line is set, so the amount differs from the price of 25 that
        // verificDetails finds again; the restored state matches only if edicionDeBorrador
        // registers the typed amount on top.
        registrarSubtotal(e, '30.456');
        return e;
      },
    ],
    [
      'an amount typed before any product',
      () => {
        const e = edicion([]);
        // With no lines to work from, the draft's monto is all that carries the 100.
        registrarSubtotal(e, '100');
        return e;
      },
    ],
    [
      'several lines at three rates',
      () =>
        edicion(
          [
            [LIBRO, 2],
            [GUIA, 3],
            [TRAMITE, 1.5],
          ],
          { estab: '003' },
        ),
    ],
  ])('%s', (_n, build) => {
    const live = build();
    // Going through JSON drops keys whose value is undefined, as device storage would.
    const stored = JSON.parse(JSON.stringify(borradorDe(live, CLIENTE))) as unknown;
    const borrador = leerBorrador(JSON.stringify(stored))!;
    const { edicion: shown, cliente } = edicionDeBorrador(
      borrador,
      { enviarSRI: true },
      TRES_LOCALES,
    );
    expect(totales(shown)).toEqual(totales(live));
    // Compared by position, so a changed order of lines fails too.
    expect(shown.details.map((l) => [l.product?.id, l.amount])).toEqual(
      live.details.map((l) => [l.product?.id, l.amount]),
    );
    expect(shown.factura.estab).toBe(live.factura.estab);
    // Comes from the opener's invoice, as the draft has no such field.
    expect(shown.factura.enviarSRI).toBe(true);
    expect(shown.factura.description).toBe(live.factura.description);
    expect(cliente?.customerFullName).toBe('Mariana Paredes');
  });

  it('keeps no pictures', () => {
    const text = JSON.stringify(borradorDe(edicion([[TRAMITE, 1]]), CLIENTE));
    expect(text).not.toContain('base64');
  });

  it.each([
    ['an establishment the user no longer has', '003', 1, '001'],
    ['a cleared establishment', '', 3, ''],
    ['one the user has', '002', 3, '002'],
  ])('%s: %s of %s establishments gives "%s"', (_n, estab, numeroLocales, shown) => {
    // Only the establishment differs between the rows. With one establishment, 003 is unknown and
    // the first, 001, takes its place; an empty one counts as the user's own choice and stays
    // empty.
    const borrador = { ...VACIA, estab };
    const locales = listaLocales({ organization: { numeroLocales } });
    expect(edicionDeBorrador(borrador, {}, locales).edicion.factura.estab).toBe(shown);
  });
});

describe('leerBorrador', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['empty text', ''],
    ['damaged text', '{"lineas": ['],
    ['a list', '[]'],
    ['no lines', JSON.stringify({ ...VACIA, lineas: undefined })],
    ['a line that is not a record', JSON.stringify({ ...VACIA, lineas: [3] })],
    ['a quantity as text', JSON.stringify({ ...VACIA, lineas: [{ amount: '2', product: {} }] })],
    ['a customer that is not a record', JSON.stringify({ ...VACIA, cliente: 'Mariana' })],
    ['an amount as text', JSON.stringify({ ...VACIA, monto: '100' })],
    ['no establishment', JSON.stringify({ ...VACIA, estab: undefined })],
  ])('refuses %s', (_n, text) => {
    // Rows that set a key to undefined stand for a missing key, because JSON.stringify leaves it
    // out. The text [] is valid JSON, yet it is refused because an array does not count as a
    // record.
    expect(leerBorrador(text)).toBeNull();
  });

  it('reads back what was kept', () => {
    const borrador = borradorDe(edicion([[TRAMITE, 2]], { description: 'x' }), CLIENTE);
    expect(leerBorrador(JSON.stringify(borrador))).toEqual(borrador);
  });
});
