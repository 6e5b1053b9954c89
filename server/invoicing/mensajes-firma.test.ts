/*
 * Checks the wording mensajeDeFirma gives for an expired and a not-yet-valid certificate, each
 * with and without a known date. The table rows hold just the opening of the text up to its
 * semicolon, so the advice that follows is not pinned here.
 */
import { describe, expect, it } from 'vitest';
import { FirmaRechazada } from '../certificates/firma';
import { mensajeDeFirma } from './mensajes-firma';

// 03:00 UTC on the 13th is still the 12th in Ecuador (UTC-5).
const NOCHE_DEL_12 = new Date('2027-01-13T03:00:00Z');

describe('what the user is told about a certificate out of its dates', () => {
  it.each([
    ['expired', 'dated', NOCHE_DEL_12, 'Su certificado de firma electrónica caducó el 12/01/2027;'],
    ['expired', 'undated', undefined, 'Su certificado de firma electrónica caducó;'],
    [
      'not-yet-valid',
      'dated',
      NOCHE_DEL_12,
      'Su certificado de firma electrónica será válido a partir del 12/01/2027;',
    ],
    [
      'not-yet-valid',
      'undated',
      undefined,
      'Su certificado de firma electrónica todavía no está vigente;',
    ],
  ] as const)('%s, %s', (motivo, _fechado, fecha, empieza) => {
    const { informacionAdicional } = mensajeDeFirma(new FirmaRechazada(motivo, fecha));
    expect(informacionAdicional.startsWith(empieza), informacionAdicional).toBe(true);
    // The leading space pins the join between the semicolon and the clause that the messages
    // share.
    expect(informacionAdicional).toContain(' la factura quedó guardada sin enviar al SRI.');
  });
});
