import { inject, Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import { catchError, map, tap } from 'rxjs/operators';
import { ApiService } from '../core/http/api.service';
import { Endpoints, path } from '../core/http/endpoints';
import { HttpErrorHandler } from '../core/http/http-error-handler.service';
import { DatosGuardados, Lectura } from '../core/guardados/datos-guardados.service';
import {
  conListasDeRegistros,
  esListaDeRegistros,
  esRegistro,
} from '../core/guardados/forma-guardada';
import { Factura } from './factura';
import { InternalStatus, NO_APPLIED } from '../core/dominio/estado-factura';
import { ResumenFacturas } from './resumen-facturas';
import { RespuestaEmision } from './respuesta-emision';

/** What a failed read yields instead of its reply. */
export type EmptyRecord = Record<string, never>;

/** The kept copy of the invoice list: what the load of issued and received invoices replies. */
const esResumenGuardado = conListasDeRegistros<ResumenFacturas>(
  'invoicesEmitidasData',
  'invoicesEmitidasCountData',
  'invoicesRecibidasData',
);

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
   * The invoice list: the copy kept on the device at once, then the backend's, which is kept in
   * its place. A failed read hands the copy again, or the empty record without one.
   */
  getComprobantesGuardadosEnviadasRecibidasPorUsuarioConectado(): Observable<
    Lectura<ResumenFacturas>
  > {
    return this.guardados.leer<ResumenFacturas>(
      'facturas',
      this.api
        .get<ResumenFacturas | null>(this.endpoints.server('/facturacion'))
        .pipe(map((reply) => (esRegistro(reply) ? reply : {}))),
      esResumenGuardado,
      this.handleError<ResumenFacturas>(
        'ComprobantesService.getComprobantesGuardadosEnviadasRecibidasPorUsuarioConectado',
      ),
    );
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
    this.guardados.actualizar('facturas', esResumenGuardado, (copia) => ({
      ...copia,
      invoicesEmitidasData: facturas,
      invoicesEmitidasCountData: esListaDeRegistros(counts) ? counts : [],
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
