/*
 * Pins which message each kind of failed sign-in produces, and with it the order of the rules,
 * since the first one that fits wins. Replies are built as real HttpErrorResponse objects, so
 * Angular's own filling-in of a missing reason phrase takes part in the result. The expected
 * messages are spelled out here, and a change of wording in the code or the settings shows up as a
 * failure.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { AUTH_TEXTS } from './auth-page';
import { PISTA_RESTABLECER, signInFailureMessage } from './sign-in-failure';

/**
 * The detail comes from the settings' error500 text in the code under test, not from a literal
 * there.
 */
const UNEXPECTED = {
  severity: 'error',
  summary: '¡Ups!',
  detail:
    'Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
};
const CREDENTIALS = {
  severity: 'error',
  summary: '¡Ups!',
  detail: 'Revise el nombre de usuario y/o contraseña, vuelva a intentar.',
};
const INVALID_GRANT = {
  severity: 'error',
  summary: 'Nombre usuario y contraseña no válidos',
  detail: 'Verifique los datos ingresados e intente nuevamente.',
};
const INTERNAL = {
  severity: 'error',
  summary: 'Error',
  detail:
    'Se ha producido un error interno. Verique las credenciales y conexión de acceso e intente nuevamente.',
};

/**
 * An empty statusText does not stay empty: HttpErrorResponse replaces it with "Unknown Error",
 * which reasonPhrase turns back into ''. So reply(401, '') reaches the 401 rule just as reply(401,
 * 'OK') does.
 */
function reply(status: number, statusText: string, error: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, statusText, error, url: 'http://x/api/auth/login' });
}

describe('signInFailureMessage', () => {
  // Several rows fit more than one rule and so fix their order. The 429 row carries a phrase that
  // would otherwise give UNEXPECTED, so its rule has to run before the phrase check. The 200 row
  // keeps "OK" as a real phrase because its status is a success, and ends as UNEXPECTED.
  it.each([
    ['no response at all', reply(0, 'Unknown Error', new ProgressEvent('error')), UNEXPECTED],
    ['a reason phrase other than Unauthorized', reply(503, 'Service Unavailable'), UNEXPECTED],
    [
      'a reason phrase, even with a body the later rules would read',
      reply(400, 'Bad Request', { error: 'invalid_grant', type: 'T', message: 'M' }),
      UNEXPECTED,
    ],
    ['a success reply that could not be read', reply(200, 'OK', { text: '<html>' }), UNEXPECTED],
    ['401 Unauthorized', reply(401, 'Unauthorized', { error: 'invalid_grant' }), CREDENTIALS],
    // HTTP/2 has no reason phrases: fetch leaves it empty, XHR fills in "OK".
    ['401 without phrase (fetch)', reply(401, ''), CREDENTIALS],
    ['401 without phrase (XHR)', reply(401, 'OK'), CREDENTIALS],
    ['no phrase, error invalid_grant', reply(400, '', { error: 'invalid_grant' }), INVALID_GRANT],
    ['no phrase, error unauthorized', reply(400, 'OK', { error: 'unauthorized' }), INVALID_GRANT],
    [
      'no phrase, a failure record',
      reply(423, 'OK', { type: 'Cuenta bloqueada', message: 'Llame a soporte.' }),
      { severity: 'error', summary: 'Cuenta bloqueada', detail: 'Llame a soporte.' },
    ],
    [
      'no phrase, a record with only a message',
      reply(400, '', { error: 'otro', message: 'Datos incompletos.' }),
      { severity: 'error', summary: '', detail: 'Datos incompletos.' },
    ],
    [
      '429 Too Many Requests with the wait',
      reply(429, 'Too Many Requests', {
        type: 'Demasiados intentos',
        message: 'Intente de nuevo en 4 segundos.',
      }),
      {
        severity: 'error',
        summary: 'Demasiados intentos',
        detail:
          'Intente de nuevo en 4 segundos. ¿No la recuerda? En "¿Olvido la contraseña?" toque "Reestablecer contraseña" y cree una nueva ahora.',
      },
    ],
    ['no phrase, an empty record', reply(500, 'OK', {}), INTERNAL],
    ['no phrase, a text body', reply(500, 'OK', 'Proxy error'), INTERNAL],
    ['no phrase, no body', reply(500, ''), INTERNAL],
  ])('%s', (_name, failure, expected) => {
    expect(signInFailureMessage(failure)).toEqual(expected);
  });

  // The look-alike has the right status and phrase but is no HttpErrorResponse instance, so its
  // phrase counts as null.
  it.each([
    ['a program error', new Error('boom')],
    ['a text', 'Unauthorized'],
    ['nothing', undefined],
    ['a look-alike record', { status: 401, statusText: 'Unauthorized' }],
  ])('%s counts as a failure without response', (_name, failure) => {
    expect(signInFailureMessage(failure)).toEqual(UNEXPECTED);
  });

  // The hint repeats the two labels as plain text; renaming either in AUTH_TEXTS alone fails here,
  // quotation marks included.
  it('points a client made to wait to the reset link by the screen’s own texts', () => {
    for (const shown of [AUTH_TEXTS.txtForgotPassword, AUTH_TEXTS.btnResetYourPassword]) {
      expect(PISTA_RESTABLECER).toContain(`"${shown}"`);
    }
  });
});
