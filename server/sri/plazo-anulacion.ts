import { fechaEcuador } from './clave-acceso';

/**
 * The SRI lets the issuer void an authorized invoice in its portal until the 7th of the month
 * after the invoice's issue, Ecuador time; after that only a credit note takes it back.
 */
export interface PlazoAnulacion {
  /** The last day, YYYY-MM-DD (Ecuador). */
  hasta: string;
  /** Whether `ahora` is on or before that day. */
  enPlazo: boolean;
}

export function plazoAnulacion(emision: Date, ahora: Date): PlazoAnulacion {
  const { mes, anio } = fechaEcuador(emision);
  const siguiente = Number(mes) === 12 ? [Number(anio) + 1, 1] : [Number(anio), Number(mes) + 1];
  const hasta = `${siguiente[0]}-${String(siguiente[1]).padStart(2, '0')}-07`;
  const hoy = fechaEcuador(ahora);
  return { hasta, enPlazo: `${hoy.anio}-${hoy.mes}-${hoy.dia}` <= hasta };
}
