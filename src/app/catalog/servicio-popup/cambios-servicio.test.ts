/*
 * Checks when closing the product editor counts as losing a change, by comparing the record as
 * opened with the record as edited, and the VAT switch at both moments. The tax type and photo
 * fields are left out of the comparison, since the switch speaks for the tax type.
 */
import { nuevoProducto, Producto } from '../../core/dominio/producto';
import { hayCambiosServicio } from './cambios-servicio';

const GUARDADO: Producto = {
  id: 4,
  uuid: 'p-4',
  name: 'Resma de papel bond A4',
  price: 4.99,
  taxType: 'IVA',
  taxFactor: 15,
  productType: 'PRODUCT',
  photoVersion: 2,
};

describe('hayCambiosServicio', () => {
  // The columns are the opened record, the edited one, the switch before and after, and the
  // expected answer. With the switch going from true to false, two equal new records still count
  // as changed. A price cleared to null counts the same as the price of an untouched new record.
  it.each<[string, Producto, Producto, boolean, boolean, boolean]>([
    ['a new record untouched', nuevoProducto(), nuevoProducto(), true, true, false],
    [
      'a new record with a name',
      nuevoProducto(),
      { ...nuevoProducto(), name: 'Curso' },
      true,
      true,
      true,
    ],
    [
      'a new record with a price',
      nuevoProducto(),
      { ...nuevoProducto(), price: 12.5 },
      true,
      true,
      true,
    ],
    [
      'a price typed and cleared again',
      nuevoProducto(),
      { ...nuevoProducto(), price: null },
      true,
      true,
      false,
    ],
    [
      'a new record with the switch turned off',
      nuevoProducto(),
      nuevoProducto(),
      true,
      false,
      true,
    ],
    ['a stored record untouched', GUARDADO, { ...GUARDADO }, true, true, false],
    [
      'a stored record with the same price typed again',
      GUARDADO,
      { ...GUARDADO, price: 4.99 },
      true,
      true,
      false,
    ],
    [
      'a stored record with another type',
      GUARDADO,
      { ...GUARDADO, productType: 'SERVICE' },
      true,
      true,
      true,
    ],
    // A failed save leaves the tax type and the photo set on the record; nothing else changed.
    [
      'after a failed save of nothing new',
      GUARDADO,
      { ...GUARDADO, taxType: 'IVA', photo: null },
      true,
      true,
      false,
    ],
  ])('%s', (_n, inicial, actual, ivaInicial, ivaActual, cambios) => {
    expect(hayCambiosServicio(inicial, actual, ivaInicial, ivaActual)).toBe(cambios);
  });
});
