/*
 * Turns the `abrirCertificado` function into an injectable service by supplying the modal
 * controller and the dialog component. Its promise resolves once the dialog has been presented,
 * not when it closes.
 */
import { inject, Injectable } from '@angular/core';
import { MODALES } from '../../core/ionic/modales';
import { DialogoCertificado } from '../../core/navegacion/dialogo-certificado';
import { abrirCertificado } from './abrir-certificado';
import { CertificadoPopup } from './certificado-popup';

/** Opens the certificate dialog for the set-up checklist (`DialogoCertificado`). */
@Injectable({ providedIn: 'root' })
export class CertificadoPopupOpener implements DialogoCertificado {
  private readonly modalCtrl = inject(MODALES);

  irAPopupCertificado(): Promise<void> {
    return abrirCertificado(this.modalCtrl, CertificadoPopup);
  }
}
