/*
 * Loads an invoice's credit note summary whenever the invoice input changes and derives the
 * voiding notice, the list of notes and the saldo from it. The user can open the credit note
 * dialog from here; when that closes with data, the summary is loaded again so that the notes and
 * saldo shown include the new one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import { dinero } from '../../core/helpers/importe';
import { Factura } from '../factura';
import { NotaCreditoPopup } from '../nota-credito-popup/nota-credito-popup';
import { ResumenNotasCredito } from '../nota-credito';
import { NotasCreditoService } from '../notas-credito.service';
import { avisoAnulacion, estadoNota } from './aviso-anulacion';

/**
 * For an authorized invoice: what the SRI requires to void it, its credit notes and what is
 * left to credit. After the voiding window it offers the credit note.
 */
@Component({
  selector: 'app-notas-credito-factura',
  imports: [IonButton, IonText],
  templateUrl: './notas-credito-factura.html',
  styleUrl: './notas-credito-factura.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotasCreditoFactura {
  private readonly notas = inject(NotasCreditoService);
  private readonly modalCtrl = inject(ModalController);

  readonly factura = input.required<Factura>();

  protected readonly resumen = signal<ResumenNotasCredito | null>(null);
  protected readonly aviso = computed(() => avisoAnulacion(this.resumen()));
  protected readonly notasCredito = computed(() => this.resumen()?.notasCredito ?? []);
  /**
   * Tests the type and not the value, so a saldo of 0 is still shown while an absent one is not.
   */
  protected readonly conSaldo = computed(() => {
    const r = this.resumen();
    return !!r && !r.consumidorFinal && typeof r.saldo === 'number';
  });
  protected readonly dinero = dinero;
  protected readonly estadoNota = estadoNota;

  constructor() {
    // The effect should depend on the invoice alone. The load runs untracked so that a signal read
    // inside it cannot trigger another request.
    effect(() => {
      const factura = this.factura();
      untracked(() => void this.cargar(factura));
    });
  }

  /** Only what the SRI authorized has a voiding window and credit notes. */
  private async cargar(factura: Factura): Promise<void> {
    // Returning here leaves the summary as it was, which is null if nothing has been loaded.
    if (factura.internalStatus !== 'APPLIED' || !factura.uuid) return;
    const resumen = await firstValueFrom(this.notas.getNotasCreditoPorFactura(factura), {
      defaultValue: {} as ResumenNotasCredito,
    });
    this.resumen.set(resumen ?? {});
  }

  async emitirNotaCredito(): Promise<void> {
    // Read once before the dialog opens, so the reload below asks for the same invoice the note
    // was issued for.
    const factura = this.factura();
    const modal = await this.modalCtrl.create({
      component: NotaCreditoPopup,
      componentProps: { factura },
      htmlAttributes: { 'aria-label': 'Nota de crédito' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    // Cancelling gives no data and skips the reload; even the empty object the dialog may close
    // with is truthy and triggers it.
    if (data) await this.cargar(factura);
  }
}
