/*
 * Checks the request body that cuerpoEmision builds from an invoice, a customer, the lines, the
 * VAT flag and a given instant. The fixtures deliberately carry values that must not reach the
 * body, such as a photo and altered line members. Passing the instant in makes the emission text
 * predictable.
 */
import { Contacto } from '../core/dominio/contacto';
import { cuerpoEmision } from './cuerpo-emision';
import { Factura } from './factura';
import { Detalle, nuevoDetalle } from '../core/dominio/detalle';

const CLIENTE: Contacto = {
  customerId: 8,
  customerFullName: 'Mariana Paredes',
  customerCode: '1710034065',
  customerEmail: 'mariana@example.com',
  customerPhoto: 'data:image/jpeg;base64,/9j/AA==',
};

/**
 * The line below adds a quantity to this product, and the expected body keeps it: the product is
 * posted as the line holds it.
 */
const PRODUCTO = { id: 5, uuid: 'p-5', name: 'Asesoría', price: 25, taxType: 'IVA', taxFactor: 12 };

describe('body of the issue request', () => {
  const factura: Factura = {
    enviarSRI: true,
    estab: '002',
    description: 'Asesoría de marzo',
    subTotal: 25,
    subTotalIva0: 0,
    subTotalIva12: 25,
    iva12Total: 3,
    importeTotal: 28,
    product: { name: '', price: null, taxType: 'IVA' },
  };
  // A line whose fixed members were altered by someone still posts them fixed.
  const linea: Detalle = {
    ...nuevoDetalle({ ...PRODUCTO, quantity: 2 }, 2),
    subtotal: 9,
    quantity: 4,
  };
  // Months count from zero, so 2 is March; the 30 milliseconds come out padded as .030.
  const ahora = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 30));

  it('holds exactly the keys the backend reads, with the fixed values', () => {
    // The round trip through JSON compares what would be posted, without undefined members. Of the
    // altered line only amount 2 and the product survive: subtotal 9 and quantity 4 give way to
    // the 0 and 1 that nuevoDetalle sets.
    const body = JSON.parse(JSON.stringify(cuerpoEmision(factura, CLIENTE, [linea], false, ahora)));
    expect(body).toEqual({
      enviarSRI: true,
      estab: '002',
      description: 'Asesoría de marzo',
      subTotal: 25,
      subTotalIva0: 0,
      subTotalIva12: 25,
      iva12Total: 3,
      importeTotal: 28,
      product: { name: '', price: null, taxType: 'IVA' },
      emissionOn: '2024-03-05T14:07:09.030Z',
      subjectCustomer: { ...CLIENTE, customerPhoto: '' },
      iva12: false,
      details: [
        {
          quantity: 1,
          subtotal: 0,
          importeTotal: 0,
          iva0Total: 0,
          iva12Total: 0,
          aplicarIva12: false,
          amount: 2,
          product: { ...PRODUCTO, quantity: 2 },
        },
      ],
      accionSRI: 'emitir',
    });
  });

  it('leaves the customer record and the invoice it was given as they were', () => {
    // A copy is passed in, so CLIENTE stays an independent yardstick for the comparison.
    const cliente = { ...CLIENTE };
    const original = { ...factura };
    cuerpoEmision(factura, cliente, [linea], true, ahora);
    expect(cliente).toEqual(CLIENTE);
    expect(factura).toEqual(original);
  });

  it('writes the instant in UTC whatever the device time zone says', () => {
    // 21:30 at five hours behind UTC is 02:30 the next day, which here also moves the date into
    // the next year.
    const body = cuerpoEmision({}, CLIENTE, [], true, new Date('2024-12-31T21:30:00-05:00'));
    expect(body.emissionOn).toBe('2025-01-01T02:30:00.000Z');
  });
});
