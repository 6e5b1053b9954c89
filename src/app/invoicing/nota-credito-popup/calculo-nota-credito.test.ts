/*
 * Checks the figures of a credit note and the conditions that hold it back. Quantities are matched
 * to the invoice lines by position, so each array of three follows the order of the sample lines.
 * The same samples serve the totals, the "take everything" quantities and the validation, which
 * makes 31.17 both the full total and the balance limit tested further down.
 */
import { LineaAcreditable } from '../nota-credito';
import { cantidadesTotales, faltaNota, motivoLimpio, totalesNota } from './calculo-nota-credito';

/** 3 × 3.333 at 15 %, 1 × 2.50 without VAT and 2 × 10 at 5 %; one unit of the first already credited. */
const LINEAS: LineaAcreditable[] = [
  {
    linea: 0,
    descripcion: 'Consultoría',
    cantidad: 3,
    disponible: 2,
    precioUnitario: 3.333,
    taxType: 'IVA',
    taxFactor: 15,
  },
  {
    linea: 1,
    descripcion: 'Curso',
    cantidad: 1,
    disponible: 1,
    precioUnitario: 2.5,
    taxType: 'NONE',
    taxFactor: 0,
  },
  {
    linea: 2,
    descripcion: 'Libro',
    cantidad: 2,
    disponible: 2,
    precioUnitario: 10,
    taxType: 'IVA',
    taxFactor: 5,
  },
];

describe('the credited totals', () => {
  it.each<
    [
      string,
      (number | null)[],
      { subTotal: number; tramos: [number, number, number][]; importeTotal: number },
    ]
  >([
    ['nothing typed', [0, null, 0], { subTotal: 0, tramos: [], importeTotal: 0 }],
    // VAT from the unrounded value: 2 × 3.333 = 6.666 → base 6.67, VAT 0.9999 → 1.00.
    [
      'two units at 15 %',
      [2, 0, 0],
      { subTotal: 6.67, tramos: [[15, 6.67, 1]], importeTotal: 7.67 },
    ],
    ['a line without VAT', [0, 1, 0], { subTotal: 2.5, tramos: [], importeTotal: 2.5 }],
    [
      'every line, each rate on its own row, lowest first',
      [2, 1, 2],
      {
        subTotal: 29.17,
        tramos: [
          [5, 20, 1],
          [15, 6.67, 1],
        ],
        importeTotal: 31.17,
      },
    ],
    [
      'a fraction of a unit',
      [0.5, 0, 0],
      { subTotal: 1.67, tramos: [[15, 1.67, 0.25]], importeTotal: 1.92 },
    ],
  ])('with %s', (_caso, cantidades, esperado) => {
    // Each rate row is flattened to rate, base and VAT to keep the table short. For all lines,
    // 6.67 + 2.50 + 20 gives 29.17, and 1.00 of VAT at each of the two rates brings it to 31.17.
    // Half a unit gives 1.6665, so a base of 1.67, with VAT of 0.249975 shown as 0.25.
    const t = totalesNota(LINEAS, cantidades);
    expect({
      subTotal: t.subTotal,
      tramos: t.tramos.map((x) => [x.tarifa, x.base, x.iva]),
      importeTotal: t.importeTotal,
    }).toEqual(esperado);
  });

  it('"Total" takes all that is left of every line', () => {
    // The first line gives 2 and not the 3 invoiced, because one unit is already credited.
    expect(cantidadesTotales(LINEAS)).toEqual([2, 1, 2]);
    // A line that does not say what is available counts as 0.
    expect(cantidadesTotales([{ linea: 0 }])).toEqual([0]);
  });
});

describe('what keeps a credit note from going', () => {
  // Each failing row breaks one condition and expects its message; undefined means the note may
  // go. The quantity 3 is refused although 3 were invoiced, since 2 are left. A balance of 31.16
  // is one cent short of the total, while 31.17 is accepted, so the limit itself is allowed. A
  // reason made only of blanks counts as none.
  it.each<[string, (number | null)[], string, number, string | undefined]>([
    ['a valid one', [1, 0, 0], 'Devolución', 100, undefined],
    [
      'more than is left of a line',
      [3, 0, 0],
      'Devolución',
      100,
      'La cantidad de «Consultoría» supera la disponible.',
    ],
    [
      'a negative quantity',
      [-1, 0, 0],
      'Devolución',
      100,
      'Las cantidades no pueden ser negativas.',
    ],
    [
      'no quantity',
      [0, 0, 0],
      'Devolución',
      100,
      'Indique la cantidad a devolver de al menos una línea.',
    ],
    [
      'more than is left of the invoice',
      [2, 1, 2],
      'Devolución',
      31.16,
      'El valor supera lo que queda por acreditar de la factura.',
    ],
    ['exactly what is left', [2, 1, 2], 'Devolución', 31.17, undefined],
    ['no reason', [1, 0, 0], '   ', 100, 'Escriba el motivo de la nota de crédito.'],
    [
      'a reason too long',
      [1, 0, 0],
      'x'.repeat(301),
      100,
      'El motivo admite hasta 300 caracteres.',
    ],
  ])('%s', (_caso, cantidades, motivo, saldo, falta) => {
    expect(faltaNota(LINEAS, cantidades, motivo, saldo)).toBe(falta);
  });

  // A line break becomes one space, also when it is the two-character \r\n, and null becomes an
  // empty text.
  it.each([
    ['  Devolución  ', 'Devolución'],
    ['Uno\nDos\r\nTres', 'Uno Dos Tres'],
    [null, ''],
  ])('the reason %j goes as %j', (texto, limpio) => {
    expect(motivoLimpio(texto)).toBe(limpio);
  });
});
