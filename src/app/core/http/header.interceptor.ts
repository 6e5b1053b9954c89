import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Endpoints } from './endpoints';
import { JwtService } from './jwt.service';

export const JSON_ACCEPT =
  'application/json,text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.9';

/**
 * Adds the JSON headers to every request, and the bearer token only to the business
 * API. Requests to the authentication service and the API's ping leave unchanged.
 */
export const HeaderInterceptor: HttpInterceptorFn = (request, next) => {
  const endpoints = inject(Endpoints);
  const url = request.urlWithParams;
  if (endpoints.isAuthService(url) || endpoints.isApiPing(url)) return next(request);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: JSON_ACCEPT,
  };
  const token = inject(JwtService).getToken();
  if (token && endpoints.isApiServer(url)) {
    headers['Authorization'] = `Bearer ${token}`;
  }
  return next(request.clone({ setHeaders: headers }));
};
