import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, checkmark, remove, trashOutline } from 'ionicons/icons';
import { Producto } from '../../core/dominio/producto';
import { nombreCorto, puedeConfirmar, restarUno, sumarUno } from './cantidad';
import { cantidadEscrita } from '../../core/helpers/cantidad-escrita';

/**
 * The small dialog in which the quantity of one product is set, or its line removed. It writes
 * the quantity into the catalog record the product picker lent it, so the picker's card shows it
 * even when the dialog is swiped away.
 */
@Component({
  selector: 'app-servicio-quantity-popup',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonToolbar],
  templateUrl: './servicio-quantity-popup.html',
  styleUrl: './servicio-quantity-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicioQuantityPopup implements OnInit {
  private readonly modalCtrl = inject(ModalController);

  // A plain input: the modal controller assigns its componentProps to the instance.
  @Input({ required: true }) product!: Producto;

  protected readonly cantidad = signal<number | undefined>(undefined);
  protected readonly nombre = signal('');
  protected readonly confirmable = signal(false);

  constructor() {
    addIcons({ add, checkmark, remove, trashOutline });
  }

  ngOnInit(): void {
    if (!this.product.quantity) this.product.quantity = 1;
    this.cantidad.set(this.product.quantity);
    this.nombre.set(nombreCorto(this.product.name));
    this.confirmable.set(puedeConfirmar(this.product));
  }

  protected restar(): void {
    this.fijar(restarUno(this.cantidad()));
  }

  protected sumar(): void {
    this.fijar(sumarUno(this.cantidad()));
  }

  protected escribir(text: string | null | undefined): void {
    this.fijar(cantidadEscrita(text));
  }

  /** Quantity 0: the picker takes the product's line off the invoice. */
  protected quitar(): void {
    this.fijar(0);
    void this.modalCtrl.dismiss(this.product, 'confirm');
  }

  protected confirmar(): void {
    if (!this.confirmable()) return;
    void this.modalCtrl.dismiss(this.product, 'confirm');
  }

  private fijar(quantity: number | undefined): void {
    this.product.quantity = quantity;
    this.cantidad.set(quantity);
  }
}
