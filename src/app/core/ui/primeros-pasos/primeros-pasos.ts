import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipseOutline, keyOutline } from 'ionicons/icons';
import { User } from '../../session/user';
import { DialogoCertificado } from '../../navegacion/dialogo-certificado';
import { estadoConfiguracion, pasosConfiguracion } from './pasos-configuracion';

let siguienteId = 0;

/**
 * The short checklist of a first set-up: RUC and establishments, the signature certificate, the
 * first invoice. It draws nothing once all three are done.
 */
@Component({
  selector: 'app-primeros-pasos',
  imports: [IonButton, IonIcon],
  templateUrl: './primeros-pasos.html',
  styleUrl: './primeros-pasos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrimerosPasos {
  private readonly dialogoCertificado = inject(DialogoCertificado);

  readonly usuario = input.required<User>();
  /** Whether the user has issued an invoice; null while unknown. */
  readonly primeraFactura = input<boolean | null>(null);
  /** Offer "Configurar" on the certificate step (the SRI screen has its own). */
  readonly ofrecerFirma = input(false);

  protected readonly pasos = computed(() =>
    pasosConfiguracion(estadoConfiguracion(this.usuario(), this.primeraFactura())),
  );
  protected readonly tituloId = `primeros-pasos-${++siguienteId}`;

  constructor() {
    addIcons({ checkmarkCircle, ellipseOutline, keyOutline });
  }

  protected configurarFirma(): Promise<void> {
    return this.dialogoCertificado.irAPopupCertificado();
  }
}
