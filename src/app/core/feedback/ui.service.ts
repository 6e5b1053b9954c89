import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { ApiService } from '../http/api.service';
import { HttpErrorHandler } from '../http/http-error-handler.service';
import { APP_SETTINGS } from '../settings/app-settings';
import { failureToast, type ToastText } from './failure-toast';

export type ToastPosition = 'top' | 'bottom';

export const TOAST_DURATION = 1750;

function severityColour(severity: string, infoColour: boolean): string {
  if (severity === 'error') return 'danger';
  if (infoColour && severity === 'info') return 'primary';
  return severity;
}

function severityHeader(severity: string): string {
  if (severity === 'info' || severity === 'success') return '¡Bien!';
  if (severity === 'error' || severity === 'danger') return '¡Error!';
  return '¡Advertencia!';
}

/** Short-lived feedback: toasts in fixed styles, a timed loading overlay and the availability ping. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly api = inject(ApiService);
  private readonly handleError = inject(HttpErrorHandler).createHandleError('UiService');
  private readonly settings = inject(APP_SETTINGS);

  presentToast(message: string): void {
    this.presentToastInit('dark', '', message, 'bottom');
  }

  presentToastHeader(header: string, message: string): void {
    this.presentToastInit('dark', header, message, 'bottom');
  }

  presentToastHeaderTop(header: string, message: string): void {
    this.presentToastInit('dark', header, message, 'top');
  }

  presentToastSeverity(severity: string, message: string): void {
    this.presentToastInit(
      severityColour(severity, true),
      severityHeader(severity),
      message,
      'bottom',
    );
  }

  presentToastSeverityHeader(severity: string, header: string, message: string): void {
    this.presentToastInit(severityColour(severity, false), header, message, 'bottom');
  }

  /**
   * The error toast of a failed write: the backend's own type and message, each replaced when
   * missing by the screen's text, "¡Ups!" and the general failure text unless it gives one.
   */
  presentToastFallo(failure: unknown, respaldo?: ToastText): void {
    const { header, message } = failureToast(
      failure,
      respaldo ?? { header: '¡Ups!', message: this.settings.settings.errorMsgs.error500 },
    );
    this.presentToastSeverityHeader('error', header, message);
  }

  presentToastInit(color: string, header: string, message: string, position: ToastPosition): void {
    void this.toastCtrl
      .create({
        color,
        header: header || undefined,
        message,
        position,
        duration: TOAST_DURATION,
        cssClass: 'my-toast-class',
      })
      .then((toast) => toast.present());
  }

  /** Shows the loading overlay for the given time; nothing closes it earlier. */
  async presentLoading(milliseconds: number): Promise<void> {
    const loading = await this.loadingCtrl.create({
      message: 'Por favor espere...',
      cssClass: 'my-loading-class',
      duration: milliseconds,
    });
    await loading.present();
  }

  /** A failed ping yields the pinged address, which has no `version`. */
  ping(url: string): Observable<unknown> {
    return this.api.get<unknown>(url).pipe(catchError(this.handleError<unknown>('ping', url)));
  }
}
