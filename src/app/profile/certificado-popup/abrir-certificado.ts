import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Opens the certificate dialog (given by the caller, which may load it on first use) with a new,
 * empty certificate. The dialog reloads the user itself after a registration, so its result is
 * not needed.
 */
export async function abrirCertificado(
  modalCtrl: ModalController,
  component: Type<unknown>,
): Promise<void> {
  const modal = await modalCtrl.create({
    component,
    componentProps: { certificado: { base64: '', password: '' } },
    htmlAttributes: { 'aria-label': 'Firma electrónica' },
    cssClass: 'my-modal-class',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
  });
  await modal.present();
}
