import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { type ToastText } from './failure-toast';
import { UiService } from './ui.service';

/** How a task run by `intentar` ended; a failure has already been told by then. */
export type Desenlace<T> = { ok: true; valor: T } | { ok: false };

export interface AvisoDeFallo {
  /** Header and text of the failure toast where the failure gives none. */
  respaldo?: ToastText;
  /** Tells of the failure the screen's own way instead of the toast. */
  alFallar?: (failure: unknown) => unknown;
}

/** Runs a task, usually a request, while the loading overlay holds the screen. */
@Injectable({ providedIn: 'root' })
export class ConEspera {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly ui = inject(UiService);

  /**
   * The overlay reads `mensaje` and goes once the task has settled, whatever the outcome; the
   * result or the failure is the caller's once the overlay is gone, so what follows never meets it.
   */
  async mientras<T>(mensaje: string, tarea: () => Promise<T>): Promise<T> {
    const loading = await this.loadingCtrl.create({
      message: mensaje,
      cssClass: 'my-loading-class',
    });
    await loading.present();
    try {
      return await tarea();
    } finally {
      await loading.dismiss();
    }
  }

  /** As `mientras`, and a failure is told once the overlay is gone: by default, the failure toast. */
  async intentar<T>(
    mensaje: string,
    tarea: () => Promise<T>,
    aviso: AvisoDeFallo = {},
  ): Promise<Desenlace<T>> {
    try {
      return { ok: true, valor: await this.mientras(mensaje, tarea) };
    } catch (failure: unknown) {
      if (aviso.alFallar) await aviso.alFallar(failure);
      else this.ui.presentToastFallo(failure, aviso.respaldo);
      return { ok: false };
    }
  }
}
