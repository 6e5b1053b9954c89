/*
 * Keeps the dialog's state in signals and derives the rest: the loaded summary gives lines and
 * saldo, and these with the typed quantities and motivo give the totals and the text of what is
 * still missing. Setting the invoice starts the load, which also resets the quantities. Issuing
 * then runs in a fixed order: the user confirms, the request is sent, and the outcome is shown in
 * an alert whose "OK" closes the dialog. One flag spans that whole sequence so it cannot run twice
 * at once.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ConEspera } from '../../core/feedback/con-espera';
import { dinero } from '../../core/helpers/importe';
import { Factura } from '../factura';
import { ResumenNotasCredito } from '../nota-credito';
import { NotasCreditoService, RespuestaNotaCredito } from '../notas-credito.service';
import { numeroFactura } from '../numero-factura';
import { desenlaceEmision } from '../respuesta-emision';
import { cantidadEscrita } from '../../core/helpers/cantidad-escrita';
import {
  cantidadesTotales,
  faltaNota,
  MAX_MOTIVO,
  motivoLimpio,
  totalesNota,
} from './calculo-nota-credito';

/**
 * Issues a credit note of an authorized invoice: how much of each line goes back (down to 0, or
 * all that is left with "Total"), why, and the credited totals as the editor adds them. Closes
 * with the credit note once the backend has answered, or with nothing.
 */
@Component({
  selector: 'app-nota-credito-popup',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonNote,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  host: { class: 'ion-page' },
  templateUrl: './nota-credito-popup.html',
  styleUrl: './nota-credito-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotaCreditoPopup {
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly espera = inject(ConEspera);
  private readonly notas = inject(NotasCreditoService);

  protected readonly maxMotivo = MAX_MOTIVO;
  protected readonly invoice = signal<Factura>({});
  protected readonly resumen = signal<ResumenNotasCredito | null>(null);
  /**
   * Matched to lineas by position: entry i is the quantity for line i. An undefined entry counts
   * as 0 in the totals and in the request.
   */
  protected readonly cantidades = signal<readonly (number | undefined)[]>([]);
  protected readonly motivo = signal('');
  /**
   * Set from the moment confirmation starts and released on cancel or a failed request. After an
   * answer it stays set, so the same dialog cannot issue a second note.
   */
  protected readonly emitiendo = signal(false);

  protected readonly numero = computed(() => numeroFactura(this.invoice()));
  /**
   * Empty until the summary arrives; the total is then 0, so falta has a text and confirmar
   * returns at once.
   */
  protected readonly lineas = computed(() => this.resumen()?.lineas ?? []);
  /**
   * Without a saldo from the backend this is 0, and any positive total is refused as exceeding it.
   */
  protected readonly saldo = computed(() => this.resumen()?.saldo ?? 0);
  protected readonly totales = computed(() => totalesNota(this.lineas(), this.cantidades()));
  protected readonly falta = computed(() =>
    faltaNota(this.lineas(), this.cantidades(), this.motivo(), this.saldo()),
  );
  protected readonly dinero = dinero;

  constructor() {
    addIcons({ chevronBack });
  }

  /** Assigned by the modal controller; the invoice's lines and what is left are read at once. */
  @Input({ required: true })
  set factura(factura: Factura) {
    // A setter cannot wait for the load, so the dialog first renders with no lines and fills in
    // when the answer comes.
    this.invoice.set(factura ?? {});
    void this.cargar(factura ?? {});
  }

  private async cargar(factura: Factura): Promise<void> {
    // The default covers a stream that completes without a value, on which firstValueFrom would
    // otherwise reject.
    const resumen = await firstValueFrom(this.notas.getNotasCreditoPorFactura(factura), {
      defaultValue: {} as ResumenNotasCredito,
    });
    this.resumen.set(resumen ?? {});
    // One 0 for each line. The lengths must match, because escribirCantidad replaces existing
    // entries and does not add any.
    this.cantidades.set((resumen?.lineas ?? []).map(() => 0));
  }

  /**
   * Builds a new array so that the signal notifies its readers; an index outside the list changes
   * nothing.
   */
  protected escribirCantidad(indice: number, texto: string | null | undefined): void {
    this.cantidades.update((actuales) =>
      actuales.map((c, i) => (i === indice ? cantidadEscrita(texto) : c)),
    );
  }

  /**
   * Overwrites whatever was typed. Lines with 2 and 1 available give [2, 1].
   */
  protected total(): void {
    this.cantidades.set(cantidadesTotales(this.lineas()));
  }

  /**
   * Kept as typed; cleaning happens when the note is checked and sent, so the field is not altered
   * while the user writes.
   */
  protected escribirMotivo(texto: string | null | undefined): void {
    this.motivo.set(texto ?? '');
  }

  async confirmar(): Promise<void> {
    if (this.falta() || this.emitiendo()) return;
    // Must come before the first await: a second tap while the alert is being created then stops
    // at the check above.
    this.emitiendo.set(true);
    const alert = await this.alertCtrl.create({
      header: 'Confirmación!',
      message: `Se emitirá una nota de crédito por ${dinero(this.totales().importeTotal)} que será enviada al SRI y notificada al cliente. ¿Está seguro de continuar?`,
      cssClass: 'my-alert-class',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any other way of closing the alert, not just "No", counts as a cancel.
    if (role === 'confirm') await this.emitir();
    else this.emitiendo.set(false);
  }

  private async emitir(): Promise<void> {
    const lineas = this.lineas();
    const pedido = {
      motivo: motivoLimpio(this.motivo()),
      details: this.cantidades()
        .map((amount, i) => ({ linea: lineas[i].linea, amount: amount ?? 0 }))
        .filter((d) => d.amount > 0),
    };
    const envio = await this.espera.intentar('Procesando nota de crédito...', () =>
      firstValueFrom(this.notas.enviarNotaCredito(this.invoice(), pedido), {
        defaultValue: undefined,
      }),
    );
    // Quantities and motivo are left as they were, so the user can try again without typing them
    // anew.
    if (!envio.ok) {
      this.emitiendo.set(false);
      return;
    }
    await this.mostrarDesenlace(envio.valor);
  }

  /** The backend's answer as issuing shows it; the credit note exists now, so "OK" closes. */
  private async mostrarDesenlace(reply: RespuestaNotaCredito | undefined): Promise<void> {
    const desenlace = desenlaceEmision(reply);
    // A message in the outcome takes precedence; without one, the text depends on whether the note
    // was authorized or is still waiting for the SRI.
    const [header, message] =
      desenlace.tipo === 'mensaje'
        ? [desenlace.mensaje.mensaje ?? '', desenlace.mensaje.informacionAdicional ?? '']
        : desenlace.tipo === 'autorizada'
          ? ['¡Bien!', 'La nota de crédito fue autorizada por el SRI y se notificó al cliente.']
          : [
              'Nota de crédito emitida',
              'Verá en los datos de la factura cuando el SRI la autorice.',
            ];
    // A tap outside does not close this alert, because the dialog is closed from the "OK" handler.
    const alert = await this.alertCtrl.create({
      header,
      message,
      cssClass: 'my-alert-class',
      backdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          // The fallback is an empty object and not undefined: it is still truthy, so an opener
          // that tests the data knows a note was issued.
          handler: () => void this.modalCtrl.dismiss(reply?.notaCredito ?? {}, 'confirm'),
        },
      ],
    });
    await alert.present();
  }

  /**
   * Closes without data, which the opener reads as no note issued.
   */
  irAPopupCancel(): void {
    void this.modalCtrl.dismiss();
  }
}
