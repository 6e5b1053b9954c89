import type { Ambiente } from './clave-acceso';
import {
  autorizacionComprobante,
  direccionesSri,
  MODOS_ENVIO,
  validarComprobante,
  type AjustesEnvio,
  type FalloSri,
  type MensajeSri as MensajeRecibido,
  type ModoEnvio,
} from './cliente-soap';
import type { AjustesCola, PuertaSri } from './cola';
import type { MensajeSri } from '../records/invoices';

/**
 * "simulado": the local SRI (started with the backend unless `url` names another);
 * "pruebas" and "produccion": the SRI's own hosts for each environment.
 */
export const MODOS_SRI = MODOS_ENVIO;
export type ModoSri = ModoEnvio;

export interface AjustesSri {
  modo: ModoSri;
  /** Scheme, host and port that replace the SRI's in both addresses. */
  url?: string;
  /** Port of the local SRI started in "simulado" without `url`; 0 takes any free one. */
  puertoLocal: number;
  /** How long a received document stays "EN PROCESO" in the local SRI. */
  enProcesoLocalMs: number;
  /** One exchange with the SRI, from connecting to the last byte of its reply. */
  tiempoEsperaMs: number;
  /** How long issuing waits for the authorization before answering that it is in process. */
  esperaEmisionMs: number;
  cola: AjustesCola;
}

/** Whether this backend sends documents of `ambiente` anywhere: a mode sends to one host only. */
export function ambienteAdmitido(a: AjustesSri, ambiente: Ambiente): boolean {
  try {
    direccionesSri(a.modo, ambiente, a.url);
    return true;
  } catch {
    return false;
  }
}

const mensajes = (lista: readonly MensajeRecibido[]): MensajeSri[] =>
  lista.map((m) => ({
    identificador: m.identificador,
    mensaje: m.mensaje,
    informacionAdicional: m.informacionAdicional ?? '',
    tipo: m.tipo,
  }));

/** No answer: nothing was decided, the queue asks again later. */
class SinRespuesta extends Error {
  constructor(fallo: FalloSri) {
    super(
      fallo.causa === 'http'
        ? `SRI: HTTP ${fallo.status} ${fallo.detalle}`
        : `SRI: ${fallo.causa} ${fallo.detalle}`,
    );
  }
}

/** The SRI's web services as the send queue uses them, over the SOAP client. */
export function puertaSoap(a: AjustesSri, url = a.url): PuertaSri {
  const envio: AjustesEnvio = { modo: a.modo, url, tiempoEsperaMs: a.tiempoEsperaMs };
  return {
    async recibir(ambiente, firmado) {
      const r = await validarComprobante(envio, firmado, ambiente);
      if (!r.ok) throw new SinRespuesta(r.fallo);
      return {
        estado: r.respuesta.estado,
        mensajes: mensajes(r.respuesta.comprobantes.flatMap((c) => c.mensajes)),
      };
    },
    async consultar(_ambiente, clave) {
      const r = await autorizacionComprobante(envio, clave);
      if (!r.ok) throw new SinRespuesta(r.fallo);
      return {
        autorizaciones: r.respuesta.autorizaciones.map((x) => ({
          estado: x.estado,
          numeroAutorizacion: x.numeroAutorizacion ?? '',
          fechaAutorizacion: x.fechaAutorizacion,
          comprobante: x.comprobante,
          mensajes: mensajes(x.mensajes),
        })),
      };
    },
  };
}
