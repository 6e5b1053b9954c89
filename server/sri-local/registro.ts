import type { MensajeSri } from '../sri/cliente-soap';
import { error, type ComprobanteRecibido } from './recepcion';

type Resultado = { estado: 'AUTORIZADO' } | { estado: 'NO AUTORIZADO'; mensaje: MensajeSri };

/**
 * The SRI does not authorize a credit note worth more than what is left of the invoice it
 * modifies. Its own catalogue code for this is not one the backend tells apart, so this
 * local SRI answers it with 67, a number it uses for nothing else.
 */
export const SALDO_SUPERADO = '67';

const centavos = (n: number) => Math.round(n * 100);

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
  /** The keys of the credit notes received for each modified document, by its sequential. */
  private readonly notasDe = new Map<string, string[]>();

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

    const rechazo = noAutorizar ?? this.saldoSuperado(c);
    intentos.push({
      comprobante: c,
      listoEn: ahora + enProcesoMs,
      resultado: rechazo ? { estado: 'NO AUTORIZADO', mensaje: rechazo } : { estado: 'AUTORIZADO' },
    });
    this.porClave.set(c.claveAcceso, intentos);
    this.porSecuencial.set(secuencial, c.claveAcceso);
    if (c.modifica) {
      const modificado = `${c.ruc}-${c.modifica}`;
      const notas = this.notasDe.get(modificado) ?? [];
      if (!notas.includes(c.claveAcceso)) this.notasDe.set(modificado, [...notas, c.claveAcceso]);
    }
    return undefined;
  }

  /**
   * For a credit note of an invoice received here: why it takes more than is left of it, once
   * the credit notes authorized or to be authorized are taken off. An invoice this SRI never
   * received (authorized before it started: it keeps nothing across restarts) is not checked.
   */
  private saldoSuperado(c: ComprobanteRecibido): MensajeSri | undefined {
    if (!c.modifica) return undefined;
    const modificado = `${c.ruc}-${c.modifica}`;
    const factura = this.autorizado(this.porSecuencial.get(modificado));
    if (!factura) return undefined;
    const acreditado = (this.notasDe.get(modificado) ?? [])
      .filter((clave) => clave !== c.claveAcceso)
      .reduce((suma, clave) => suma + centavos(this.autorizado(clave)?.importe ?? 0), 0);
    const saldo = centavos(factura.importe) - acreditado;
    if (centavos(c.importe) <= saldo) return undefined;
    return error(
      SALDO_SUPERADO,
      'EL VALOR DE LA NOTA DE CRÉDITO SUPERA EL SALDO DEL COMPROBANTE MODIFICADO',
      `La nota de crédito modifica ${c.importe.toFixed(2)} y al comprobante ${c.modifica.slice(3)} le quedan ${(Math.max(0, saldo) / 100).toFixed(2)}`,
    );
  }

  /** The key's authorized document (already or once its processing ends), if any. */
  private autorizado(claveAcceso: string | undefined): ComprobanteRecibido | undefined {
    if (!claveAcceso) return undefined;
    return (this.porClave.get(claveAcceso) ?? []).find((i) => i.resultado.estado === 'AUTORIZADO')
      ?.comprobante;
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
