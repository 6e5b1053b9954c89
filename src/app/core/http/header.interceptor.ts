import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Endpoints } from './endpoints';
import { JwtService } from './jwt.service';

export const JSON_ACCEPT =
  'application/json,text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.9';

/**
 * Adds the JSON headers to every request, and the bearer token only to the business
 * API. Requests to the authentication service and the API's ping leave unchanged.
 */
@Injectable()
export class HeaderInterceptor implements HttpInterceptor {
  private readonly endpoints = inject(Endpoints);
  private readonly jwt = inject(JwtService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const url = request.urlWithParams;
    if (this.endpoints.isAuthService(url) || this.endpoints.isApiPing(url)) {
      return next.handle(request);
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: JSON_ACCEPT,
    };
    const token = this.jwt.getToken();
    if (token && this.endpoints.isApiServer(url)) {
      headers['Authorization'] = `Bearer ${token}`;
    }
    return next.handle(request.clone({ setHeaders: headers }));
  }
}
