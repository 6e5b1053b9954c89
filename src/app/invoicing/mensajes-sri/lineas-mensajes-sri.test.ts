/*
 * Checks how SRI messages become display lines and which title stands above them. Each table row
 * feeds one message through lineasMensajesSri and compares the whole line, so text, detail and
 * warning flag are pinned together. Further cases cover several messages at once and values that
 * are not a usable list.
 */
import { MensajeSri } from '../factura';
import { LineaMensajeSri, lineasMensajesSri, tituloMensajesSri } from './lineas-mensajes-sri';

/**
 * A fully filled message, reused below as the base for a second one that differs only in
 * identifier and text.
 */
const ESTRUCTURA: MensajeSri = {
  identificador: '35',
  mensaje: 'ARCHIVO NO CUMPLE ESTRUCTURA XML',
  informacionAdicional: 'Se encontró el siguiente error en la estructura del comprobante',
  tipo: 'ERROR',
};

describe('lineasMensajesSri', () => {
  // The label before the identifier comes from the type, whatever its case, and falls back to
  // "Mensaje" when the type is unknown or missing. Without an identifier the label is dropped if
  // there is a text, but it stands alone as "Error" when only further information exists. A
  // message whose identifier, text and information are all blank after trimming yields no line,
  // even though it has a type.
  it.each<[string, Partial<MensajeSri>, LineaMensajeSri[]]>([
    [
      'an error with its identifier and further information',
      ESTRUCTURA,
      [
        {
          texto: 'Error 35: ARCHIVO NO CUMPLE ESTRUCTURA XML',
          detalle: 'Se encontró el siguiente error en la estructura del comprobante',
          advertencia: false,
        },
      ],
    ],
    [
      'a warning, its type in any case and blanks trimmed',
      {
        identificador: ' 60 ',
        mensaje: ' AMBIENTE PRUEBAS ',
        informacionAdicional: ' ',
        tipo: 'advertencia',
      },
      [{ texto: 'Advertencia 60: AMBIENTE PRUEBAS', detalle: '', advertencia: true }],
    ],
    [
      'an unknown type',
      {
        identificador: '70',
        mensaje: 'CLAVE DE ACCESO EN PROCESAMIENTO',
        informacionAdicional: '',
        tipo: 'INFORMATIVO',
      },
      [{ texto: 'Mensaje 70: CLAVE DE ACCESO EN PROCESAMIENTO', detalle: '', advertencia: false }],
    ],
    [
      'a text without identifier',
      {
        identificador: '',
        mensaje: 'Firma electrónica caducada',
        informacionAdicional: 'Registre un certificado vigente.',
        tipo: 'ERROR',
      },
      [
        {
          texto: 'Firma electrónica caducada',
          detalle: 'Registre un certificado vigente.',
          advertencia: false,
        },
      ],
    ],
    [
      'an identifier without text',
      { identificador: '43', mensaje: '', informacionAdicional: '', tipo: 'ERROR' },
      [{ texto: 'Error 43', detalle: '', advertencia: false }],
    ],
    [
      'only further information',
      { identificador: '', mensaje: '', informacionAdicional: 'Intente más tarde.', tipo: 'ERROR' },
      [{ texto: 'Error', detalle: 'Intente más tarde.', advertencia: false }],
    ],
    [
      'a message that says nothing',
      { identificador: ' ', mensaje: '', informacionAdicional: '', tipo: 'ERROR' },
      [],
    ],
    [
      'missing or null fields, as empty',
      { identificador: '26', informacionAdicional: null as unknown as string },
      [{ texto: 'Mensaje 26', detalle: '', advertencia: false }],
    ],
  ])('%s', (_caso, mensaje, lineas) => {
    // The cast lets rows leave out fields or set them to null, as a reply at run time might.
    expect(lineasMensajesSri([mensaje as MensajeSri])).toEqual(lineas);
  });

  it('keeps every message in the order the SRI gave them', () => {
    const firma = { ...ESTRUCTURA, identificador: '39', mensaje: 'FIRMA INVALIDA' };
    expect(lineasMensajesSri([ESTRUCTURA, firma]).map((l) => l.texto)).toEqual([
      'Error 35: ARCHIVO NO CUMPLE ESTRUCTURA XML',
      'Error 39: FIRMA INVALIDA',
    ]);
  });

  // Anything that is not an array gives no lines. A null entry inside an array reads as a message
  // with all fields empty and is dropped the same way.
  it.each([
    ['an empty list', []],
    ['a missing list', undefined],
    ['a null list', null],
    ['something other than a list', { mensaje: 'x' }],
    ['a list of nulls', [null]],
  ])('shows nothing for %s', (_caso, mensajes) => {
    expect(lineasMensajesSri(mensajes as unknown as MensajeSri[])).toEqual([]);
  });
});

describe('tituloMensajesSri', () => {
  // Only the two refusals have their own title; other statuses, and none at all, share the neutral
  // one.
  it.each([
    ['REJECTED', 'El SRI no autorizó esta factura'],
    ['INVALID', 'El SRI devolvió esta factura'],
    ['POSTED', 'Mensajes del SRI'],
    [undefined, 'Mensajes del SRI'],
  ])('an invoice %s is titled "%s"', (estado, titulo) => {
    expect(tituloMensajesSri(estado)).toBe(titulo);
  });
});
