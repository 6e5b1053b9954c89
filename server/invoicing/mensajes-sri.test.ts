/*
 * Runs primerMensajeSri over stored SRI answers and checks which message is chosen, how its detail
 * is punctuated and what stands in when there is none. Each case passes the same title and a stub
 * for the advice, so the expected texts depend on the function alone.
 */
import { describe, expect, it } from 'vitest';
import type { MensajeSri } from '../records/invoices';
import { primerMensajeSri } from './mensajes-sri';

/**
 * Shows which identifier the function asked advice for: "general" means it passed an empty one.
 */
const consejo = (identificador: string) => `Consejo ${identificador || 'general'}.`;

describe('the first SRI message a user is shown', () => {
  const casos: [string, MensajeSri[] | null, { mensaje: string; informacionAdicional: string }][] =
    [
      ['no answer kept', null, { mensaje: 'Título', informacionAdicional: 'Consejo general.' }],
      ['an empty answer', [], { mensaje: 'Título', informacionAdicional: 'Consejo general.' }],
      [
        'an error without its extra detail',
        [{ identificador: '35', mensaje: 'DOCUMENTO INVALIDO', tipo: 'ERROR' }],
        { mensaje: 'Error 35: DOCUMENTO INVALIDO', informacionAdicional: 'Consejo 35.' },
      ],
      [
        'the error, not an earlier warning, with its detail closed by a period',
        [
          {
            identificador: '60',
            mensaje: 'AMBIENTE',
            tipo: 'INFORMATIVO',
            informacionAdicional: 'x',
          },
          {
            identificador: '43',
            mensaje: 'CLAVE ACCESO REGISTRADA',
            tipo: 'ERROR',
            informacionAdicional: '  La clave ya fue usada ',
          },
        ],
        {
          mensaje: 'Error 43: CLAVE ACCESO REGISTRADA',
          informacionAdicional: 'La clave ya fue usada. Consejo 43.',
        },
      ],
      [
        'a detail that already ends a sentence',
        [
          {
            identificador: '',
            mensaje: 'RECHAZADO',
            tipo: 'ERROR',
            informacionAdicional: '¿Otra vez?',
          },
        ],
        { mensaje: 'RECHAZADO', informacionAdicional: '¿Otra vez? Consejo general.' },
      ],
    ];

  it.each(casos)('%s', (_caso, mensajes, esperado) => {
    // The function takes the stored JSON text. Null has to stay null: stringified it would become
    // the text "null", which parses to null and has no messages to search.
    const guardados = mensajes === null ? null : JSON.stringify(mensajes);
    // The type is ERROR in each case, even when the SRI said nothing.
    expect(primerMensajeSri(guardados, 'Título', consejo)).toEqual({ ...esperado, tipo: 'ERROR' });
  });
});
