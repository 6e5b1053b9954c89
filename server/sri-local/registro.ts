import type { MensajeSri } from '../sri/cliente-soap';
import { error, type ComprobanteRecibido } from './recepcion';

type Resultado = { estado: 'AUTORIZADO' } | { estado: 'NO AUTORIZADO'; mensaje: MensajeSri };

interface Intento {
  comprobante: ComprobanteRecibido;
  /** From this instant on the attempt is decided; before it, "EN PROCESO". */
  listoEn: number;
  resultado: Resultado;
}

export interface VistaAutorizacion {
  estado: 'AUTORIZADO' | 'NO AUTORIZADO' | 'EN PROCESO';
  /** When it was decided; absent while in process. */
  fecha?: Date;
  ambiente: string;
  comprobante: string;
  mensajes: MensajeSri[];
}

/**
 * What the SRI keeps of received comprobantes: every attempt of an access key (a key whose
 * document was not authorized can be sent again) and which key holds each sequential.
 * A returned comprobante never gets here.
 */
export class RegistroSri {
  private readonly porClave = new Map<string, Intento[]>();
  private readonly porSecuencial = new Map<string, string>();

  /**
   * Takes a checked comprobante, or says why not: its key is still in process (70) or
   * authorized (43), or its sequential belongs to another live key (45). Synchronous, so two
   * receptions of one key cannot both pass.
   */
  recibir(
    c: ComprobanteRecibido,
    ahora: number,
    enProcesoMs: number,
    noAutorizar?: MensajeSri,
  ): MensajeSri | undefined {
    const intentos = this.porClave.get(c.claveAcceso) ?? [];
    const ultimo = intentos.at(-1);
    if (ultimo && ahora < ultimo.listoEn)
      return error('70', 'CLAVE DE ACCESO EN PROCESAMIENTO', 'Consulte su autorización más tarde');
    if (intentos.some((i) => i.resultado.estado === 'AUTORIZADO'))
      return error('43', 'CLAVE ACCESO REGISTRADA', `La clave ${c.claveAcceso} ya está registrada`);

    const secuencial = [c.ruc, c.codDoc, c.estab, c.ptoEmi, c.secuencial].join('-');
    const otra = this.porSecuencial.get(secuencial);
    if (otra && otra !== c.claveAcceso && this.vigente(otra, ahora))
      return error(
        '45',
        'SECUENCIAL REGISTRADO',
        `El secuencial ${c.estab}-${c.ptoEmi}-${c.secuencial} ya está registrado con la clave ${otra}`,
      );

    intentos.push({
      comprobante: c,
      listoEn: ahora + enProcesoMs,
      resultado: noAutorizar
        ? { estado: 'NO AUTORIZADO', mensaje: noAutorizar }
        : { estado: 'AUTORIZADO' },
    });
    this.porClave.set(c.claveAcceso, intentos);
    this.porSecuencial.set(secuencial, c.claveAcceso);
    return undefined;
  }

  /** Every attempt of the key as its authorization reads at `ahora`; none for an unknown key. */
  autorizaciones(claveAcceso: string, ahora: number): VistaAutorizacion[] {
    return (this.porClave.get(claveAcceso) ?? []).map(({ comprobante, listoEn, resultado }) => {
      const comun = { ambiente: comprobante.ambiente, comprobante: comprobante.xml };
      if (ahora < listoEn) return { estado: 'EN PROCESO', ...comun, mensajes: [] };
      return {
        estado: resultado.estado,
        fecha: new Date(listoEn),
        ...comun,
        mensajes: resultado.estado === 'AUTORIZADO' ? [] : [resultado.mensaje],
      };
    });
  }

  /** A key in process or authorized still holds its sequential; a rejected one frees it. */
  private vigente(claveAcceso: string, ahora: number): boolean {
    return (this.porClave.get(claveAcceso) ?? []).some(
      (i) => ahora < i.listoEn || i.resultado.estado === 'AUTORIZADO',
    );
  }
}
