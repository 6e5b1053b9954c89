import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, warning } from 'ionicons/icons';
import { MensajeSri } from '../factura';
import { lineasMensajesSri, tituloMensajesSri } from './lineas-mensajes-sri';

/**
 * Why the SRI returned or did not authorize an invoice, under a title that names the outcome.
 * Draws nothing (not even a box) when there is nothing to say.
 */
@Component({
  selector: 'app-mensajes-sri',
  imports: [IonIcon],
  templateUrl: './mensajes-sri.html',
  styleUrl: './mensajes-sri.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MensajesSri {
  readonly mensajes = input<readonly MensajeSri[] | null | undefined>();
  readonly estado = input<string | null | undefined>();

  protected readonly lineas = computed(() => lineasMensajesSri(this.mensajes()));
  protected readonly soloAdvertencias = computed(() => this.lineas().every((l) => l.advertencia));
  protected readonly titulo = computed(() => tituloMensajesSri(this.estado()));

  constructor() {
    addIcons({ alertCircle, warning });
  }
}
