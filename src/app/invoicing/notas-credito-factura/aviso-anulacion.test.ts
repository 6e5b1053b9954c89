/*
 * Checks the pure functions behind the voiding notice with tables of cases. They cover which text
 * an invoice gets and whether a credit note is offered, how dates are written, and how a credit
 * note's status is named.
 */
import { ResumenNotasCredito } from '../nota-credito';
import { avisoAnulacion, estadoNota, fechaCorta, NO_CONSUMIDOR_FINAL } from './aviso-anulacion';

describe('what the SRI requires before voiding', () => {
  // The rows also fix the precedence: consumidor final wins even with the window open, and a
  // closed window offers a note just while the invoice is still acreditable.
  it.each<[string, ResumenNotasCredito | null, ReturnType<typeof avisoAnulacion>]>([
    ['nothing loaded yet', null, undefined],
    ['an invoice the SRI did not authorize', { anulacion: null, acreditable: false }, undefined],
    [
      'within the window',
      { anulacion: { hasta: '2026-01-07', enPlazo: true }, acreditable: true },
      {
        texto:
          'El SRI mantiene válida esta factura: anúlela también en el portal del SRI hasta el 07/01/2026. Marcarla aquí como anulada solo la quita de su lista.',
        ofreceNota: false,
      },
    ],
    [
      'after the window',
      { anulacion: { hasta: '2025-12-07', enPlazo: false }, acreditable: true },
      {
        texto:
          'El plazo para anular esta factura en el portal del SRI venció el 07/12/2025. Para dejarla sin efecto ante el SRI, emita una nota de crédito.',
        ofreceNota: true,
      },
    ],
    [
      'after the window, already credited in full',
      { anulacion: { hasta: '2025-12-07', enPlazo: false }, acreditable: false },
      {
        texto: expect.stringContaining('venció el 07/12/2025') as unknown as string,
        ofreceNota: false,
      },
    ],
    [
      'an invoice to consumidor final, whatever the window',
      { consumidorFinal: true, anulacion: { hasta: '2026-01-07', enPlazo: true } },
      { texto: NO_CONSUMIDOR_FINAL, ofreceNota: false },
    ],
  ])('%s', (_caso, resumen, aviso) => {
    expect(avisoAnulacion(resumen)).toEqual(aviso);
  });

  // The date is cut from the start of the text with no time zone conversion, so
  // 2025-03-23T15:00:00.000Z gives 23/03/2025 wherever the test runs. Empty or undefined input
  // gives an empty text.
  it.each([
    ['2026-01-07', '07/01/2026'],
    ['2025-03-23T15:00:00.000Z', '23/03/2025'],
    ['', ''],
    [undefined, ''],
  ])('writes %j as %j', (iso, texto) => {
    expect(fechaCorta(iso)).toBe(texto);
  });

  // POSTED and CREATED share a name because both reach the default branch.
  it.each([
    ['APPLIED', 'Autorizada'],
    ['POSTED', 'En proceso'],
    ['CREATED', 'En proceso'],
    ['REJECTED', 'No autorizada'],
    ['INVALID', 'Devuelta por el SRI'],
  ])('names a credit note in status %s "%s"', (internalStatus, texto) => {
    expect(estadoNota({ internalStatus })).toBe(texto);
  });
});
