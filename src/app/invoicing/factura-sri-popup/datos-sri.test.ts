/*
 * Checks the path from an invoice to the text that is shared: filasDatosSri turns it into labelled
 * rows, resultadoDatosSri joins those into one text and mensajeDatosSri wraps that in a subject
 * and a closing line. The dialog's title and the date wording are checked on their own.
 */
import { Factura } from '../factura';
import {
  fechaAutorizacionTexto,
  filasDatosSri,
  mensajeDatosSri,
  resultadoDatosSri,
  tituloDatosSri,
} from './datos-sri';

/**
 * The base record; cases spread it and override one field. The access key and the authorization
 * number are equal here, and blanking one at a time tells their rows apart.
 */
const completa: Factura = {
  id: 41,
  uuid: 'u-41',
  claveAcceso: '1206202401',
  numeroAutorizacion: '1206202401',
  customerRUC: '1710034065',
  // Noon UTC is the same day in every time zone from UTC-11 to UTC+11.
  authorizationDate: '2020-10-05T12:00:00.000Z',
  customerEmail: 'ana@example.com',
};

describe('filasDatosSri', () => {
  it('lists the authorization data in order', () => {
    expect(filasDatosSri(completa)).toEqual([
      { label: 'Tipo de comprobante', value: 'Factura' },
      { label: 'Clave acceso', value: '1206202401' },
      { label: 'No. Autorización', value: '1206202401' },
      { label: 'Identificación receptor', value: '1710034065' },
      { label: 'Fecha autorización(dd/mm/aaaa)', value: '05/10/2020' },
      { label: 'Correo electrónico receptor', value: 'ana@example.com' },
    ]);
  });

  it.each<[keyof Factura, string]>([
    ['claveAcceso', 'Clave acceso'],
    ['numeroAutorizacion', 'No. Autorización'],
    ['customerRUC', 'Identificación receptor'],
    ['authorizationDate', 'Fecha autorización(dd/mm/aaaa)'],
    ['customerEmail', 'Correo electrónico receptor'],
  ])('shows a missing or empty %s as "No definido"', (key, label) => {
    for (const missing of [undefined, '']) {
      // A missing value must keep its row: if the row were dropped, find would give undefined and
      // the expectation would fail.
      const row = filasDatosSri({ ...completa, [key]: missing }).find((r) => r.label === label);
      expect(row?.value).toBe('No definido');
    }
  });

  it('gives no rows for an invoice without an id', () => {
    expect(filasDatosSri({ ...completa, id: undefined })).toEqual([]);
    // An empty id counts as none, just like undefined. The code compares with these values
    // explicitly, so an id of 0 would still give rows.
    expect(filasDatosSri({ ...completa, id: '' })).toEqual([]);
  });
});

describe('fechaAutorizacionTexto', () => {
  it('writes the local day of the authorization', () => {
    // Month 9 is October. Late evening matters because the ISO string is in UTC: at UTC-5 this is
    // 04:30 on the 6th, yet the text must say the 5th.
    const local = new Date(2020, 9, 5, 23, 30);
    expect(fechaAutorizacionTexto(local.toISOString())).toBe('05/10/2020');
    expect(fechaAutorizacionTexto('no es fecha')).toBe('No definido');
  });
});

describe('sharing the authorization data', () => {
  it('puts each row on its own line below the subject, the missing number included', () => {
    const resultData = resultadoDatosSri(filasDatosSri({ ...completa, numeroAutorizacion: '' }));
    // The blank line below the subject comes from two breaks: one that ends the subject and one
    // that opens the first row.
    expect(mensajeDatosSri(resultData)).toBe(
      'Hola estos son los datos de la factura a anular\n' +
        '\nTipo de comprobante: Factura' +
        '\nClave acceso: 1206202401' +
        '\nNo. Autorización: No definido' +
        '\nIdentificación receptor: 1710034065' +
        '\nFecha autorización(dd/mm/aaaa): 05/10/2020' +
        '\nCorreo electrónico receptor: ana@example.com' +
        '\n\nFue muy Quilvo enviarte estos datos, consigue la app Quilvo',
    );
  });

  it('has nothing to share without rows', () => {
    expect(resultadoDatosSri([])).toBe('');
  });
});

describe('tituloDatosSri', () => {
  // The second invoice has an id but no usable number, so the heading stays bare and doesn't fall
  // back to 15.
  it.each<[Factura, string]>([
    [
      { id: 15, estab: '001', ptoEmi: '002', secuencial: '000000003' },
      'Datos de la factura #001-002-000000003',
    ],
    [{ id: 15, secuencial: '' }, 'Datos de la factura'],
  ])('names %o as "%s"', (factura, titulo) => {
    expect(tituloDatosSri(factura)).toBe(titulo);
  });
});
