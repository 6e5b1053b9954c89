/*
 * Draws a placeholder section from an icon name and a title handed in by the parent, with a fixed
 * sentence below them.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** What a section shows while its screen is still being built. */
@Component({
  selector: 'app-en-preparacion',
  imports: [IonIcon],
  template: `
    <section class="preparacion">
      <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      <h2>{{ titulo() }}</h2>
      <p>Esta sección está en preparación.</p>
    </section>
  `,
  styleUrl: './en-preparacion.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnPreparacion {
  /**
   * Both inputs are required: a template that leaves one out does not compile, so neither needs a
   * default.
   */
  readonly icon = input.required<string>();
  readonly titulo = input.required<string>();
}
