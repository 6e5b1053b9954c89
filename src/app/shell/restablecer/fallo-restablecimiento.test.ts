/*
 * Checks which failures show the backend's own words and which fall back to SIN_RESPUESTA.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { falloRestablecimiento, SIN_RESPUESTA } from './fallo-restablecimiento';

describe('falloRestablecimiento', () => {
  // The third case carries its own type and message, yet must still give the fallback: only the
  // body of an HttpErrorResponse may reach the toast.
  it.each([
    [
      'the backend body of an HTTP failure',
      new HttpErrorResponse({
        status: 400,
        error: { type: 'Código inválido', message: 'El código ha caducado.' },
      }),
      { header: 'Código inválido', message: 'El código ha caducado.' },
    ],
    [
      'the lost connection for a failure without a body',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      SIN_RESPUESTA,
    ],
    [
      'the lost connection for a failure that is not an HTTP reply',
      Object.assign(new Error('timeout'), {
        type: 'TimeoutError',
        message: 'Timeout has occurred',
      }),
      SIN_RESPUESTA,
    ],
  ])('shows %s', (_, failure, toast) => {
    expect(falloRestablecimiento(failure)).toEqual(toast);
  });
});
