import { inject, Injectable } from '@angular/core';
import { EMPTY, Observable, of } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { ApiService } from '../http/api.service';
import { Endpoints, path } from '../http/endpoints';
import { HttpErrorHandler } from '../http/http-error-handler.service';
import { User } from './user';
import { Certificado } from '../dominio/certificado';
import { CuentaBancaria } from '../dominio/cuenta-bancaria';
import { Organization } from '../dominio/organization';

/** What a failed read yields instead of its reply. */
export type EmptyRecord = Record<string, never>;

export interface UserImageReply {
  imageUser?: string | null;
}

export interface OrganizationImageReply {
  imageOrganization?: string | null;
}

/**
 * Reads and writes the profile of the signed-in user on the business API. Reads fall back to
 * the empty record through the failure handler; writes hand their failure to the caller. A write
 * whose record lacks what the backend needs is not sent and ends without a result.
 */
@Injectable({ providedIn: 'root' })
export class PerfilService {
  private readonly api = inject(ApiService);
  private readonly endpoints = inject(Endpoints);
  private readonly handleError = inject(HttpErrorHandler).createHandleError('PerfilService');

  getUserPorCode(code: string | number): Observable<User> {
    return this.api
      .get<User>(this.endpoints.server(path`/users/code/${code}`))
      .pipe(catchError(this.handleError<User>('PerfilService.getUserPorCode')));
  }

  getUserImage(): Observable<UserImageReply> {
    return this.api
      .get<UserImageReply>(this.endpoints.server('/user/image'))
      .pipe(catchError(this.handleError<UserImageReply>('PerfilService.getUserImage')));
  }

  getUserOrganizationImage(): Observable<OrganizationImageReply> {
    return this.api
      .get<OrganizationImageReply>(this.endpoints.server('/user/organization/image'))
      .pipe(
        catchError(
          this.handleError<OrganizationImageReply>('PerfilService.getUserOrganizationImage'),
        ),
      );
  }

  enviarCertificado(certificado: Certificado): Observable<unknown> {
    if (!certificado.base64 || !certificado.password) return EMPTY;
    return this.api.post<unknown>(
      this.endpoints.server('/comprobantes/firmaelectronica'),
      certificado,
    );
  }

  /** Registers a new user (POST) or completes a known one (PUT); yields the stored user. */
  enviarUser(user: User): Observable<User | undefined> {
    if (!user.code || !user.email || !user.password) return EMPTY;
    const url = this.endpoints.server('/users');
    const reply = user.uuid
      ? this.api.put<{ user?: User } | null>(url, user)
      : this.api.post<{ user?: User } | null>(url, user);
    return reply.pipe(map((body) => body?.user));
  }

  /** The organization is always written with PUT, whether or not the backend holds one yet. */
  enviarOrganization(organization: Organization): Observable<unknown> {
    if (!organization.ambienteSRI || !organization.numeroLocales) return EMPTY;
    return this.api.put<unknown>(this.endpoints.server('/organization'), organization);
  }

  /** A failed read gives the empty record rather than a list; callers treat it as no accounts. */
  getCuentasBancariasPorOrganizacionDeUsuarioConectado(): Observable<
    CuentaBancaria[] | EmptyRecord
  > {
    return this.api
      .get<CuentaBancaria[]>(this.endpoints.server('/organization/cuentabancaria/activos'))
      .pipe(
        catchError(
          this.handleError<CuentaBancaria[] | EmptyRecord>(
            'PerfilService.getCuentasBancariasPorOrganizacionDeUsuarioConectado',
          ),
        ),
      );
  }

  /**
   * Whether the user has issued any invoice, for the set-up checklist; null when the list could
   * not be read. A tick is not worth an error screen, so no failure handler opens one.
   */
  getPrimeraFacturaPorUsuarioConectado(): Observable<boolean | null> {
    return this.api
      .get<{ invoicesData?: unknown } | null>(
        this.endpoints.server('/facturacion/facturas/emitidas/activos'),
      )
      .pipe(
        map((reply) => (Array.isArray(reply?.invoicesData) ? reply.invoicesData.length > 0 : null)),
        catchError(() => of(null)),
      );
  }

  enviarCuentaBancaria(cuentaBancaria: CuentaBancaria): Observable<CuentaBancaria | undefined> {
    const url = this.endpoints.server('/organization/cuentabancaria');
    const reply = cuentaBancaria.uuid
      ? this.api.put<{ cuentaBancaria?: CuentaBancaria } | null>(url, cuentaBancaria)
      : this.api.post<{ cuentaBancaria?: CuentaBancaria } | null>(url, cuentaBancaria);
    return reply.pipe(map((body) => body?.cuentaBancaria));
  }
}
