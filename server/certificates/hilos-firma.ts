import type { Piscina } from 'piscina';
import type { Firmante } from '../sri/firma-xades';
import { enHilo, grupoDeHilos, moduloDeHilo, SinTiempo } from '../hilos/grupo-de-hilos';
import type { PedidoFirma } from './hilo-firma';

/** Signatures waiting longer than this, queued and made, are given up as busy. */
const ESPERA_MAXIMA_MS = 30_000;

let hilos: Piscina | undefined;
/**
 * Building a signature walks the whole document for milliseconds of synchronous work: on the
 * main thread, many accounts issuing at once would hold every other request meanwhile.
 */
const grupo = () =>
  (hilos ??= grupoDeHilos({
    modulo: moduloDeHilo(__dirname, 'hilo-firma'),
    funcion: 'firmar',
    minimo: 1,
    maximo: 3,
    memoriaMb: 128,
  }));

/** Starts the signing threads ahead of the first signature, which would otherwise wait for them. */
export function prepararFirmas(): void {
  grupo();
}

/** Signatures that waited too long for a thread. */
export class FirmaSinTurno extends Error {}

/**
 * Signs a comprobante in a signing thread, in the order asked; a copy of the key moves there
 * for this one signature.
 */
export async function firmarEnHilo(xml: string, firmante: Firmante, momento: Date) {
  const clave = new Uint8Array(firmante.clavePkcs8);
  const pedido: PedidoFirma = {
    xml,
    clavePkcs8: clave,
    certificadoDer: firmante.certificadoDer,
    momento,
  };
  try {
    return await enHilo<string>(grupo(), 'firmar', pedido, ESPERA_MAXIMA_MS, [clave.buffer]);
  } catch (err) {
    throw err instanceof SinTiempo ? new FirmaSinTurno() : err;
  } finally {
    // Moved to the thread, nothing is left here; if it never went, it is wiped.
    if (clave.byteLength) clave.fill(0);
  }
}
