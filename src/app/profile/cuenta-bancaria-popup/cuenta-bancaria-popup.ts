/*
 * Completes a bank account whose bank is already chosen and posts it through PerfilService.
 * ngOnInit turns the opener's record into the cuenta signal, and the segment and number field
 * replace that signal with updated copies. From it are computed both the bank title and whether
 * saving is allowed. A stored account is returned through the modal's dismiss; after a failure the
 * dialog stays open with its data intact.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, businessOutline, checkmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { UiService } from '../../core/feedback/ui.service';
import { PerfilService } from '../../core/session/perfil.service';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';
import { puedeGuardarCuenta, TIPOS_CUENTA, TipoCuentaOpcion } from './cuenta-bancaria';

/** Takes the type and number of a new account whose bank was picked, and stores it. */
@Component({
  selector: 'app-cuenta-bancaria-popup',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInput,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonToolbar,
  ],
  templateUrl: './cuenta-bancaria-popup.html',
  styleUrl: './cuenta-bancaria-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuentaBancariaPopup implements OnInit {
  private readonly perfilService = inject(PerfilService);
  private readonly ui = inject(UiService);
  private readonly modalCtrl = inject(ModalController);

  /** Set by the opener through the dialog's component properties, its bank already picked. */
  @Input() cuentaBancaria: CuentaBancaria = {};

  readonly tiposCuenta = signal<readonly TipoCuentaOpcion[]>([]);
  /**
   * True while a save is under way; it blocks a second one.
   */
  readonly initSave = signal(false);
  readonly cuenta = signal<CuentaBancaria>({});

  /**
   * Follows every edit, because the handlers put a new object into the signal instead of changing
   * the old one.
   */
  protected readonly puedeGuardar = computed(() => puedeGuardarCuenta(this.cuenta()));
  /**
   * Falls back to '' when the record has no bank or the bank no label, so toUpperCase has a string
   * to work on.
   */
  protected readonly banco = computed(() => (this.cuenta().institucion?.label ?? '').toUpperCase());

  constructor() {
    addIcons({ arrowBack, businessOutline, checkmark });
  }

  /**
   * The input is assigned after construction, so the record can only be read here and not in the
   * constructor.
   */
  ngOnInit(): void {
    this.tiposCuenta.set(TIPOS_CUENTA);
    const cuenta = this.cuentaBancaria;
    // The type always starts as AHORRO, replacing one the record may already carry.
    cuenta.tipoCuenta = 'AHORRO';
    // The name is required by puedeGuardarCuenta but has no handler here, so it is taken from the
    // bank; without it the save would stay disabled.
    if (cuenta.institucion) cuenta.name = cuenta.institucion.value;
    // A shallow copy, so later edits of type and number do not reach the opener's record.
    this.cuenta.set({ ...cuenta });
  }

  protected elegirTipo(event: CustomEvent<{ value?: unknown }>): void {
    // A missing value becomes '', which puedeGuardarCuenta counts as no type.
    const tipoCuenta = String(event.detail.value ?? '');
    this.cuenta.update((cuenta) => ({ ...cuenta, tipoCuenta }));
  }

  protected escribirNumero(event: CustomEvent<{ value?: string | null }>): void {
    // Keeps digits only: '22-003' becomes '22003'. The result stays a string, so leading zeros
    // survive.
    const code = (event.detail.value ?? '').replace(/\D/g, '');
    // The cleaned text is written back to the field, so what the user sees matches what will be
    // sent.
    (event.target as HTMLIonInputElement).value = code;
    this.cuenta.update((cuenta) => ({ ...cuenta, code }));
  }

  /** Stores the account; a tap while a save is under way is ignored, or it would be stored twice. */
  async guardar(): Promise<void> {
    if (this.initSave() || !this.puedeGuardar()) return;
    this.initSave.set(true);
    // Taken once, so the account sent is the one that passed the check above.
    const cuenta = this.cuenta();
    try {
      // A stream that completes without emitting yields undefined here instead of rejecting; the
      // dialog then closes without a record.
      const guardada = await firstValueFrom(this.perfilService.enviarCuentaBancaria(cuenta), {
        defaultValue: undefined,
      });
      this.ui.presentToastSeverity('success', 'Se registró la cuenta bancaria con éxito.');
      this.initSave.set(false);
      await this.modalCtrl.dismiss(guardada);
    } catch (failure: unknown) {
      this.ui.presentToastFallo(failure);
      // Releases the flag so the same data can be sent again; the cuenta signal has not changed.
      this.initSave.set(false);
    }
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss();
  }
}
