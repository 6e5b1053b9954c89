import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bug, checkmark } from 'ionicons/icons';
import { importe } from '../../core/helpers/importe';
import { Factura } from '../factura';
import { colorEstado } from '../facturas-invalidas-popup/pendientes';
import { MensajesSri } from '../mensajes-sri/mensajes-sri';
import { numeroFactura } from '../numero-factura';

/** Where a card is listed: issued and received on the invoice list, pending in its dialog. */
export type TipoTarjeta = 'emitida' | 'recibida' | 'pendiente';

const TINTE_PRIMERA: Record<TipoTarjeta, string | undefined> = {
  emitida: 'warning',
  recibida: 'light',
  pendiente: undefined,
};

/**
 * One invoice in four rows: date, number and status badges; the other party; the summary with
 * the total when asked for; the description. A pending card adds the SRI's reasons, if any.
 * Received invoices have no actions, so only the other cards can be tapped.
 */
@Component({
  selector: 'app-tarjeta-factura',
  imports: [IonBadge, IonCard, IonCardContent, IonIcon, MensajesSri],
  templateUrl: './tarjeta-factura.html',
  styleUrl: './tarjeta-factura.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TarjetaFactura {
  readonly factura = input.required<Factura>();
  readonly tipo = input.required<TipoTarjeta>();
  /** The first card of its list, tinted by where it is listed. */
  readonly primera = input(false);
  readonly conTotal = input(false);
  readonly pulsada = output<void>();

  protected readonly pulsable = computed(() => this.tipo() !== 'recibida');
  protected readonly tinte = computed(() =>
    this.primera() ? TINTE_PRIMERA[this.tipo()] : undefined,
  );
  protected readonly autorizada = computed(() => this.factura().internalStatus === 'APPLIED');
  protected readonly nombre = computed(() =>
    this.tipo() === 'recibida' ? this.factura().subjectFullName : this.factura().customerFullName,
  );
  protected readonly colorInsignias = computed(() => {
    switch (this.tipo()) {
      case 'emitida':
        return this.autorizada() ? 'success' : 'light';
      case 'recibida':
        return 'medium';
      case 'pendiente':
        return colorEstado(this.factura().internalStatus);
    }
  });
  protected readonly numero = computed(() => numeroFactura(this.factura()));
  protected readonly monto = computed(() => `$${importe(this.factura().importeTotal)}`);

  constructor() {
    addIcons({ bug, checkmark });
  }

  protected pulsar(): void {
    if (this.pulsable()) this.pulsada.emit();
  }
}
