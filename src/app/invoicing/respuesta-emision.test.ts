/*
 * Checks how a reply is reduced to one of three outcomes: a message, an authorized access key, or
 * neither. The rows fix the precedence between them and the tolerance for missing parts. A message
 * on the second voucher is ignored, so that reply counts as having no outcome.
 */
import { desenlaceEmision } from './respuesta-emision';

const MENSAJE = { mensaje: 'Firma', informacionAdicional: 'Sin certificado', tipo: 'ERROR' };

describe('outcome of an issue reply', () => {
  it.each([
    [
      'a message wins over the access key',
      {
        result: { claveAcceso: 'K', comprobantes: [{ mensajes: [MENSAJE, { mensaje: 'otro' }] }] },
      },
      { tipo: 'mensaje', mensaje: MENSAJE },
    ],
    [
      'an access key without messages',
      { result: { claveAcceso: 'K', comprobantes: [{ mensajes: [] }] } },
      { tipo: 'autorizada', claveAcceso: 'K' },
    ],
    [
      'only the first voucher is read',
      { result: { comprobantes: [{}, { mensajes: [MENSAJE] }] } },
      { tipo: 'ninguno' },
    ],
    ['an empty result', { result: {} }, { tipo: 'ninguno' }],
    ['no reply body', null, { tipo: 'ninguno' }],
  ])('%s', (_name, reply, expected) => expect(desenlaceEmision(reply)).toEqual(expected));
});
