import { HttpErrorResponse } from '@angular/common/http';
import { failureToast, ToastText } from '../../core/feedback/failure-toast';

export const SIN_RESPUESTA: ToastText = {
  header: '¡Ups!',
  message: 'No se pudo enviar la solicitud. Revise la conexión e intente nuevamente.',
};

/** The error toast of either step of a password reset: the backend's words, else a lost connection. */
export function falloRestablecimiento(failure: unknown): ToastText {
  const body = failure instanceof HttpErrorResponse ? failure.error : null;
  return failureToast(body, SIN_RESPUESTA);
}
