import { INTERNAL_STATUSES } from '../factura';
import { opcionesFactura } from './opciones-factura';

const textos = (isPayment: boolean | undefined, internalStatus: string) =>
  opcionesFactura({ isPayment, internalStatus }).map((o) => o.text);

const UNPAID = [
  'Reenviar a mi cliente',
  'Compartir',
  'Marcar como cobrada',
  'Marcar como anulada',
  'Cancelar',
];
const PAID = ['Reenviar a mi cliente', 'Compartir', 'Marcar como anulada', 'Cancelar'];

describe('opcionesFactura', () => {
  // The options follow payment only: every status offers the same ones.
  it.each(
    INTERNAL_STATUSES.flatMap((s) => [[s, false, UNPAID] as const, [s, true, PAID] as const]),
  )('%s, isPayment %s', (status, isPayment, expected) => {
    expect(textos(isPayment, status)).toEqual(expected);
  });

  it('treats a record without isPayment as unpaid', () => {
    expect(textos(undefined, 'APPLIED')).toEqual(UNPAID);
  });

  it('gives each option its role and action', () => {
    expect(opcionesFactura({}).map(({ role, icon, accion }) => [role, icon, accion])).toEqual([
      ['destructive', 'send', 'notificar'],
      [undefined, 'share-social', 'compartir'],
      [undefined, 'logo-usd', 'cobrar'],
      [undefined, 'flag', 'anular'],
      ['cancel', 'close', 'cancelar'],
    ]);
  });
});
