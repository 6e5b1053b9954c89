import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { EstadoConexion } from '../../core/conexion/estado-conexion.service';

/** The notice every screen shows while the device has no network. */
@Component({
  selector: 'app-aviso-sin-conexion',
  templateUrl: './aviso-sin-conexion.html',
  styleUrl: './aviso-sin-conexion.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvisoSinConexion {
  protected readonly sinConexion = inject(EstadoConexion).sinConexion;
}
