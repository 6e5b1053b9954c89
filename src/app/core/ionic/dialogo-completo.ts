import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Opens a full-screen dialog (style "my-modal-class") that a swipe down also closes, named
 * `titulo` for assistive technology. Resolves, however the dialog closes, with what it handed
 * back, or undefined.
 */
export async function abrirDialogoCompleto<T>(
  modalCtrl: ModalController,
  component: Type<unknown>,
  componentProps: Record<string, unknown>,
  titulo: string,
): Promise<T | undefined> {
  const modal = await modalCtrl.create({
    component,
    componentProps,
    htmlAttributes: { 'aria-label': titulo },
    cssClass: 'my-modal-class',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}
