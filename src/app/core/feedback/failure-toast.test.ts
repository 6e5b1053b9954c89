/*
 * Checks which failures may supply the toast's texts: each row passes a failure and the same
 * fallback to `failureToast` and compares the resulting header and message. Header and message are
 * replaced separately, so one toast can mix both sources.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { failureToast } from './failure-toast';

const FALLBACK = {
  header: 'ERROR INTERNO DE SERVIDOR',
  message: 'Por favor revise los datos e inténte nuevamente.',
};

describe('failureToast', () => {
  // Only plain records count. The record without `type` keeps 'Correo inválido.' under the
  // fallback header, while the `HttpErrorResponse` does have a `message` of its own, which is
  // dropped because its prototype is not that of a plain object.
  it.each([
    [
      'a failure record',
      { type: 'Usuario existente', message: 'El correo ya está registrado.' },
      { header: 'Usuario existente', message: 'El correo ya está registrado.' },
    ],
    [
      'a record without type',
      { message: 'Correo inválido.' },
      { header: 'ERROR INTERNO DE SERVIDOR', message: 'Correo inválido.' },
    ],
    [
      'a record with empty texts',
      { type: '', message: '' },
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
    [
      'an error page',
      '<html>status=500</html>',
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
    [
      'a transport failure',
      new ProgressEvent('error'),
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
    [
      'the client error of an unreachable server',
      new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'http://x/users' }),
      {
        header: 'ERROR INTERNO DE SERVIDOR',
        message: 'Por favor revise los datos e inténte nuevamente.',
      },
    ],
  ])('%s', (_name, failure, expected) => {
    expect(failureToast(failure, FALLBACK)).toEqual(expected);
  });
});
