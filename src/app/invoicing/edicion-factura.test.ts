/*
 * Checks the invoice arithmetic by building an editor state, running verificDetails or
 * registrarSubtotal on it and reading back totals, mode flags, toasts and VAT rows. The operations
 * change the state in place, so order matters: verificDetails sets the mode, product and VAT flag
 * that registrarSubtotal and tramosIva then use. Tests that skip it run on the defaults of
 * nuevaEdicion: simple mode, VAT on, no product.
 */
import {
  EdicionFactura,
  nuevaEdicion,
  registrarSubtotal,
  tramosIva,
  verificDetails,
} from './edicion-factura';
import { Detalle, nuevoDetalle } from '../core/dominio/detalle';
import { Producto } from '../core/dominio/producto';

/**
 * The default factor of 12 differs from the general 15, so a wrong fall back to the general rate
 * would show: a price of 10 would give 1.5 of VAT instead of 1.2.
 */
const conIva = (id: number, price: number, taxFactor = 12): Producto => ({
  id,
  name: `Producto ${id}`,
  price,
  taxType: 'IVA',
  taxFactor,
});
const sinIva = (id: number, price: number): Producto => ({
  id,
  name: `Producto ${id}`,
  price,
  taxType: 'NONE',
  taxFactor: 0,
});

function edicionCon(...lines: Detalle[]): EdicionFactura {
  // The invoice starts without totals; they appear once verificDetails or a typed amount has been
  // processed.
  const e = nuevaEdicion({ enviarSRI: true });
  e.details.push(...lines);
  return e;
}

/**
 * A total that was never set comes out as undefined and so fails against an expected 0.
 */
const totales = (e: EdicionFactura) => ({
  subTotalIva12: e.factura.subTotalIva12,
  subTotalIva0: e.factura.subTotalIva0,
  subTotal: e.factura.subTotal,
  iva12Total: e.factura.iva12Total,
  importeTotal: e.factura.importeTotal,
});

describe('invoice totals', () => {
  // In the mixed case 3 × 3.333 is 9.999: the base rounds to 10, the VAT is 9.999 × 0.12 =
  // 1.19988, rounded to 1.2, and the total is 10 + 2.5 + 1.2 = 13.7. Simple mode needs a single
  // line with an amount of exactly 1, which is why two units of one product already count as
  // complex.
  it.each([
    [
      'one unit of a 12 % product of 10',
      [nuevoDetalle(conIva(1, 10), 1)],
      { isUnitDetail: true, aplicarIva12: true },
      { subTotalIva12: 10, subTotalIva0: 0, subTotal: 10, iva12Total: 1.2, importeTotal: 11.2 },
    ],
    [
      'one unit of a product of 10 without VAT',
      [nuevoDetalle(sinIva(1, 10), 1)],
      { isUnitDetail: true, aplicarIva12: false },
      { subTotalIva12: 0, subTotalIva0: 10, subTotal: 10, iva12Total: 0, importeTotal: 10 },
    ],
    [
      '3 × 3.333 at 12 % beside 2.5 without VAT (VAT from the unrounded 9.999)',
      [nuevoDetalle(sinIva(2, 2.5), 1), nuevoDetalle(conIva(1, 3.333), 3)],
      { isUnitDetail: false, aplicarIva12: true },
      { subTotalIva12: 10, subTotalIva0: 2.5, subTotal: 12.5, iva12Total: 1.2, importeTotal: 13.7 },
    ],
    [
      'two units of one product: complex mode at its own rate',
      [nuevoDetalle(conIva(1, 10, 15), 2)],
      { isUnitDetail: false, aplicarIva12: true },
      { subTotalIva12: 20, subTotalIva0: 0, subTotal: 20, iva12Total: 3, importeTotal: 23 },
    ],
    [
      'a line whose quantity was emptied counts as nothing',
      [{ ...nuevoDetalle(conIva(1, 10), 1), amount: undefined }, nuevoDetalle(sinIva(2, 4), 1)],
      { isUnitDetail: false, aplicarIva12: true },
      { subTotalIva12: 0, subTotalIva0: 4, subTotal: 4, iva12Total: 0, importeTotal: 4 },
    ],
  ])('%s', (_name, lines, mode, expected) => {
    const e = edicionCon(...lines);
    verificDetails(e);
    expect(totales(e)).toEqual(expected);
    // Complex mode leaves aplicarIva12 alone, so those cases expect the initial true even where
    // some lines carry no VAT.
    expect({ isUnitDetail: e.isUnitDetail, aplicarIva12: e.aplicarIva12 }).toEqual(mode);
    expect(e.exitenProductosSeleccionados).toBe(true);
  });

  it('simple mode announces the product, and a product without price zeroes the totals', () => {
    expect(verificDetails(edicionCon(nuevoDetalle(conIva(1, 25), 1)))).toEqual([
      { severity: 'info', message: 'Dudeduzi por concepto de Producto 1' },
    ]);
    // The missing price counts as 0, which calcularTotal rejects. Its error comes first in the
    // list because the product announcement is pushed afterwards.
    const gratis = edicionCon(nuevoDetalle({ id: 3, name: 'Gratis', taxType: 'IVA' }, 1));
    expect(verificDetails(gratis)).toEqual([
      { severity: 'error', message: 'Monto a facturar no válido.' },
      { severity: 'info', message: 'Dudeduzi por concepto de Gratis' },
    ]);
    expect(gratis.factura.importeTotal).toBe(0);
  });

  it('choosing a VAT product after one without VAT sets the VAT flag back on', () => {
    const e = edicionCon(nuevoDetalle(sinIva(1, 10), 1));
    verificDetails(e);
    expect(e.aplicarIva12).toBe(false);
    // Replacing the only line keeps simple mode, where the flag is derived again from the new
    // product's taxType. If it kept the earlier false, the total would be 10 instead of 11.2.
    e.details.splice(0, 1, nuevoDetalle(conIva(2, 10), 1));
    verificDetails(e);
    expect(e.aplicarIva12).toBe(true);
    expect(e.factura.importeTotal).toBe(11.2);
  });

  it('an emptied line list goes back to simple mode with zero totals and nothing to issue', () => {
    const e = edicionCon(nuevoDetalle(conIva(1, 10), 2), nuevoDetalle(sinIva(2, 3), 1));
    verificDetails(e);
    expect(e.isUnitDetail).toBe(false);
    // Empties the very array the state holds, after complex mode has left totals and flags that
    // must be reset.
    e.details.length = 0;
    verificDetails(e);
    expect(totales(e)).toEqual({
      subTotalIva12: 0,
      subTotalIva0: 0,
      subTotal: 0,
      iva12Total: 0,
      importeTotal: 0,
    });
    expect(e).toMatchObject({ isUnitDetail: true, exitenProductosSeleccionados: false });
  });

  describe('VAT at the product own rate', () => {
    it.each([
      ['15 %', 15, 1.5],
      ['5 %', 5, 0.5],
      ['none given: the general 15 %', undefined, 1.5],
    ])('a product at %s gives the same VAT on one line as among two lines', (_n, factor, vat) => {
      // The factor is overridden by spreading because passing undefined to conIva would bring back
      // its default of 12. Without a factor the general rate applies: 10 × 15 % = 1.5.
      const product = { ...conIva(1, 10), taxFactor: factor };
      const una = edicionCon(nuevoDetalle(product, 1));
      verificDetails(una);
      // The companion line has no VAT, so it forces complex mode without adding to the VAT being
      // compared.
      const dos = edicionCon(nuevoDetalle(sinIva(2, 4), 1), nuevoDetalle(product, 1));
      verificDetails(dos);
      expect(una.isUnitDetail).toBe(true);
      expect(dos.isUnitDetail).toBe(false);
      expect(una.factura.iva12Total).toBe(vat);
      expect(dos.factura.iva12Total).toBe(vat);
    });
  });

  describe('VAT rows by percentage', () => {
    // Lines are grouped by rate, so the two 15 % products share one row, and the rows are sorted
    // whatever the line order. A VAT line with no quantity still creates its row; lines without
    // VAT create none.
    it.each([
      [
        'one unit without VAT: an empty row at the general rate',
        [nuevoDetalle(sinIva(1, 10), 1)],
        [{ tarifa: 15, base: 0, iva: 0 }],
      ],
      ['one unit at 5 %', [nuevoDetalle(conIva(1, 10, 5), 1)], [{ tarifa: 5, base: 10, iva: 0.5 }]],
      [
        'one unit at 12 %',
        [nuevoDetalle(conIva(1, 10, 12), 1)],
        [{ tarifa: 12, base: 10, iva: 1.2 }],
      ],
      [
        'one unit at 15 %',
        [nuevoDetalle(conIva(1, 10, 15), 1)],
        [{ tarifa: 15, base: 10, iva: 1.5 }],
      ],
      [
        'lines without VAT only: an empty row at the general rate',
        [nuevoDetalle(sinIva(1, 10), 2), nuevoDetalle(sinIva(2, 3), 1)],
        [{ tarifa: 15, base: 0, iva: 0 }],
      ],
      // 0.05 × 15 % = 0.0075 is 0.01 on each line; 3 × 3.333 at 12 % is 10.00 with 1.20.
      [
        'lines over every rate: one row each, lowest first, each line rounded before adding',
        [
          nuevoDetalle(conIva(1, 0.05, 15), 1),
          nuevoDetalle(conIva(2, 3.333, 12), 3),
          nuevoDetalle(sinIva(3, 2.5), 1),
          nuevoDetalle(conIva(4, 20, 5), 1),
          nuevoDetalle(conIva(5, 0.05, 15), 1),
        ],
        [
          { tarifa: 5, base: 20, iva: 1 },
          { tarifa: 12, base: 10, iva: 1.2 },
          { tarifa: 15, base: 0.1, iva: 0.02 },
        ],
      ],
      [
        'a line at 12 % whose quantity was emptied keeps its row at zero',
        [
          { ...nuevoDetalle(conIva(1, 10, 12), 1), amount: undefined },
          nuevoDetalle(conIva(2, 4, 15), 1),
        ],
        [
          { tarifa: 12, base: 0, iva: 0 },
          { tarifa: 15, base: 4, iva: 0.6 },
        ],
      ],
    ])('%s', (_name, lines, expected) => {
      const e = edicionCon(...lines);
      verificDetails(e);
      const tramos = tramosIva(e);
      expect(tramos).toEqual(expected);
      // The rows are the totals split by rate: together they are what is posted.
      const suma = (k: 'base' | 'iva') => tramos.reduce((n, t) => n + t[k], 0);
      // Compared with a tolerance because the rows are rounded after each addition while the
      // complex totals are plain floating-point sums.
      expect(suma('base')).toBeCloseTo(e.factura.subTotalIva12 ?? 0, 9);
      expect(suma('iva')).toBeCloseTo(e.factura.iva12Total ?? 0, 9);
    });

    it('a typed amount in simple mode is charged at the product own rate', () => {
      const e = edicionCon(nuevoDetalle(conIva(1, 10, 12), 1));
      verificDetails(e);
      // The rate comes from the product that verificDetails stored in the state: 50 × 12 % = 6.
      registrarSubtotal(e, '50');
      expect(tramosIva(e)).toEqual([{ tarifa: 12, base: 50, iva: 6 }]);
    });
  });

  describe('typed amount in simple mode', () => {
    // Starts from a total of 11.2; a rejected amount is only reported when the total before it was
    // positive.
    function conTotal() {
      const e = edicionCon(nuevoDetalle(conIva(1, 10), 1));
      verificDetails(e);
      return e;
    }

    it('replaces the price in the totals, rounded, and leaves the line alone', () => {
      const e = conTotal();
      // 20.456 rounds to 20.46 first, then the VAT is 20.46 × 0.12 = 2.4552, rounded to 2.46,
      // which makes 22.92.
      expect(registrarSubtotal(e, '20.456')).toEqual([]);
      expect(totales(e)).toEqual({
        subTotalIva12: 20.46,
        subTotalIva0: 0,
        subTotal: 20.46,
        iva12Total: 2.46,
        importeTotal: 22.92,
      });
      // The typed amount lives only in the invoice totals; running verificDetails again would
      // return to the line's price of 10.
      expect(e.details).toEqual([nuevoDetalle(conIva(1, 10), 1)]);
    });

    it('before any product, an amount is charged the general VAT', () => {
      const e = nuevaEdicion({});
      // With no product stored the rate falls back to the general 15 %, and the VAT flag is on
      // from the start.
      registrarSubtotal(e, '100');
      expect(e.factura.importeTotal).toBe(115);
      expect(tramosIva(e)).toEqual([{ tarifa: 15, base: 100, iva: 15 }]);
    });

    // 'doce' becomes NaN and the empty text becomes 0; like 0 and -5, neither is greater than 0,
    // so all four take the same path.
    it.each([['0'], ['-5'], ['doce'], ['']])(
      '"%s" after a positive total zeroes every total with the toast',
      (text) => {
        const e = conTotal();
        expect(registrarSubtotal(e, text)).toEqual([
          { severity: 'error', message: 'Monto a facturar no válido.' },
        ]);
        expect(totales(e)).toEqual({
          subTotalIva12: 0,
          subTotalIva0: 0,
          subTotal: 0,
          iva12Total: 0,
          importeTotal: 0,
        });
      },
    );

    it('a bad amount when the total is already 0 shows nothing', () => {
      const e = nuevaEdicion({});
      // No total has been set yet, so recalcularSubtotal returns before reaching calcularTotal,
      // the source of the error toast.
      expect(registrarSubtotal(e, '-5')).toEqual([]);
      expect(e.factura.importeTotal ?? 0).toBe(0);
    });
  });
});
