import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { ApiService } from '../core/http/api.service';
import { Endpoints } from '../core/http/endpoints';
import { HttpErrorHandler } from '../core/http/http-error-handler.service';
import { DatosGuardados, Lectura } from '../core/guardados/datos-guardados.service';
import { esListaDeRegistros } from '../core/guardados/forma-guardada';
import { estaGuardado, Producto } from '../core/dominio/producto';

/** What a failed read yields instead of its reply. */
export type EmptyRecord = Record<string, never>;

interface ProductReply {
  product?: Producto;
}

/**
 * Reads and saves the signed-in user's catalog on the business API; the catalog screen's read
 * also keeps the catalog on the device.
 */
@Injectable({ providedIn: 'root' })
export class ServiciosService {
  private readonly api = inject(ApiService);
  private readonly endpoints = inject(Endpoints);
  private readonly handleError = inject(HttpErrorHandler).createHandleError('ServiciosService');
  private readonly guardados = inject(DatosGuardados);

  /** A failed read gives the empty record rather than a list; callers treat it as no catalog. */
  getProductosPorOrganizacionDeUsuarioConectado(): Observable<Producto[] | EmptyRecord> {
    return this.api
      .get<Producto[]>(this.endpoints.server('/servicios/organizacion/activos'))
      .pipe(
        catchError(
          this.handleError<Producto[] | EmptyRecord>(
            'ServiciosService.getProductosPorOrganizacionDeUsuarioConectado',
          ),
        ),
      );
  }

  /**
   * The catalog of the services screen: the copy kept on the device at once, then the backend's,
   * which is kept in its place. A failed read hands the copy again, or no catalog without one.
   */
  getProductosGuardadosPorOrganizacionDeUsuarioConectado(): Observable<Lectura<Producto[]>> {
    return this.guardados.leer(
      'catalogo',
      this.api
        .get<Producto[] | null>(this.endpoints.server('/servicios/organizacion/activos'))
        .pipe(map(catalogo)),
      esListaDeRegistros<Producto>,
      this.handleError<Producto[]>(
        'ServiciosService.getProductosGuardadosPorOrganizacionDeUsuarioConectado',
        [],
      ),
    );
  }

  /** Updates a saved record (PUT), creates any other (POST); yields the record the backend stored. */
  enviarProducto(producto: Producto): Observable<Producto | undefined> {
    const url = this.endpoints.server('/servicios');
    const reply = estaGuardado(producto)
      ? this.api.put<ProductReply | null>(url, producto)
      : this.api.post<ProductReply | null>(url, producto);
    return reply.pipe(map((body) => body?.product));
  }
}

/** The catalog in a read's reply; anything that is not a list counts as an empty catalog. */
export function catalogo(reply: Producto[] | EmptyRecord | null | undefined): Producto[] {
  return Array.isArray(reply) ? reply : [];
}
