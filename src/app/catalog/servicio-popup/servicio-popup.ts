/*
 * Holds the state of a form for one `Producto` and sends it to `ServiciosService`. The `product`
 * setter fills three signals: the working record, the IVA switch and the opening values of both.
 * The edit handlers replace the working record, and the title, the rate and the save permission
 * are computed from it. `addProduct` merges the switch back into the record, sends it, and on
 * success closes the modal with the result. `guardando` links the parts: it stops a second save
 * and also turns off the unsaved-changes check that `protegerCierre` is given.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack } from 'ionicons/icons';
import { protegerCierre } from '../../core/feedback/confirmar-descarte';
import { UiService } from '../../core/feedback/ui.service';
import { typedValue } from '../../core/helpers/typed-value';
import { Producto } from '../../core/dominio/producto';
import { ServiciosService } from '../servicios.service';
import { hayCambiosServicio } from './cambios-servicio';
import { puedeGuardarServicio, tarifaDelServicio, tituloServicio } from './servicio-form';

/**
 * Creates or changes one catalog record and closes with the saved one. It edits a copy, so
 * that backing out leaves the opener's record exactly as it was.
 */
@Component({
  selector: 'app-servicio-popup',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
  templateUrl: './servicio-popup.html',
  styleUrl: './servicio-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicioPopup {
  private readonly modalCtrl = inject(ModalController);
  private readonly serviciosService = inject(ServiciosService);
  private readonly ui = inject(UiService);

  protected readonly producto = signal<Producto>({});
  /**
   * Kept apart from `producto`: moving the switch leaves `taxType` alone until `addProduct` writes
   * it, which is why `hayCambios` has to compare both.
   */
  protected readonly iva12 = signal(false);
  // The editor has no overlay to block the button, so a second tap during a save is ignored here.
  protected readonly guardando = signal(false);

  protected readonly titulo = computed(() => tituloServicio(this.producto()));
  protected readonly tarifa = computed(() => tarifaDelServicio(this.producto()));
  protected readonly puedeGuardar = computed(
    () => puedeGuardarServicio(this.producto()) && !this.guardando(),
  );
  /** The record and the switch as the dialog opened with them. */
  private readonly inicial = signal<{ producto: Producto; iva12: boolean }>({
    producto: {},
    iva12: false,
  });
  // A save under way or done leaves nothing to lose.
  private readonly hayCambios = computed(() => {
    const inicial = this.inicial();
    return (
      !this.guardando() &&
      hayCambiosServicio(inicial.producto, this.producto(), inicial.iva12, this.iva12())
    );
  });

  constructor() {
    addIcons({ checkmark, chevronBack });
    // The signal itself is handed over, not its value: inputs are assigned after construction, so
    // at this point the record is still the empty object.
    protegerCierre({
      hayCambios: this.hayCambios,
      texto: { header: '¿Descartar los cambios?', message: 'Los datos escritos no se guardarán.' },
    });
  }

  /**
   * The record to edit. A setter rather than a signal input: the modal controller assigns its
   * component props as plain properties.
   */
  @Input({ required: true })
  set product(producto: Producto) {
    this.producto.set({ ...producto });
    this.iva12.set(producto.taxType === 'IVA');
    // Must come last, since it reads the two signals set above. Sharing the object with `producto`
    // does no harm, because the edit handlers put a new object in place and never write into the
    // old one.
    this.inicial.set({ producto: this.producto(), iva12: this.iva12() });
  }

  protected editarNombre(event: CustomEvent<{ value?: string | null }>): void {
    const name = typedValue(event);
    this.producto.update((producto) => ({ ...producto, name }));
  }

  protected editarPrecio(event: CustomEvent<{ value?: string | null }>): void {
    const text = typedValue(event).trim();
    // An emptied field has to be told apart from a typed zero: `Number('')` would give 0, so blank
    // text becomes null, while " 7.5 " becomes 7.5.
    const price = text === '' ? null : Number(text);
    this.producto.update((producto) => ({ ...producto, price }));
  }

  protected elegirTipo(event: CustomEvent<{ value?: string | null }>): void {
    const productType = event.detail.value ?? undefined;
    this.producto.update((producto) => ({ ...producto, productType }));
  }

  irAPopupCancel(): void {
    // Closes without data, so the opener receives no record.
    void this.modalCtrl.dismiss();
  }

  addProduct(): void {
    // Checks both conditions again itself, so the rule does not depend on the button's state.
    if (this.guardando() || !puedeGuardarServicio(this.producto())) return;
    // The switch decides `taxType` here: on gives 'IVA', off gives 'NONE', whatever the record
    // carried before. `photo` goes out as null in every case.
    const producto: Producto = {
      ...this.producto(),
      taxType: this.iva12() ? 'IVA' : 'NONE',
      photo: null,
    };
    this.producto.set(producto);
    this.guardando.set(true);
    this.serviciosService.enviarProducto(producto).subscribe({
      next: (saved) => {
        this.ui.presentToastSeverity('success', 'Se registró el producto con éxito.');
        // When the answer has no record, the one just sent is used. Quantity 1 is put on top in
        // both cases, so the opener gets one unit of the product.
        const result: Producto = { ...(saved ?? producto), quantity: 1 };
        this.producto.set(result);
        // `guardando` is still true here, which keeps `hayCambios` false, so this dismissal is not
        // taken for a loss of unsaved changes.
        void this.modalCtrl.dismiss(result);
      },
      error: (failure: unknown) => {
        // The dialog stays open with the typed values. Lowering the flag allows another try and
        // makes `hayCambios` compare again.
        this.guardando.set(false);
        this.ui.presentToastFallo(failure);
      },
    });
  }
}
