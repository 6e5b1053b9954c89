/*
 * Draws a toggle that holds no state of its own: the parent passes in whether totals are shown,
 * and a click only emits `alternar`. The label, the pressed state and the slash change once the
 * parent sets `mostrados` again.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoUsd } from 'ionicons/icons';

/** The switch for the totals on invoice cards: a dollar sign, struck through while they are hidden. */
@Component({
  selector: 'app-boton-totales',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="totales"
      fill="clear"
      [attr.aria-label]="mostrados() ? 'Ocultar totales' : 'Mostrar totales'"
      [attr.aria-pressed]="mostrados()"
      [disabled]="desactivado()"
      (click)="alternar.emit()"
    >
      <span class="dolar" aria-hidden="true">
        <ion-icon name="logo-usd"></ion-icon>
        @if (!mostrados()) {
          <span class="tachado">/</span>
        }
      </span>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }

    .dolar {
      position: relative;
      display: inline-flex;
      font-size: 1.4rem;

      .tachado {
        position: absolute;
        inset: -4px 0 0;
        text-align: center;
        font-size: 1.6rem;
        font-weight: 700;
        line-height: 1;
        color: var(--ion-color-danger);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BotonTotales {
  readonly mostrados = input.required<boolean>();
  readonly desactivado = input(false);
  /**
   * Carries no value, so the parent works out the next state from the one it holds.
   */
  readonly alternar = output<void>();

  /**
   * Registered under a camel-case key, the icon is found by the template as `logo-usd`; without
   * this the name would have no drawing behind it.
   */
  constructor() {
    addIcons({ logoUsd });
  }
}
