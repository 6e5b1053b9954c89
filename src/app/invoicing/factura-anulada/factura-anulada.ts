import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonText } from '@ionic/angular/ion-text';
import dayjs from 'dayjs';
import { dinero } from '../../core/helpers/importe';
import { FacturaAnulada as Anulada } from '../nota-credito';
import { estadoNota } from '../notas-credito-factura/aviso-anulacion';
import { numeroFactura } from '../numero-factura';

/** "Anulada el DD/MM/YYYY" in the phone's local time; just "Anulada" when the date is not known. */
export function fechaAnulacionTexto(voidedOn: string | null | undefined): string {
  const fecha = voidedOn ? dayjs(voidedOn) : undefined;
  return fecha?.isValid() ? `Anulada el ${fecha.format('DD/MM/YYYY')}` : 'Anulada';
}

/** A voided invoice: its number, customer and total, when it was voided and its credit notes. */
@Component({
  selector: 'app-factura-anulada',
  imports: [IonCard, IonCardContent, IonText],
  templateUrl: './factura-anulada.html',
  styleUrl: './factura-anulada.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaAnulada {
  readonly factura = input.required<Anulada>();

  protected readonly numero = computed(() => numeroFactura(this.factura()));
  protected readonly anulada = computed(() => fechaAnulacionTexto(this.factura().voidedOn));
  protected readonly notas = computed(() => this.factura().notasCredito ?? []);
  protected readonly dinero = dinero;
  protected readonly estadoNota = estadoNota;
}
