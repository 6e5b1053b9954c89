/*
 * Checks which options an invoice's sheet offers, and in what order. Each internal status is
 * crossed with paid or unpaid and with or without an access key; the expected list starts from
 * UNPAID or PAID, loses the PDF through sinPdf and gains the credit note through segun. Separate
 * cases cover roles, icons and actions, and the customers who can't be credited.
 */
import { INTERNAL_STATUSES } from '../../core/dominio/estado-factura';
import { opcionesFactura } from './opciones-factura';

const CLAVE = '1206202401179001234500110010010000000011234567813';

/**
 * No customerRUC is passed, so the APPLIED cases also require that an absent one doesn't count as
 * consumidor final.
 */
const textos = (isPayment: boolean | undefined, internalStatus: string, claveAcceso?: string) =>
  opcionesFactura({ isPayment, internalStatus, claveAcceso }).map((o) => o.text);

const UNPAID = [
  'Reenviar a mi cliente',
  'Compartir',
  'Ver PDF',
  'Marcar como cobrada',
  'Marcar como anulada',
  'Cancelar',
];
const PAID = ['Reenviar a mi cliente', 'Compartir', 'Ver PDF', 'Marcar como anulada', 'Cancelar'];
const sinPdf = (opciones: string[]) => opciones.filter((o) => o !== 'Ver PDF');
/** An authorized invoice may also be credited, just before it is voided. */
const segun = (status: string, opciones: string[]) =>
  status === 'APPLIED'
    ? opciones.flatMap((o) => (o === 'Marcar como anulada' ? ['Emitir nota de crédito', o] : [o]))
    : opciones;

describe('opcionesFactura', () => {
  // The options follow payment and the access key; only an authorized invoice can be credited.
  it.each(
    INTERNAL_STATUSES.flatMap((s) => [
      [s, false, CLAVE, UNPAID] as const,
      [s, true, CLAVE, PAID] as const,
      [s, false, '', sinPdf(UNPAID)] as const,
      [s, true, undefined, sinPdf(PAID)] as const,
    ]),
  )('%s, isPayment %s, access key "%s"', (status, isPayment, clave, expected) => {
    // toEqual compares order too. A paid APPLIED invoice without a key, for instance, gives five
    // texts: the four left by sinPdf(PAID), with the credit note just before "Marcar como
    // anulada".
    expect(textos(isPayment, status, clave)).toEqual(segun(status, expected));
  });

  it('treats a record without isPayment as unpaid', () => {
    expect(textos(undefined, 'APPLIED', CLAVE)).toEqual(segun('APPLIED', UNPAID));
  });

  it('gives each option its role and action', () => {
    // Without internalStatus there is no credit note, and without isPayment "cobrar" stays, hence
    // six rows.
    expect(
      opcionesFactura({ claveAcceso: CLAVE }).map(({ role, icon, accion }) => [role, icon, accion]),
    ).toEqual([
      ['destructive', 'send', 'notificar'],
      [undefined, 'share-social', 'compartir'],
      [undefined, 'document-text', 'pdf'],
      [undefined, 'logo-usd', 'cobrar'],
      [undefined, 'flag', 'anular'],
      ['cancel', 'close', 'cancelar'],
    ]);
  });

  // Both conditions must hold: the first two cases differ only in the customer, the last two only
  // fail on the status.
  it.each([
    ['authorized', { internalStatus: 'APPLIED', customerRUC: '1710034065' }, true],
    [
      'authorized, to consumidor final',
      { internalStatus: 'APPLIED', customerRUC: '9999999999999' },
      false,
    ],
    ['on its way to the SRI', { internalStatus: 'POSTED', customerRUC: '1710034065' }, false],
    ['refused by the SRI', { internalStatus: 'REJECTED', customerRUC: '1710034065' }, false],
  ])('offers a credit note for an invoice %s: %s', (_caso, factura, ofrece) => {
    const opcion = opcionesFactura(factura).find((o) => o.accion === 'notaCredito');
    expect(opcion ? [opcion.text, opcion.icon] : undefined).toEqual(
      ofrece ? ['Emitir nota de crédito', 'return-down-back'] : undefined,
    );
  });
});
