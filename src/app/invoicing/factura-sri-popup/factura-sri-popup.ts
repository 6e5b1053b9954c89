/*
 * Shows one invoice's SRI data as rows and offers two actions on it, sharing and voiding. Setting
 * the input derives the rows and, from the rows, the text to share, so both come from the same
 * invoice. Sharing hands that text to the navigation service; voiding sends the invoice to the
 * backend and closes the dialog with it on success, while a failure leaves the dialog open for
 * another try.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { UiService } from '../../core/feedback/ui.service';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { ComprobantesService } from '../comprobantes.service';
import { Factura } from '../factura';
import { MensajesSri } from '../mensajes-sri/mensajes-sri';
import { NotasCreditoFactura } from '../notas-credito-factura/notas-credito-factura';
import { numeroFactura } from '../numero-factura';
import {
  ASUNTO_DATOS_SRI,
  FilaDatoSri,
  filasDatosSri,
  mensajeDatosSri,
  resultadoDatosSri,
} from './datos-sri';

/**
 * The tax authority's data of one issued invoice, and its reasons when it refused the invoice, to
 * share or to confirm its voiding. Closes with the voided invoice, or with nothing.
 */
@Component({
  selector: 'app-factura-sri-popup',
  imports: [
    IonButton,
    IonButtons,
    IonFooter,
    IonText,
    IonToolbar,
    MensajesSri,
    NotasCreditoFactura,
  ],
  host: { class: 'ion-page' },
  templateUrl: './factura-sri-popup.html',
  styleUrl: './factura-sri-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaSriPopup {
  private readonly modalCtrl = inject(ModalController);
  private readonly comprobantes = inject(ComprobantesService);
  private readonly ui = inject(UiService);
  private readonly app = inject(AppNavigation);
  private readonly settings = inject(APP_SETTINGS);

  protected readonly invoice = signal<Factura>({});
  protected readonly numero = computed(() => numeroFactura(this.invoice()));
  protected readonly facturaDataSri = signal<readonly FilaDatoSri[]>([]);
  /**
   * True from the request until it fails; after a success it stays true while the dialog closes.
   */
  protected readonly anulando = signal(false);
  private resultData = '';

  /** Assigned by the modal controller when the dialog opens. */
  @Input({ required: true })
  set factura(factura: Factura) {
    // A null invoice becomes {}, which has no uuid, so sharing and voiding both return at once.
    this.invoice.set(factura ?? {});
    const filas = filasDatosSri(factura ?? {});
    this.facturaDataSri.set(filas);
    this.resultData = resultadoDatosSri(filas);
  }

  compartirFactura(): void {
    if (!this.resultData || !this.invoice().uuid) return;
    void this.app.sendShare(
      mensajeDatosSri(this.resultData),
      ASUNTO_DATOS_SRI,
      this.settings.settings.app.contact.url,
    );
  }

  anularFactura(): void {
    // Held for the whole request, so the dialog closes with the invoice that was sent even if the
    // input changes meanwhile.
    const factura = this.invoice();
    // A second tap while the first request runs would only meet the backend's refusal.
    if (!factura.uuid || this.anulando()) return;
    // Must come before subscribe: an error delivered at once would otherwise be overwritten and
    // leave voiding blocked.
    this.anulando.set(true);
    this.comprobantes.enviarFacturaAnulada(factura).subscribe({
      next: () => {
        this.ui.presentToastSeverity('success', 'Factura marcada como anulada.');
        void this.modalCtrl.dismiss(factura);
      },
      error: (failure: unknown) => {
        this.anulando.set(false);
        this.ui.presentToastFallo(failure);
      },
    });
  }

  irAPopupCancel(): void {
    // Closing without data tells the opener that nothing was voided.
    void this.modalCtrl.dismiss();
  }
}
