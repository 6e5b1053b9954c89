import { availableParallelism } from 'node:os';
import type { Piscina } from 'piscina';
import { enHilo, grupoDeHilos, moduloDeHilo } from '../hilos/grupo-de-hilos';
import type { PedidoRide } from './ride-worker';

/** A drawing that takes longer than this is stuck: its thread is ended. */
const PLAZO_MS = 30_000;

// Drawing takes tens of milliseconds of synchronous work; on the main thread it would hold
// every other request meanwhile. The threads stay, with the PDF library and fonts loaded.
let hilos: Piscina | undefined;

const grupo = () =>
  (hilos ??= grupoDeHilos({
    modulo: moduloDeHilo(__dirname, 'ride-worker'),
    funcion: 'dibujarRide',
    minimo: 1,
    // Every authorized document with a customer to mail waits for its drawing: more cores
    // draw more of them at once, up to where the main thread is the limit.
    maximo: Math.max(2, Math.min(4, availableParallelism() - 1)),
    memoriaMb: 256,
  }));

/** Starts the drawing threads, so the first document does not wait for them to load. */
export function prepararDibujo(): void {
  grupo();
}

/** Draws a document's printed form in a drawing thread. */
export async function dibujarEnSegundoPlano(pedido: PedidoRide): Promise<Buffer> {
  const bytes = await enHilo<Uint8Array>(grupo(), 'dibujarRide', pedido, PLAZO_MS);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
