import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import { catchError, map, shareReplay } from 'rxjs/operators';
import { Endpoints, path } from '../../core/http/endpoints';
import { JwtService } from '../../core/http/jwt.service';
import { displayableImage } from '../../core/dominio/displayable-image';
import { Producto, tieneId } from '../../core/dominio/producto';

interface Guardada {
  version: number;
  foto: Observable<string | null>;
  url?: string;
}

/**
 * Product photos. Lists carry none: each is fetched through the API client, which adds the
 * session token, and kept as an object URL per product and version. A new version replaces
 * the old one at once; another session starts afresh.
 */
@Injectable({ providedIn: 'root' })
export class FotosProductosService {
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly jwt = inject(JwtService);

  private readonly guardadas = new Map<string, Guardada>();
  private sesion: string | null = null;

  /** The picture to show, or null for the default one; a failed fetch is tried again next time. */
  foto(producto: Producto): Observable<string | null> {
    const propia = displayableImage(producto.photo);
    if (propia) return of(propia);
    const version = producto.photoVersion;
    if (typeof version !== 'number' || !tieneId(producto)) return of(null);
    this.mismaSesion();

    const clave = String(producto.id);
    const anterior = this.guardadas.get(clave);
    if (anterior?.version === version) return anterior.foto;
    if (anterior?.url) URL.revokeObjectURL(anterior.url);

    const guardada: Guardada = { version, foto: of(null) };
    guardada.foto = this.http
      .get(this.endpoints.server(path`/servicios/${producto.id}/foto`), { responseType: 'blob' })
      .pipe(
        map((blob) => (guardada.url = URL.createObjectURL(blob))),
        catchError(() => {
          if (this.guardadas.get(clave) === guardada) this.guardadas.delete(clave);
          return of(null);
        }),
        shareReplay(1),
      );
    this.guardadas.set(clave, guardada);
    return guardada.foto;
  }

  /** The kept photos belong to the session that fetched them. */
  private mismaSesion(): void {
    const token = this.jwt.getToken();
    if (token === this.sesion) return;
    for (const { url } of this.guardadas.values()) if (url) URL.revokeObjectURL(url);
    this.guardadas.clear();
    this.sesion = token;
  }
}
