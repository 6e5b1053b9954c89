import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { EstadoConexion } from '../../conexion/estado-conexion.service';
import { textoGuardadoEl } from '../../guardados/texto-guardado';

/**
 * The line a screen shows while its data are the copy kept on the device: when it was saved,
 * and, with a network, that the backend could not be read (offline, the app's notice says why).
 */
@Component({
  selector: 'app-aviso-datos-guardados',
  templateUrl: './aviso-datos-guardados.html',
  styleUrl: './aviso-datos-guardados.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvisoDatosGuardados {
  /** When the data shown were saved; nothing is shown without it. */
  readonly guardadoEl = input<number | null>(null);

  protected readonly sinConexion = inject(EstadoConexion).sinConexion;
  protected readonly texto = computed(() => {
    const guardadoEl = this.guardadoEl();
    return guardadoEl === null ? '' : textoGuardadoEl(guardadoEl);
  });
}
