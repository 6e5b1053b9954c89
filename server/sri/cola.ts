import { EventEmitter } from 'node:events';
import type { Db } from '../db';
import {
  claimProcessId,
  creditNoteSendOf,
  nextSendAt,
  releaseHeldSends,
  removeSendById,
  rescheduleSend,
  sendOf,
  takeDueSends,
  type EnvioRow,
} from '../records/envios-sri';
import {
  invoiceById,
  markAuthorized,
  markReceived,
  markRefused,
  type Estado,
  type InvoiceRow,
  type MensajeSri,
  type SriAuthorization,
} from '../records/invoices';
import {
  creditNoteById,
  markCreditNoteAuthorized,
  markCreditNoteReceived,
  markCreditNoteRefused,
  type NotaCreditoRow,
} from '../records/notas-credito';
import { recordCreditNoteNotification, recordNotification } from '../records/notifications';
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

/** How a credit note left the queue. */
export interface DesenlaceNota {
  nota: NotaCreditoRow;
  /** For an authorized credit note: whether its customer's mail was written. */
  notificado?: boolean;
}

/** The kinds of document the queue carries. */
export type TipoComprobante = 'factura' | 'notaCredito';

/** What the queue reads of a document on its way. */
interface Comprobante {
  id: number;
  xml: string | null;
  clave_acceso: string | null;
  ambiente: string;
  internal_status: Estado;
}

/**
 * How the queue reads and files one kind of document; each filing changes the document only
 * while it is still on its way and says whether it did.
 */
interface Expediente<R extends Comprobante> {
  leer(db: Db, id: number): R | undefined;
  recibido(db: Db, id: number, mensajes: readonly MensajeSri[]): boolean;
  rechazado(
    db: Db,
    id: number,
    estado: 'REJECTED' | 'INVALID',
    mensajes: readonly MensajeSri[],
  ): boolean;
  /** Files the authorization and, with it, the mail owed to the customer. */
  autorizado(db: Db, id: number, a: SriAuthorization, at: Date): boolean;
}

const EXPEDIENTES: { factura: Expediente<InvoiceRow>; notaCredito: Expediente<NotaCreditoRow> } = {
  factura: {
    leer: invoiceById,
    recibido: markReceived,
    rechazado: markRefused,
    autorizado(db, id, a, at) {
      const cambio = markAuthorized(db, id, a);
      // A buyer without e-mail (consumidor final) is owed no mail.
      if (cambio && invoiceById(db, id)?.customer_email.trim()) recordNotification(db, id, at);
      return cambio;
    },
  },
  notaCredito: {
    leer: creditNoteById,
    recibido: markCreditNoteReceived,
    rechazado: markCreditNoteRefused,
    autorizado(db, id, a, at) {
      const cambio = markCreditNoteAuthorized(db, id, a);
      if (cambio) recordCreditNoteNotification(db, id, at);
      return cambio;
    },
  },
};

const tipoDe = (envio: EnvioRow): TipoComprobante =>
  envio.credit_note_id === null ? 'factura' : 'notaCredito';
const evento = (tipo: TipoComprobante, id: number) => `${tipo}:${id}`;

/** A document taken from the queue, with how to file it. */
interface EnCamino {
  tipo: TipoComprobante;
  expediente: Expediente<Comprobante>;
  documento: Comprobante;
}

/** Reception refusals that mean the SRI already has the document: ask for its authorization. */
const YA_RECIBIDA = new Set(['43', '70']);

/**
 * Sends signed invoices and credit notes to the SRI and follows them to a final answer.
 * Everything it needs to go on is in the database, so a restart picks up where the last run
 * was; a send is held by one worker at a time, so one document never travels twice at once.
 */
export class ColaSri {
  private readonly avisos = new EventEmitter();
  private temporizador: NodeJS.Timeout | undefined;
  private vuelta: Promise<void> | undefined;
  private otraVuelta = false;
  private avisarVuelta: (() => void) | undefined;
  private cerrada = false;
  /** On PostgreSQL, what this process signs its holds with, so others can tell it is alive. */
  private readonly dueno: number | undefined;
  /** The documents this process is sending now, by event name. */
  private readonly enMano = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly puerta: PuertaSri,
    private readonly ajustes: AjustesCola,
    /** Writes an authorized document's pending mail; false when it could not. */
    private readonly notificar: (
      documento: InvoiceRow | NotaCreditoRow,
      tipo: TipoComprobante,
    ) => Promise<boolean>,
    private readonly reloj: () => number = Date.now,
    private readonly registrar: (err: unknown, mensaje: string) => void = () => undefined,
  ) {
    this.avisos.setMaxListeners(0);
    this.dueno = claimProcessId(db);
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
  async esperar(invoiceId: number, ms: number): Promise<Desenlace | undefined> {
    const d = await this.esperarDocumento<InvoiceRow>('factura', invoiceId, ms);
    return d && { invoice: d.documento, notificado: d.notificado };
  }

  /** As `esperar`, for a credit note. */
  async esperarNotaCredito(id: number, ms: number): Promise<DesenlaceNota | undefined> {
    const d = await this.esperarDocumento<NotaCreditoRow>('notaCredito', id, ms);
    return d && { nota: d.documento, notificado: d.notificado };
  }

  private esperarDocumento<R>(
    tipo: TipoComprobante,
    id: number,
    ms: number,
  ): Promise<{ documento: R; notificado?: boolean } | undefined> {
    return new Promise((resolve) => {
      const nombre = evento(tipo, id);
      const listo = (d: { documento: R; notificado?: boolean }) => {
        clearTimeout(plazo);
        clearInterval(mirar);
        this.avisos.off(nombre, listo);
        resolve(d);
      };
      const plazo = setTimeout(() => {
        this.avisos.off(nombre, listo);
        clearInterval(mirar);
        resolve(undefined);
      }, ms);
      this.avisos.once(nombre, listo);
      // Another process sharing the queue may be the one that takes it to its end.
      const mirar =
        this.dueno === undefined
          ? undefined
          : setInterval(() => {
              if (this.enMano.has(nombre)) return;
              try {
                const documento = this.terminado(tipo, id);
                if (documento) listo({ documento: documento as R });
              } catch {
                // Looked at again on the next tick, until the wait runs out.
              }
            }, 100);
    });
  }

  /** The document, once it left the queue with a final answer. */
  private terminado(tipo: TipoComprobante, id: number): Comprobante | undefined {
    const enCola = tipo === 'factura' ? sendOf(this.db, id) : creditNoteSendOf(this.db, id);
    if (enCola) return undefined;
    const documento = EXPEDIENTES[tipo].leer(this.db, id);
    return documento && !['CREATED', 'POSTED'].includes(documento.internal_status)
      ? documento
      : undefined;
  }

  async cerrar(): Promise<void> {
    this.cerrada = true;
    clearTimeout(this.temporizador);
    await this.vuelta;
  }

  private programar(): void {
    if (this.cerrada) return;
    // Other processes may queue sends and die before sending them: with them, look now and then.
    const siguiente =
      nextSendAt(this.db) ?? (this.dueno === undefined ? undefined : this.reloj() + 60_000);
    if (siguiente === undefined) return;
    // Timers beyond 2^31 ms fire at once; a far retry is looked at again later. With other
    // processes, sooner: what one that died held is let go as soon as its connection is gone.
    const espera = Math.min(
      Math.max(0, siguiente - this.reloj()),
      this.dueno === undefined ? 60_000 : 10_000,
    );
    this.temporizador = setTimeout(() => {
      if (this.dueno !== undefined) {
        try {
          releaseHeldSends(this.db);
        } catch (err) {
          this.registrar(err, 'SRI queue turn failed');
        }
      }
      void this.despertar();
    }, espera);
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
              ? takeDueSends(this.db, ahora, ahora + this.ajustes.retencionMs, libres, this.dueno)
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
    const tipo = tipoDe(envio);
    const id = (tipo === 'factura' ? envio.invoice_id : envio.credit_note_id)!;
    const nombre = evento(tipo, id);
    this.enMano.add(nombre);
    try {
      await this.procesarDocumento(envio, tipo, id);
    } finally {
      this.enMano.delete(nombre);
    }
  }

  private async procesarDocumento(envio: EnvioRow, tipo: TipoComprobante, id: number) {
    const expediente: Expediente<Comprobante> = EXPEDIENTES[tipo];
    const documento = expediente.leer(this.db, id);
    if (
      !documento?.xml ||
      !documento.clave_acceso ||
      !['CREATED', 'POSTED'].includes(documento.internal_status)
    ) {
      removeSendById(this.db, envio.id);
      return;
    }
    const enCamino = { tipo, expediente, documento };
    try {
      if (envio.etapa === 'recepcion') await this.recibir(envio, enCamino);
      else await this.consultar(envio, enCamino);
    } catch (err) {
      this.registrar(err, 'SRI send failed; retried later');
      this.reintentar(envio, envio.etapa, err instanceof Error ? err.message : String(err));
    }
  }

  private async recibir(envio: EnvioRow, d: EnCamino): Promise<void> {
    const { expediente, documento } = d;
    const ambiente = documento.ambiente as Ambiente;
    const r = await this.puerta.recibir(ambiente, documento.xml!);
    if (r.estado === 'RECIBIDA') {
      this.db.transaction(() => {
        expediente.recibido(this.db, documento.id, r.mensajes);
        rescheduleSend(this.db, envio, {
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
        expediente.recibido(this.db, documento.id, []);
        rescheduleSend(this.db, envio, {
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
    this.terminar(envio, d, () =>
      expediente.rechazado(this.db, documento.id, 'INVALID', r.mensajes),
    );
  }

  private async consultar(envio: EnvioRow, d: EnCamino): Promise<void> {
    const { expediente, documento } = d;
    const c = await this.puerta.consultar(documento.ambiente as Ambiente, documento.clave_acceso!);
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
      this.terminar(envio, d, () =>
        expediente.rechazado(this.db, documento.id, 'REJECTED', elegida.mensajes),
      );
      return;
    }
    const fecha = elegida.fechaAutorizacion ?? new Date(this.reloj());
    const numero = elegida.numeroAutorizacion || documento.clave_acceso!;
    const sobre = sobreAutorizacion(
      {
        estado: 'AUTORIZADO',
        numeroAutorizacion: numero,
        fechaAutorizacion: fecha,
        ambiente: documento.ambiente as Ambiente,
      },
      elegida.comprobante || documento.xml!,
    );
    // The mail owed to the customer commits with the authorization; it is written afterwards.
    const autorizado = this.terminar(
      envio,
      d,
      () =>
        expediente.autorizado(
          this.db,
          documento.id,
          {
            numeroAutorizacion: numero,
            authorizationDate: fecha.toISOString(),
            autorizacionXml: sobre,
          },
          new Date(this.reloj()),
        ),
      false,
    );
    if (!autorizado) return;
    let notificado = false;
    try {
      notificado = await this.notificar(autorizado as InvoiceRow | NotaCreditoRow, d.tipo);
    } catch (err) {
      this.registrar(err, 'notification failed');
    }
    this.avisos.emit(evento(d.tipo, documento.id), { documento: autorizado, notificado });
  }

  /** Files a final answer and takes the document out of the queue, in one transaction. */
  private terminar(
    envio: EnvioRow,
    { tipo, expediente, documento }: EnCamino,
    archivar: () => boolean,
    avisar = true,
  ): Comprobante | undefined {
    const cambio = this.db.transaction(() => {
      const hecho = archivar();
      removeSendById(this.db, envio.id);
      return hecho;
    })();
    const archivado = expediente.leer(this.db, documento.id);
    if (!cambio || !archivado) return undefined;
    if (avisar) this.avisos.emit(evento(tipo, documento.id), { documento: archivado });
    return archivado;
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
    rescheduleSend(this.db, envio, {
      etapa,
      intentos,
      sinRespuesta: envio.sin_respuesta,
      siguienteEn: this.reloj() + espera,
      fallo,
    });
    if (enseguida) this.otraVuelta = true;
  }
}
