import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { encryptPassword } from '../helpers/encrypt-password';
import { Endpoints } from '../http/endpoints';

export interface RespuestaRestablecimiento {
  message: string;
}

/** Password reset on the authentication service: ask for a code by mail, then use it once. */
@Injectable({ providedIn: 'root' })
export class RestablecimientoService {
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);

  solicitar(email: string): Observable<RespuestaRestablecimiento> {
    return this.http.post<RespuestaRestablecimiento>(this.endpoints.auth('api/auth/restablecer'), {
      email,
    });
  }

  /** Failures reach the caller as the HTTP client reported them, with the `{ type, message }` body. */
  restablecer(
    email: string,
    code: string,
    password: string,
  ): Observable<RespuestaRestablecimiento> {
    return this.http.post<RespuestaRestablecimiento>(
      this.endpoints.auth('api/auth/restablecer/confirmar'),
      { email, code, password: encryptPassword(password) },
    );
  }
}
