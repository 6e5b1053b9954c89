import { inject, Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { ApiService } from '../core/http/api.service';
import { Endpoints, path } from '../core/http/endpoints';
import { HttpErrorHandler } from '../core/http/http-error-handler.service';
import { DatosGuardados, Lectura } from '../core/guardados/datos-guardados.service';
import { esListaDeRegistros } from '../core/guardados/forma-guardada';
import { Contacto } from '../core/dominio/contacto';
import { Persona } from '../core/dominio/persona';

/** What a failed read yields instead of its reply. */
export type EmptyRecord = Record<string, never>;

export interface ContactoGuardado {
  subjectCustomer?: Contacto;
}

/**
 * Reads and saves the signed-in user's customers on the business API. Reads fall back to the
 * empty record through the failure handler; the save hands its failure to the caller.
 */
@Injectable({ providedIn: 'root' })
export class ContactosService {
  private readonly api = inject(ApiService);
  private readonly endpoints = inject(Endpoints);
  private readonly handleError = inject(HttpErrorHandler).createHandleError('ContactosService');
  private readonly guardados = inject(DatosGuardados);

  getContactosPorUsuarioConectado(): Observable<Contacto[] | EmptyRecord> {
    return this.api
      .get<Contacto[]>(this.endpoints.server('/contactos/usuario/activos'))
      .pipe(
        catchError(
          this.handleError<Contacto[] | EmptyRecord>(
            'ContactosService.getContactosPorUsuarioConectado',
          ),
        ),
      );
  }

  /**
   * The customer list: the copy kept on the device at once, then the backend's, which is kept in
   * its place. A failed read hands the copy again, or no customers without one.
   */
  getContactosGuardadosPorUsuarioConectado(): Observable<Lectura<Contacto[]>> {
    return this.guardados.leer(
      'contactos',
      this.api
        .get<Contacto[] | null>(this.endpoints.server('/contactos/usuario/activos'))
        .pipe(map(comoLista)),
      esListaDeRegistros<Contacto>,
      this.handleError<Contacto[]>('ContactosService.getContactosGuardadosPorUsuarioConectado', []),
    );
  }

  getContactosPorKeyword(keyword: string): Observable<Contacto[] | EmptyRecord> {
    return this.api
      .get<Contacto[]>(this.endpoints.server(path`/contactos/activos/keyword/${keyword}`))
      .pipe(
        catchError(
          this.handleError<Contacto[] | EmptyRecord>('ContactosService.getContactosPorKeyword'),
        ),
      );
  }

  getContactoPorCodeYUsuarioConectado(code: string): Observable<Persona> {
    return this.api
      .get<Persona>(this.endpoints.server(path`/contactos/usuario/activos/code/${code}`))
      .pipe(
        catchError(
          this.handleError<Persona>('ContactosService.getContactoPorCodeYUsuarioConectado'),
        ),
      );
  }

  getContacto(id: number | string): Observable<Persona> {
    return this.api
      .get<Persona>(this.endpoints.server(path`/contactos/activos/${id}`))
      .pipe(catchError(this.handleError<Persona>('ContactosService.getContacto')));
  }

  /**
   * Consumidor final with the cap the backend applies to it. The picker offers it without this
   * reply, so a failure yields undefined and opens no error page.
   */
  getConsumidorFinal(): Observable<Contacto | undefined> {
    return this.api
      .get<Contacto>(this.endpoints.server('/contactos/consumidor-final'))
      .pipe(catchError(() => of(undefined)));
  }

  /** Always PUT, new customer or not; yields the saved customer of the reply. */
  enviarContacto(contacto: Contacto): Observable<Contacto | undefined> {
    return this.api
      .put<ContactoGuardado | null>(this.endpoints.server('/contactos'), contacto)
      .pipe(map((reply) => reply?.subjectCustomer));
  }
}

/** A list reply, or no customers for the empty record of a failed read. */
export function comoLista(reply: Contacto[] | EmptyRecord | null | undefined): Contacto[] {
  return Array.isArray(reply) ? reply : [];
}
