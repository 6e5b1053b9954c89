/*
 * Draws a toggle whose whole state is the `visible` model: a click flips it, and the label and
 * icon are computed from it, so the two cannot disagree. The button touches no password field;
 * whoever binds `visible` applies the value.
 */
import { ChangeDetectionStrategy, Component, computed, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { eyeOffOutline, eyeOutline } from './iconos-ojo';

/** The show/hide button placed at the end of a password field (`slot="end"`). */
@Component({
  selector: 'app-mostrar-contrasenia',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      fill="clear"
      size="small"
      color="medium"
      [attr.aria-label]="etiqueta()"
      [attr.aria-pressed]="visible()"
      (click)="visible.set(!visible())"
    >
      <ion-icon slot="icon-only" [icon]="icono()" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-button {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MostrarContrasenia {
  readonly visible = model(false);
  /**
   * Names what the next click will do, not the present state: false reads "Mostrar contraseña".
   */
  protected readonly etiqueta = computed(() =>
    this.visible() ? 'Ocultar contraseña' : 'Mostrar contraseña',
  );
  protected readonly icono = computed(() => (this.visible() ? eyeOffOutline : eyeOutline));
}
