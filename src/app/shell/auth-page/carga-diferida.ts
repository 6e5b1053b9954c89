// What the sign-in screen needs only after it is drawn: the overlays' components, the feedback
// service and the cipher load on first use instead of delaying the form.

/** A module loaded on demand; once loaded, it is at hand without waiting. */
export class Diferido<T> {
  private modulo?: T;
  private carga?: Promise<T>;

  constructor(private readonly cargar: () => Promise<T>) {}

  listo(): T | undefined {
    return this.modulo;
  }

  async obtener(): Promise<T> {
    // A load that failed (no connection) is tried again on the next use, not kept as failed.
    this.carga ??= this.cargar().then(
      (modulo) => (this.modulo = modulo),
      (failure: unknown) => {
        this.carga = undefined;
        throw failure;
      },
    );
    return this.carga;
  }
}

export const avisos = new Diferido(() => import('@ionic/angular/toast-controller'));
export const espera = new Diferido(() => import('../../core/feedback/con-espera'));
export const retroalimentacion = new Diferido(() => import('../../core/feedback/ui.service'));
export const cifrado = new Diferido(() => import('../../core/helpers/encrypt-password'));

/** Loads all of them, for when the screen is up and idle. */
export async function precargarIngreso(): Promise<void> {
  await Promise.all([avisos, espera, retroalimentacion, cifrado].map((d) => d.obtener()));
}
