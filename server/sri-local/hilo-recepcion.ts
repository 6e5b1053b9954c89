import { cargarXmllint, validadorComprobantes } from './esquema';
import { revisarComprobante, type Revision } from './recepcion';

// Compiled as the thread starts, before its first comprobante arrives.
cargarXmllint();
const validarEsquema = validadorComprobantes();

/** Inside a reception thread: the reception checks of one comprobante in Base64. */
export const revisar = (base64: string): Promise<Revision> =>
  revisarComprobante(base64, validarEsquema);
