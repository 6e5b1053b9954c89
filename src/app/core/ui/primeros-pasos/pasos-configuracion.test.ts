/*
 * Runs users through `estadoConfiguracion` and `pasosConfiguracion` together and compares the
 * checklist as short drawn lines, so each row covers both the reading of the user and the choice
 * of the current step. The rows vary the trade name, the organization, the certificate and the
 * invoice answer, where null means not known yet.
 */
import { User } from '../../session/user';
import { estadoConfiguracion, pasosConfiguracion } from './pasos-configuracion';

const ORGANIZACION = { ruc: '1710034065001', numeroLocales: 1 };
/**
 * The `initials` text is what makes the RUC count as unusable: with an organization added, this
 * record still leaves the first step undone.
 */
const NUEVA: User = {
  initials: 'RUC NO VALIDO',
  organization: null,
  tieneCertificadoDigital: false,
};
const CON_RUC: User = { initials: 'Estudio Ruiz', organization: ORGANIZACION };
const CON_FIRMA: User = { ...CON_RUC, tieneCertificadoDigital: true };

/** Each step as the checklist draws it: ✓ done, → the one to do now (with its hint), · later. */
function dibujo(user: User, primeraFactura: boolean | null): string[] {
  // Only the first undone step carries a hint, so a non-empty `pista` identifies the arrow.
  // CON_RUC with false gives the flags true, false, false: index 1 gets the arrow and index 2 the
  // dot.
  return pasosConfiguracion(estadoConfiguracion(user, primeraFactura)).map(
    (paso) => `${paso.hecho ? '✓' : paso.pista ? '→' : '·'} ${paso.titulo}`,
  );
}

describe('the set-up checklist', () => {
  it.each<[string, User, boolean | null, string[]]>([
    ['a new account', NUEVA, null, ['→ RUC y locales', '· Firma electrónica', '· Primera factura']],
    [
      'an organization whose RUC the backend refuses',
      { ...NUEVA, organization: ORGANIZACION },
      null,
      ['→ RUC y locales', '· Firma electrónica', '· Primera factura'],
    ],
    [
      'a valid trade name without an organization',
      { initials: 'Estudio Ruiz', organization: null },
      false,
      ['→ RUC y locales', '· Firma electrónica', '· Primera factura'],
    ],
    [
      'the organization saved',
      CON_RUC,
      false,
      ['✓ RUC y locales', '→ Firma electrónica', '· Primera factura'],
    ],
    [
      'a certificate before the organization',
      { ...NUEVA, tieneCertificadoDigital: true },
      null,
      ['→ RUC y locales', '✓ Firma electrónica', '· Primera factura'],
    ],
    [
      'both saved, no invoice yet',
      CON_FIRMA,
      false,
      ['✓ RUC y locales', '✓ Firma electrónica', '→ Primera factura'],
    ],
    ['all three done', CON_FIRMA, true, []],
    // Shown only once the invoices are known, or a set-up user would see it come and go.
    ['both saved, invoices not known yet', CON_FIRMA, null, []],
    [
      'an invoice issued before the certificate was lost',
      CON_RUC,
      true,
      ['✓ RUC y locales', '→ Firma electrónica', '✓ Primera factura'],
    ],
  ])('%s', (_c, user, primeraFactura, pasos) => {
    expect(dibujo(user, primeraFactura)).toEqual(pasos);
  });
});
