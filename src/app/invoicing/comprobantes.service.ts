import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { EMPTY, firstValueFrom, Observable } from 'rxjs';
import { catchError, tap } from 'rxjs/operators';
import { EstadoConexion } from '../core/conexion/estado-conexion.service';
import { ApiService, QueryParams } from '../core/http/api.service';
import { Endpoints, path } from '../core/http/endpoints';
import { HttpErrorHandler } from '../core/http/http-error-handler.service';
import { DatosGuardados, Lectura } from '../core/guardados/datos-guardados.service';
import { esListaDeRegistros, esRegistro } from '../core/guardados/forma-guardada';
import { Factura } from './factura';
import {
  CambiosFacturas,
  completa,
  conCambios,
  conPagina,
  esFacturasGuardadas,
  FacturasGuardadas,
  PaginaSiguiente,
  PrimeraPagina,
} from './facturas-por-partes';
import { InternalStatus, NO_APPLIED } from '../core/dominio/estado-factura';
import { ResumenFacturas } from './resumen-facturas';
import { RespuestaEmision } from './respuesta-emision';

/** What a failed read yields instead of its reply. */
export type EmptyRecord = Record<string, never>;

/** Issued invoices in the first page: the first cards and some more. */
export const PRIMERA_PAGINA = 50;
/** Issued invoices per later page. */
export const PAGINA_DEL_RESTO = 1000;

/** One step of the invoice list's load. */
export interface LecturaFacturas extends Lectura<ResumenFacturas> {
  /** The issued invoices are all in; while not, more pages follow unless the read failed. */
  completa: boolean;
  /** This step only added older issued invoices behind those of the step before. */
  resto: boolean;
}

/** The first page as the copy keeps it: without a mark the list is read again next time. */
function primeraPagina(pagina: PrimeraPagina): FacturasGuardadas {
  return {
    invoicesEmitidasData: esListaDeRegistros<Factura>(pagina.invoicesEmitidasData)
      ? pagina.invoicesEmitidasData
      : undefined,
    invoicesEmitidasCountData: esListaDeRegistros(pagina.invoicesEmitidasCountData)
      ? pagina.invoicesEmitidasCountData
      : undefined,
    invoicesRecibidasData: esListaDeRegistros<Factura>(pagina.invoicesRecibidasData)
      ? pagina.invoicesRecibidasData
      : undefined,
    marca: typeof pagina.marca === 'string' ? pagina.marca : undefined,
    siguiente: typeof pagina.siguiente === 'string' ? pagina.siguiente : null,
  };
}

/**
 * Reads and changes the signed-in user's invoices on the business API. Reads fall back to the
 * empty record through the failure handler; writes hand their failure to the caller. A write
 * whose invoice lacks what its address or the backend needs is not sent and ends without a result.
 */
@Injectable({ providedIn: 'root' })
export class ComprobantesService {
  private readonly api = inject(ApiService);
  private readonly endpoints = inject(Endpoints);
  private readonly handleError = inject(HttpErrorHandler).createHandleError('ComprobantesService');
  private readonly guardados = inject(DatosGuardados);
  private readonly conexion = inject(EstadoConexion);

  getComprobantesEnviadasRecibidasPorUsuarioConectado(): Observable<ResumenFacturas> {
    return this.api
      .get<ResumenFacturas>(this.endpoints.server('/facturacion'))
      .pipe(
        catchError(
          this.handleError<ResumenFacturas>(
            'ComprobantesService.getComprobantesEnviadasRecibidasPorUsuarioConectado',
          ),
        ),
      );
  }

  /**
   * The invoice list: the copy kept on the device at once, then the backend's in steps, each kept
   * in its place. A copy that knows its change mark asks only for what changed since; without one
   * the first page comes first, for the first cards, and the older invoices follow page by page.
   * When the backend cannot be read before it gave anything, the copy is handed again (or, without
   * one, the empty record); when it fails between pages, what was read so far is.
   */
  getComprobantesGuardadosEnviadasRecibidasPorUsuarioConectado(): Observable<LecturaFacturas> {
    return this.porPartes(true);
  }

  /**
   * The invoice list again after a change on screen, as the kept read but without showing the
   * kept copy first (the screen holds newer): only what changed since the copy, merged into it.
   */
  getFacturasActualizadasPorUsuarioConectado(): Observable<LecturaFacturas> {
    return this.porPartes(false);
  }

  private porPartes(mostrarCopia: boolean): Observable<LecturaFacturas> {
    return new Observable<LecturaFacturas>((subscriber) => {
      let activa = true;
      const dar = (lectura: LecturaFacturas) => {
        if (activa) subscriber.next(lectura);
      };
      this.leerPorPartes(dar, () => activa, mostrarCopia).then(
        () => subscriber.complete(),
        (failure: unknown) => subscriber.error(failure),
      );
      return () => {
        activa = false;
      };
    });
  }

  private async leerPorPartes(
    dar: (lectura: LecturaFacturas) => void,
    sigue: () => boolean,
    mostrarCopia: boolean,
  ): Promise<void> {
    const abierta = await this.guardados.abrir('facturas', esFacturasGuardadas);
    const { guardar } = abierta;
    const copia = mostrarCopia ? abierta.copia : null;
    if (copia) dar({ ...copia, fallida: false, completa: completa(copia.datos), resto: false });
    const delBackend = (datos: FacturasGuardadas, resto: boolean): LecturaFacturas => ({
      datos,
      guardadoEl: null,
      fallida: false,
      completa: completa(datos),
      resto,
    });
    let estado: FacturasGuardadas | null = null;
    try {
      const guardada = abierta.copia?.datos;
      if (typeof guardada?.marca === 'string') {
        const cambios = await this.leerLista<CambiosFacturas>([['cambios', guardada.marca]]);
        if (cambios.reiniciar !== true) estado = conCambios(guardada, cambios);
      }
      estado ??= primeraPagina(
        await this.leerLista<PrimeraPagina>([['limite', String(PRIMERA_PAGINA)]]),
      );
      dar(delBackend(estado, false));
      void guardar(estado);
      const primero = estado;
      while (estado.siguiente && sigue()) {
        const pagina = await this.leerLista<PaginaSiguiente>([
          ['limite', String(PAGINA_DEL_RESTO)],
          ['despues', estado.siguiente],
        ]);
        estado = conPagina(estado, pagina);
        dar(delBackend(estado, true));
      }
      if (estado !== primero) void guardar(estado);
    } catch (failure: unknown) {
      const respaldo = this.handleError<ResumenFacturas>(
        'ComprobantesService.getComprobantesGuardadosEnviadasRecibidasPorUsuarioConectado',
      );
      if (estado) {
        void guardar(estado);
        await firstValueFrom(respaldo(failure));
        dar({ datos: estado, guardadoEl: null, fallida: true, completa: false, resto: true });
      } else if (copia) {
        if (failure instanceof HttpErrorResponse && failure.status === 0) {
          this.conexion.sinRespuesta();
        }
        dar({ ...copia, fallida: true, completa: completa(copia.datos), resto: false });
      } else {
        const datos = await firstValueFrom(respaldo(failure));
        dar({ datos, guardadoEl: null, fallida: true, completa: false, resto: false });
      }
    }
  }

  /** One part of the list; a reply that is no record counts as an empty one. */
  private async leerLista<T extends object>(params: QueryParams): Promise<T> {
    const reply = await firstValueFrom(
      this.api.get<unknown>(this.endpoints.server('/facturacion/lista'), params),
    );
    return (esRegistro(reply) ? reply : {}) as T;
  }

  /** Also brings the kept copy of the invoice list up to date with the issued invoices. */
  getFacturasEmitidasPorUsuarioConectado(): Observable<ResumenFacturas> {
    return this.api
      .get<ResumenFacturas>(this.endpoints.server('/facturacion/facturas/emitidas/activos'))
      .pipe(
        tap((reply) => this.guardarEmitidas(reply)),
        catchError(
          this.handleError<ResumenFacturas>(
            'ComprobantesService.getFacturasEmitidasPorUsuarioConectado',
          ),
        ),
      );
  }

  /** A failed read gives the empty record rather than a list. */
  getFacturasEmitidasPorUsuarioConectadoYEstado(
    estado: InternalStatus | typeof NO_APPLIED | string,
  ): Observable<Factura[] | EmptyRecord> {
    return this.api
      .get<Factura[]>(
        this.endpoints.server(path`/facturacion/facturas/emitidas/estado/${estado}/activos`),
      )
      .pipe(
        catchError(
          this.handleError<Factura[] | EmptyRecord>(
            'ComprobantesService.getFacturasEmitidasPorUsuarioConectadoYEstado',
          ),
        ),
      );
  }

  private guardarEmitidas(reply: ResumenFacturas | null): void {
    const facturas = reply?.invoicesData;
    const counts = reply?.invoicesCountData;
    if (!esListaDeRegistros<Factura>(facturas)) return;
    // The whole issued list: no page of it is left to read.
    this.guardados.actualizar('facturas', esFacturasGuardadas, (copia) => ({
      ...copia,
      invoicesEmitidasData: facturas,
      invoicesEmitidasCountData: esListaDeRegistros(counts) ? counts : [],
      siguiente: null,
    }));
  }

  enviarFactura(factura: Factura): Observable<RespuestaEmision> {
    return this.api.post<RespuestaEmision>(this.endpoints.server('/comprobantes/factura'), factura);
  }

  /**
   * An invoice not yet sent to the SRI has no access key: it is addressed by its `uuid`, so the
   * backend can say why it is not sent. Without either there is no invoice to address.
   */
  notificarFactura(tipo: string, factura: Factura): Observable<RespuestaEmision> {
    const ref = factura.claveAcceso || factura.uuid;
    if (!ref) return EMPTY;
    return this.api.put<RespuestaEmision>(
      this.endpoints.server(path`/comprobantes/${tipo}/${ref}/notificar`),
      factura,
    );
  }

  /**
   * Sends an invoice not sent yet, or refused by the SRI, for signing and authorization; one not
   * sent has no access key, so each is addressed by its `uuid`. The reply reads as the reply of
   * issuing.
   */
  autorizarFactura(factura: Factura): Observable<RespuestaEmision> {
    if (!factura.uuid) return EMPTY;
    return this.api.put<RespuestaEmision>(
      this.endpoints.server(path`/comprobantes/facturas/${factura.uuid}/autorizar`),
      factura,
    );
  }

  enviarFacturaPago(factura: Factura): Observable<unknown> {
    if (!tieneValor(factura.id) || !factura.importeTotal) return EMPTY;
    return this.api.put<unknown>(this.endpoints.server('/facturacion/facturas/pago'), factura);
  }

  enviarFacturaAnulada(factura: Factura): Observable<unknown> {
    if (!factura.uuid) return EMPTY;
    return this.api.put<unknown>(this.endpoints.server('/facturacion/facturas/anular'), factura);
  }

  /** Address of an authorized invoice's PDF, handed to the share sheet. */
  pdfUrl(factura: Factura): string {
    return this.endpoints.server(
      path`/comprobantes/facturas/${factura.claveAcceso ?? ''}/archivos/pdf`,
    );
  }
}

function tieneValor(id: Factura['id']): boolean {
  return id !== undefined && id !== null && id !== '';
}
