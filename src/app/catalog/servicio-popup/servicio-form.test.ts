/*
 * Checks the small rules behind the product editor: its title, whether saving is allowed, and the
 * VAT rate shown by the switch. Each rule is a pure function of the record, so the cases need no
 * component.
 */
import { Producto } from '../../core/dominio/producto';
import { puedeGuardarServicio, tarifaDelServicio, tituloServicio } from './servicio-form';

describe('tituloServicio', () => {
  // The id alone decides: 0 counts as an id, while a uuid without an id still means a new record.
  it.each<[string, Producto, string]>([
    ['a stored record', { id: 3, uuid: 'u3', name: 'Curso' }, 'Editar servico'],
    ['a record with id but no uuid', { id: 3 }, 'Editar servico'],
    ['a record with id 0', { id: 0 }, 'Editar servico'],
    ['a new record', { name: 'Curso' }, 'Servicio nuevo'],
    ['a record with uuid but no id', { uuid: 'u3' }, 'Servicio nuevo'],
  ])('%s: "%s"', (_n, producto, title) => {
    expect(tituloServicio(producto)).toBe(title);
  });
});

describe('puedeGuardarServicio', () => {
  // Number.NaN has type "number", so it needs a check of its own beyond the one for type. A name
  // of blanks is a non-empty string and passes.
  it.each<[string, Producto, boolean]>([
    ['name and price', { name: 'Curso', price: 20 }, true],
    ['a name of blanks', { name: '   ', price: 20 }, true],
    ['without a type', { name: 'Curso', price: 0.5, productType: undefined }, true],
    ['an empty name', { name: '', price: 20 }, false],
    ['no name', { price: 20 }, false],
    ['a price of 0', { name: 'Curso', price: 0 }, false],
    ['an empty price', { name: 'Curso', price: null }, false],
    ['no price', { name: 'Curso' }, false],
    ['a price that is not a number', { name: 'Curso', price: Number.NaN }, false],
  ])('%s: %s', (_n, producto, enabled) => {
    expect(puedeGuardarServicio(producto)).toBe(enabled);
  });
});

describe('tarifaDelServicio', () => {
  // A stored rate is kept just when the type is "IVA" and the factor is above 0; "NONE" with
  // factor 0 therefore gives the general 15.
  it.each<[string, Producto, number]>([
    ['a new product', {}, 15],
    ['a product charged 12 %', { taxType: 'IVA', taxFactor: 12 }, 12],
    ['a product charged 5 %', { taxType: 'IVA', taxFactor: 5 }, 5],
    ['a product without VAT, once charged', { taxType: 'NONE', taxFactor: 0 }, 15],
    ['a VAT product with no rate stored', { taxType: 'IVA' }, 15],
  ])('%s: %s %%', (_n, producto, tarifa) => {
    expect(tarifaDelServicio(producto)).toBe(tarifa);
  });
});
