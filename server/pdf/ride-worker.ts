import { renderRide, type RideDatos } from './ride';
import { renderRideNotaCredito, type RideNotaDatos } from './ride-nota-credito';

/** A document to draw, with everything its printed form is drawn from. */
export type PedidoRide =
  { tipo: 'factura'; datos: RideDatos } | { tipo: 'notaCredito'; datos: RideNotaDatos };

/** Inside a drawing thread: the document's printed form, as PDF bytes. */
export function dibujarRide(pedido: PedidoRide): Promise<Buffer> {
  return pedido.tipo === 'factura' ? renderRide(pedido.datos) : renderRideNotaCredito(pedido.datos);
}
