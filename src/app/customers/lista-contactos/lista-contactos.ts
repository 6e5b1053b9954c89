import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { LowerCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { EstadoLista } from '../../core/feedback/estado-lista/estado-lista';
import { capitalizar } from '../../core/helpers/capitalizar';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { DEFAULT_USER_PICTURE } from '../../core/dominio/fotos-por-defecto';
import { GrupoContactos } from '../busqueda-contactos';
import { Contacto } from '../../core/dominio/contacto';
import { FilaContactos, filasDeGrupos } from './filas-contactos';

/** Height of every row of the list, headings included, for the virtual scroll. */
export const ROW_HEIGHT = 76;

/**
 * The customers grouped by initial in a virtually scrolled list, with a busy and an empty card.
 * Its viewport is the page's scroll host, so a refresher of the page follows it.
 */
@Component({
  selector: 'app-lista-contactos',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    EstadoLista,
    IonAvatar,
    IonItem,
    IonLabel,
    LowerCasePipe,
  ],
  templateUrl: './lista-contactos.html',
  styleUrl: './lista-contactos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaContactos {
  private readonly app = inject(AppNavigation);

  readonly groups = input.required<readonly GrupoContactos[]>();
  readonly ocupado = input.required<boolean>();
  readonly elegido = output<Contacto>();

  protected readonly filas = computed(() => filasDeGrupos(this.groups()));
  /** The rows on display: none while the busy card stands in for them. */
  protected readonly visibles = computed(() => (this.ocupado() ? [] : this.filas()));
  protected readonly rowHeight = ROW_HEIGHT;
  // Only first letters change: a title case would turn "S.A." into "S.a.".
  protected readonly capitalizar = capitalizar;

  protected foto(contacto: Contacto): string {
    return this.app.sanitize(contacto.customerPhoto) ?? DEFAULT_USER_PICTURE;
  }

  protected trackFila(index: number, fila: FilaContactos): string {
    return fila.kind === 'letra'
      ? `letra-${fila.letter}`
      : `c-${fila.contacto.customerId ?? fila.contacto.customerCode ?? index}`;
  }
}
