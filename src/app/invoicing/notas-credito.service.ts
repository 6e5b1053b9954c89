import { inject, Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { ApiService } from '../core/http/api.service';
import { Endpoints, path } from '../core/http/endpoints';
import { HttpErrorHandler } from '../core/http/http-error-handler.service';
import { Factura } from './factura';
import { FacturaAnulada, NotaCredito, ResumenNotasCredito } from './nota-credito';
import { RespuestaEmision } from './respuesta-emision';

/** The reply of issuing a credit note: read as issuing an invoice's, with the note itself. */
export interface RespuestaNotaCredito extends RespuestaEmision {
  notaCredito?: NotaCredito;
}

export interface PedidoNotaCredito {
  motivo: string;
  details: { linea: number; amount: number }[];
}

/**
 * Credit notes of the signed-in user's invoices, and the invoices voided. Reads fall back to the
 * empty record through the failure handler; issuing hands its failure to the caller.
 */
@Injectable({ providedIn: 'root' })
export class NotasCreditoService {
  private readonly api = inject(ApiService);
  private readonly endpoints = inject(Endpoints);
  private readonly handleError = inject(HttpErrorHandler).createHandleError('NotasCreditoService');

  /** Nothing to ask for an invoice without a `uuid`. */
  getNotasCreditoPorFactura(factura: Factura): Observable<ResumenNotasCredito> {
    if (!factura.uuid) return EMPTY;
    return this.api
      .get<ResumenNotasCredito>(
        this.endpoints.server(path`/facturacion/facturas/${factura.uuid}/notas-credito`),
      )
      .pipe(
        catchError(
          this.handleError<ResumenNotasCredito>('NotasCreditoService.getNotasCreditoPorFactura'),
        ),
      );
  }

  getFacturasAnuladasPorUsuarioConectado(): Observable<FacturaAnulada[] | Record<string, never>> {
    return this.api
      .get<FacturaAnulada[]>(this.endpoints.server('/facturacion/facturas/emitidas/anuladas'))
      .pipe(
        catchError(
          this.handleError<FacturaAnulada[] | Record<string, never>>(
            'NotasCreditoService.getFacturasAnuladasPorUsuarioConectado',
          ),
        ),
      );
  }

  enviarNotaCredito(factura: Factura, pedido: PedidoNotaCredito): Observable<RespuestaNotaCredito> {
    if (!factura.uuid) return EMPTY;
    return this.api.post<RespuestaNotaCredito>(
      this.endpoints.server(path`/comprobantes/facturas/${factura.uuid}/notas-credito`),
      pedido,
    );
  }

  /** Address of an authorized credit note's PDF. */
  pdfUrl(nota: NotaCredito): string {
    return this.endpoints.server(
      path`/comprobantes/notas-credito/${nota.claveAcceso ?? ''}/archivos/pdf`,
    );
  }
}
