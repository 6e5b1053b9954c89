import type { Ambiente } from './clave-acceso';
import type { Autorizacion } from './autorizacion';

/** "simulado": reception and authorization answered here, at once, as the SRI would. */
export const MODOS_SRI = ['simulado'] as const;
export type ModoSri = (typeof MODOS_SRI)[number];

export interface AjustesSri {
  modo: ModoSri;
  /**
   * Base address of the SRI's offline web services in each environment; reception and
   * authorization are the services `RecepcionComprobantesOffline` and
   * `AutorizacionComprobantesOffline` under it. Not called in "simulado".
   */
  servicios: Record<Ambiente, string>;
}

export const SERVICIOS_SRI: Record<Ambiente, string> = {
  PRUEBAS: 'https://celcer.sri.gob.ec/comprobantes-electronicos-ws',
  PRODUCCION: 'https://cel.sri.gob.ec/comprobantes-electronicos-ws',
};

export const servicioRecepcion = (a: AjustesSri, ambiente: Ambiente) =>
  `${a.servicios[ambiente]}/RecepcionComprobantesOffline`;
export const servicioAutorizacion = (a: AjustesSri, ambiente: Ambiente) =>
  `${a.servicios[ambiente]}/AutorizacionComprobantesOffline`;

export interface Envio {
  claveAcceso: string;
  ambiente: Ambiente;
  /** The signed comprobante, as it would travel to reception. */
  firmado: string;
  ahora: Date;
}

/**
 * Hands a signed comprobante to the SRI and gives its authorization. Every mode answers
 * through here, so the web services take the place of the simulation in this one spot.
 */
export async function autorizarEnSri(a: AjustesSri, envio: Envio): Promise<Autorizacion> {
  switch (a.modo) {
    case 'simulado':
      return {
        estado: 'AUTORIZADO',
        numeroAutorizacion: envio.claveAcceso,
        fechaAutorizacion: envio.ahora,
        ambiente: envio.ambiente,
      };
  }
}
