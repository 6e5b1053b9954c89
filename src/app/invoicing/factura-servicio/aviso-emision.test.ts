/*
 * Runs `avisoEmision` over a table of replies and compares the complete alert: a message from the
 * SRI becomes its header, an authorization without messages gives a fixed text, and a reply with
 * neither, like a missing reply, gives undefined.
 */
import { avisoEmision } from './aviso-emision';

describe('avisoEmision', () => {
  it.each([
    [
      "the SRI's message, with or without its detail",
      {
        result: {
          claveAcceso: 'K',
          comprobantes: [{ mensajes: [{ mensaje: 'Firma no registrada', tipo: 'ERROR' }] }],
        },
      },
      { header: 'Firma no registrada', message: undefined },
    ],
    [
      'the authorization when there is no message',
      { result: { claveAcceso: 'K', comprobantes: [{ mensajes: [] }] } },
      { header: '¡Bien! Factura autorizada', message: 'La factura fue autorizada por SRI' },
    ],
    ['nothing for a reply without either', { result: {} }, undefined],
    ['nothing without a reply', undefined, undefined],
  ])('shows %s', (_, reply, aviso) => {
    expect(avisoEmision(reply)).toEqual(aviso);
  });
});
