import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../settings/app-settings';

/**
 * A path whose interpolated values are percent-encoded, so that a keyword such as
 * "a/b?c" stays one path segment instead of changing the endpoint.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce(
    (joined, text, i) =>
      joined + text + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

/** The one place where endpoint addresses are built on the deployment's base addresses. */
@Injectable({ providedIn: 'root' })
export class Endpoints {
  private readonly settings = inject(APP_SETTINGS);

  /** Business API: `apiServer` followed by a path that begins with "/". */
  server(endpointPath: string): string {
    return this.settings.settings.apiServer + endpointPath;
  }

  /** Authentication service: `api` (ending with "/") followed by a relative path. */
  auth(relativePath: string): string {
    return this.settings.api + relativePath;
  }

  isAuthService(url: string): boolean {
    return url.startsWith(this.settings.api);
  }

  isApiServer(url: string): boolean {
    const base = this.settings.settings.apiServer;
    return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
  }

  isApiPing(url: string): boolean {
    const ping = this.server('/ping');
    return url === ping || url.startsWith(ping + '?');
  }
}
