import { HttpErrorResponse } from '@angular/common/http';
import { SETTINGS } from '../../../environments/settings';
import { Message } from '../../core/feedback/message.service';

/**
 * The reason phrase the server really sent, '' when it sent none, or null when no
 * response arrived. Angular fills a missing phrase in: the XHR backend with "OK"
 * (for any status) and HttpErrorResponse with "Unknown Error"; neither is the
 * server's own words unless "OK" comes with a success status.
 */
export function reasonPhrase(failure: HttpErrorResponse): string | null {
  if (failure.status === 0) return null;
  const text = failure.statusText ?? '';
  if (text === 'Unknown Error') return '';
  if (text === 'OK' && (failure.status < 200 || failure.status >= 300)) return '';
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The way out of a wait that the screen itself offers, named by its own texts. */
export const PISTA_RESTABLECER =
  '¿No la recuerda? En "¿Olvido la contraseña?" toque "Reestablecer contraseña" y cree una nueva ahora.';

/** The one message the sign-in screen shows for a failed sign-in: the first rule that fits. */
export function signInFailureMessage(failure: unknown): Message {
  // Anything that is not an HTTP reply (a transport or program error) had no response.
  const phrase = failure instanceof HttpErrorResponse ? reasonPhrase(failure) : null;
  // Too many wrong passwords: the backend says how long to wait, and nothing about the account.
  if (
    failure instanceof HttpErrorResponse &&
    failure.status === 429 &&
    isRecord(failure.error) &&
    typeof failure.error['message'] === 'string'
  ) {
    return {
      severity: 'error',
      summary: text(failure.error['type']),
      detail: `${failure.error['message']} ${PISTA_RESTABLECER}`,
    };
  }
  if (phrase === null || (phrase !== '' && phrase !== 'Unauthorized')) {
    return { severity: 'error', summary: '¡Ups!', detail: SETTINGS.settings.errorMsgs.error500 };
  }
  const reply = failure as HttpErrorResponse;
  if (reply.status === 401) {
    return {
      severity: 'error',
      summary: '¡Ups!',
      detail: 'Revise el nombre de usuario y/o contraseña, vuelva a intentar.',
    };
  }
  const body: unknown = reply.error;
  if (isRecord(body)) {
    if (body['error'] === 'invalid_grant' || body['error'] === 'unauthorized') {
      return {
        severity: 'error',
        summary: 'Nombre usuario y contraseña no válidos',
        detail: 'Verifique los datos ingresados e intente nuevamente.',
      };
    }
    // A record with nothing to say gets the generic message rather than a blank one.
    if (typeof body['type'] === 'string' || typeof body['message'] === 'string') {
      return { severity: 'error', summary: text(body['type']), detail: text(body['message']) };
    }
  }
  return {
    severity: 'error',
    summary: 'Error',
    detail:
      'Se ha producido un error interno. Verique las credenciales y conexión de acceso e intente nuevamente.',
  };
}
