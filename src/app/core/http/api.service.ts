import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { catchError, map } from 'rxjs/operators';

export type QueryParams = readonly (readonly [string, string])[];

/**
 * Thin JSON layer over the HTTP client. Replies are read as text and parsed here, so
 * that an empty reply gives null and a reply that is not JSON is a failure.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  get<T>(url: string, params: QueryParams = []): Observable<T> {
    let httpParams = new HttpParams();
    for (const [name, value] of params) httpParams = httpParams.append(name, value);
    return this.parse<T>(this.http.get(url, { params: httpParams, responseType: 'text' }));
  }

  /**
   * `get` for a read that must tell a refusal from a server that failed: its failure stays the
   * HTTP client's error, with its status.
   */
  getConEstado<T>(url: string): Observable<T> {
    return this.http.get(url, { responseType: 'text' }).pipe(map((text) => parseReply<T>(text)));
  }

  put<T>(url: string, body: object = {}): Observable<T> {
    return this.parse<T>(this.http.put(url, JSON.stringify(body), { responseType: 'text' }));
  }

  post<T>(url: string, body: object = {}): Observable<T> {
    return this.parse<T>(this.http.post(url, JSON.stringify(body), { responseType: 'text' }));
  }

  private parse<T>(reply: Observable<string>): Observable<T> {
    return reply.pipe(
      catchError((error: unknown) => throwError(() => formatErrors(error))),
      map((text) => parseReply<T>(text)),
    );
  }
}

function parseReply<T>(text: string | null): T {
  if (text === null || text.trim() === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw text;
  }
}

/**
 * The failure value: the parsed JSON body, else the raw text, else the transport's error (also
 * for a reply with an empty body, such as the service worker's 504 while offline).
 */
export function formatErrors(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) return error;
  const body: unknown = error.error;
  if (typeof body === 'string' && body.trim() === '') return error;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  return body ?? error;
}
