import { EventEmitter } from 'node:events';
import type { Db } from '../db';
import {
  dueSends,
  nextSendAt,
  removeSend,
  rescheduleSend,
  takeSend,
  type EnvioRow,
} from '../records/envios-sri';
import {
  invoiceById,
  markAuthorized,
  markReceived,
  markRefused,
  type InvoiceRow,
  type MensajeSri,
} from '../records/invoices';
import { recordNotification } from '../records/notifications';
import { sobreAutorizacion } from './autorizacion';
import type { Ambiente } from './clave-acceso';

/** What the queue needs of the SRI's two web services; any failure to get an answer throws. */
export interface PuertaSri {
  recibir(ambiente: Ambiente, firmado: string): Promise<Recepcion>;
  consultar(ambiente: Ambiente, clave: string): Promise<Consulta>;
}

export interface Recepcion {
  estado: 'RECIBIDA' | 'DEVUELTA';
  mensajes: MensajeSri[];
}

export interface AutorizacionConsultada {
  estado: 'AUTORIZADO' | 'NO AUTORIZADO' | 'EN PROCESO';
  numeroAutorizacion: string;
  fechaAutorizacion?: Date;
  /** The signed comprobante the SRI authorized. */
  comprobante?: string;
  mensajes: MensajeSri[];
}

export interface Consulta {
  /** Every answer the SRI keeps for the key; none while it does not know it yet. */
  autorizaciones: AutorizacionConsultada[];
}

export interface AjustesCola {
  /** Wait between reception and the first authorization query. */
  esperaAutorizacionMs: number;
  /** First retry delay; each further inconclusive try doubles it, up to `reintentoMaxMs`. */
  reintentoMs: number;
  reintentoMaxMs: number;
  /** Queries that find no document before the document is sent to reception again. */
  consultasSinRespuesta: number;
  /** How long a worker holds a send it took. */
  retencionMs: number;
  /** Sends worked on at once. */
  simultaneos: number;
}

/** How an invoice left the queue. */
export interface Desenlace {
  invoice: InvoiceRow;
  /** For an authorized invoice: whether its customer's mail was written. */
  notificado?: boolean;
}

/** Reception refusals that mean the SRI already has the document: ask for its authorization. */
const YA_RECIBIDA = new Set(['43', '70']);

/**
 * Sends signed invoices to the SRI and follows them to a final answer. Everything it needs to
 * go on is in the database, so a restart picks up where the last run was; a send is held by
 * one worker at a time, so one document never travels twice at once.
 */
export class ColaSri {
  private readonly avisos = new EventEmitter();
  private temporizador: NodeJS.Timeout | undefined;
  private vuelta: Promise<void> | undefined;
  private otraVuelta = false;
  private avisarVuelta: (() => void) | undefined;
  private cerrada = false;

  constructor(
    private readonly db: Db,
    private readonly puerta: PuertaSri,
    private readonly ajustes: AjustesCola,
    /** Writes an authorized invoice's pending mail; false when it could not. */
    private readonly notificar: (invoice: InvoiceRow) => Promise<boolean>,
    private readonly reloj: () => number = Date.now,
    private readonly registrar: (err: unknown, mensaje: string) => void = () => undefined,
  ) {
    this.avisos.setMaxListeners(0);
  }

  /**
   * Looks for due sends now (after a new one was queued, or at start); settles once the queue
   * holds nothing due.
   */
  despertar(): Promise<void> {
    if (this.cerrada) return Promise.resolve();
    if (this.vuelta) {
      this.otraVuelta = true;
      this.avisarVuelta?.();
      return this.vuelta;
    }
    clearTimeout(this.temporizador);
    const vuelta = this.trabajar().finally(() => {
      this.vuelta = undefined;
      this.programar();
    });
    this.vuelta = vuelta;
    return vuelta;
  }

  /**
   * How the invoice left the queue, once it does within `ms`; undefined when it is still on
   * its way then (or was never queued).
   */
  esperar(invoiceId: number, ms: number): Promise<Desenlace | undefined> {
    return new Promise((resolve) => {
      const evento = String(invoiceId);
      const listo = (d: Desenlace) => {
        clearTimeout(plazo);
        resolve(d);
      };
      const plazo = setTimeout(() => {
        this.avisos.off(evento, listo);
        resolve(undefined);
      }, ms);
      this.avisos.once(evento, listo);
    });
  }

  async cerrar(): Promise<void> {
    this.cerrada = true;
    clearTimeout(this.temporizador);
    await this.vuelta;
  }

  private programar(): void {
    if (this.cerrada) return;
    const siguiente = nextSendAt(this.db);
    if (siguiente === undefined) return;
    // Timers beyond 2^31 ms fire at once; a far retry is looked at again later.
    const espera = Math.min(Math.max(0, siguiente - this.reloj()), 60_000);
    this.temporizador = setTimeout(() => void this.despertar(), espera);
    this.temporizador.unref();
  }

  /**
   * Starts every due send while there is room and waits for them; a send that finishes, or a
   * wake-up, lets the next ones start at once, so one slow exchange never holds the others.
   */
  private async trabajar(): Promise<void> {
    const enCurso = new Set<Promise<void>>();
    for (;;) {
      this.otraVuelta = false;
      if (!this.cerrada) {
        try {
          const ahora = this.reloj();
          const libres = this.ajustes.simultaneos - enCurso.size;
          const tomados =
            libres > 0
              ? dueSends(this.db, ahora, libres).filter((e) =>
                  takeSend(this.db, e.id, ahora, ahora + this.ajustes.retencionMs),
                )
              : [];
          for (const envio of tomados) {
            const trabajo: Promise<void> = this.procesar(envio)
              .catch((err: unknown) => this.registrar(err, 'SRI send failed'))
              .finally(() => enCurso.delete(trabajo));
            enCurso.add(trabajo);
          }
          if (tomados.length) continue;
        } catch (err) {
          // What is due stays due: the next turn takes it again.
          this.registrar(err, 'SRI queue turn failed');
        }
      }
      if (!enCurso.size) {
        if (this.otraVuelta && !this.cerrada) continue;
        return;
      }
      const despierta = new Promise<void>((listo) => (this.avisarVuelta = listo));
      await Promise.race([...enCurso, despierta]);
      this.avisarVuelta = undefined;
    }
  }

  private async procesar(envio: EnvioRow): Promise<void> {
    const invoice = invoiceById(this.db, envio.invoice_id);
    if (
      !invoice?.xml ||
      !invoice.clave_acceso ||
      !['CREATED', 'POSTED'].includes(invoice.internal_status)
    ) {
      removeSend(this.db, envio.invoice_id);
      return;
    }
    try {
      if (envio.etapa === 'recepcion') await this.recibir(envio, invoice);
      else await this.consultar(envio, invoice);
    } catch (err) {
      this.registrar(err, 'SRI send failed; retried later');
      this.reintentar(envio, envio.etapa, err instanceof Error ? err.message : String(err));
    }
  }

  private async recibir(envio: EnvioRow, invoice: InvoiceRow): Promise<void> {
    const ambiente = invoice.ambiente as Ambiente;
    const r = await this.puerta.recibir(ambiente, invoice.xml!);
    if (r.estado === 'RECIBIDA') {
      this.db.transaction(() => {
        markReceived(this.db, invoice.id, r.mensajes);
        rescheduleSend(this.db, envio.id, {
          etapa: 'autorizacion',
          intentos: 0,
          sinRespuesta: 0,
          siguienteEn: this.reloj() + this.ajustes.esperaAutorizacionMs,
          fallo: null,
        });
      })();
      this.otraVuelta = true;
      return;
    }
    const codigos = r.mensajes.map((m) => m.identificador);
    if (codigos.some((c) => YA_RECIBIDA.has(c))) {
      // Already there (43) or being processed (70): never send it again, ask for the answer.
      this.db.transaction(() => {
        markReceived(this.db, invoice.id, []);
        rescheduleSend(this.db, envio.id, {
          etapa: 'autorizacion',
          intentos: 0,
          sinRespuesta: 0,
          siguienteEn:
            this.reloj() + (codigos.includes('70') ? this.ajustes.esperaAutorizacionMs : 0),
          fallo: null,
        });
      })();
      this.otraVuelta = true;
      return;
    }
    this.terminar(invoice.id, () => markRefused(this.db, invoice.id, 'INVALID', r.mensajes));
  }

  private async consultar(envio: EnvioRow, invoice: InvoiceRow): Promise<void> {
    const c = await this.puerta.consultar(invoice.ambiente as Ambiente, invoice.clave_acceso!);
    const elegida =
      c.autorizaciones.find((a) => a.estado === 'AUTORIZADO') ??
      c.autorizaciones.find((a) => a.estado === 'EN PROCESO') ??
      c.autorizaciones[0];
    if (!elegida) {
      // Not known yet. The SRI does not keep what it could not take: after a while, send again.
      const sinRespuesta = envio.sin_respuesta + 1;
      if (sinRespuesta >= this.ajustes.consultasSinRespuesta) {
        this.reintentar({ ...envio, intentos: 0, sin_respuesta: 0 }, 'recepcion', null, true);
      } else this.reintentar({ ...envio, sin_respuesta: sinRespuesta }, 'autorizacion', null);
      return;
    }
    if (elegida.estado === 'EN PROCESO') {
      this.reintentar(envio, 'autorizacion', null);
      return;
    }
    if (elegida.estado === 'NO AUTORIZADO') {
      this.terminar(invoice.id, () =>
        markRefused(this.db, invoice.id, 'REJECTED', elegida.mensajes),
      );
      return;
    }
    const fecha = elegida.fechaAutorizacion ?? new Date(this.reloj());
    const numero = elegida.numeroAutorizacion || invoice.clave_acceso!;
    const sobre = sobreAutorizacion(
      {
        estado: 'AUTORIZADO',
        numeroAutorizacion: numero,
        fechaAutorizacion: fecha,
        ambiente: invoice.ambiente as Ambiente,
      },
      elegida.comprobante || invoice.xml!,
    );
    const autorizada = this.terminar(
      invoice.id,
      () => {
        const cambio = markAuthorized(this.db, invoice.id, {
          numeroAutorizacion: numero,
          authorizationDate: fecha.toISOString(),
          autorizacionXml: sobre,
        });
        // The mail owed to the customer commits with the authorization; it is written afterwards.
        if (cambio) recordNotification(this.db, invoice.id, new Date(this.reloj()));
        return cambio;
      },
      false,
    );
    if (!autorizada) return;
    let notificado = false;
    try {
      notificado = await this.notificar(autorizada);
    } catch (err) {
      this.registrar(err, 'notification failed');
    }
    this.avisos.emit(String(invoice.id), { invoice: autorizada, notificado });
  }

  /** Files a final answer and takes the invoice out of the queue, in one transaction. */
  private terminar(
    invoiceId: number,
    archivar: () => boolean,
    avisar = true,
  ): InvoiceRow | undefined {
    const cambio = this.db.transaction(() => {
      const hecho = archivar();
      removeSend(this.db, invoiceId);
      return hecho;
    })();
    const invoice = invoiceById(this.db, invoiceId);
    if (!cambio || !invoice) return undefined;
    if (avisar) this.avisos.emit(String(invoiceId), { invoice });
    return invoice;
  }

  private reintentar(
    envio: EnvioRow,
    etapa: EnvioRow['etapa'],
    fallo: string | null,
    enseguida = false,
  ): void {
    const intentos = envio.intentos + 1;
    const espera = enseguida
      ? 0
      : Math.min(this.ajustes.reintentoMs * 2 ** (intentos - 1), this.ajustes.reintentoMaxMs);
    rescheduleSend(this.db, envio.id, {
      etapa,
      intentos,
      sinRespuesta: envio.sin_respuesta,
      siguienteEn: this.reloj() + espera,
      fallo,
    });
    if (enseguida) this.otraVuelta = true;
  }
}
