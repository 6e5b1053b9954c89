import { DestroyRef, DOCUMENT, effect, inject, Signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

/** What the discard question says: its heading and one sentence of what would be lost. */
export interface TextoDescarte {
  header: string;
  message: string;
}

export interface ProteccionCierre {
  /** True while closing the dialog would lose something the user chose or typed. */
  hayCambios: Signal<boolean>;
  texto: TextoDescarte;
  /** Runs once the user chose "Descartar", before the dialog closes. */
  alDescartar?: () => unknown;
}

/** Asks whether to discard; true only for "Descartar" (the backdrop or back keep editing). */
async function preguntarDescarte(
  alertCtrl: AlertController,
  texto: TextoDescarte,
): Promise<boolean> {
  const alert = await alertCtrl.create({
    header: texto.header,
    message: texto.message,
    cssClass: 'my-alert-class',
    buttons: [
      { text: 'Seguir editando', role: 'cancel' },
      { text: 'Descartar', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

/** Overlays that hold the screen while presented; toasts do not. */
const SUPERPUESTOS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

function estaEncima(doc: Document, modal: HTMLIonModalElement): boolean {
  // The dialog's own modal counts while its editor lives; others only while presented.
  const presentados = Array.from(doc.querySelectorAll(SUPERPUESTOS)).filter(
    (el) => el === modal || !el.classList.contains('overlay-hidden'),
  );
  return presentados.at(-1) === modal;
}

/**
 * Makes every way of closing the dialog's modal (its own buttons, the hardware back, Escape, a
 * swipe, the browser's back) ask before changes are lost. Call it where `inject` works, in a
 * component opened as a modal. While nothing would be lost the modal keeps `canDismiss` true, so
 * a swipe closes it at once instead of snapping back first.
 */
export function protegerCierre(proteccion: ProteccionCierre): void {
  const modal = inject(IonModalToken, { optional: true });
  const alertCtrl = inject(AlertController);
  const doc = inject(DOCUMENT);
  if (!modal) return;
  const preguntar = async (): Promise<boolean> => {
    // The state may have changed since the modal was last told.
    if (!proteccion.hayCambios()) return true;
    const descartar = await preguntarDescarte(alertCtrl, proteccion.texto);
    if (descartar) await proteccion.alDescartar?.();
    return descartar;
  };
  effect(() => {
    modal.canDismiss = proteccion.hayCambios() ? preguntar : true;
  });
  // The browser's back, which is also a phone's back button here, would otherwise change the
  // screen beneath and leave the dialog open; it closes the dialog when it is on top.
  const alVolver = () => {
    if (estaEncima(doc, modal)) void modal.dismiss(undefined, 'back');
  };
  const ventana = doc.defaultView;
  ventana?.addEventListener('popstate', alVolver);
  inject(DestroyRef).onDestroy(() => ventana?.removeEventListener('popstate', alVolver));
}
