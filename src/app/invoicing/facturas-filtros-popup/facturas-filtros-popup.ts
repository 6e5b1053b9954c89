/*
 * Lets the user pick a status for the pending invoices and hands the resulting filter list back
 * through the modal's dismiss data. The inputs fill a private filter list and the status entries
 * to offer; a pick goes through seleccionarEstado, while closing and resetting dismiss with the
 * current or an empty list. The opener stores that list and queries by it, so the dialog itself
 * loads nothing.
 */
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, reload } from 'ionicons/icons';
import { ANULADAS } from '../nota-credito';
import { InvoiceStatusCount } from '../resumen-facturas';
import { InvoiceFilter, seleccionarEstado } from './filtros-estado';

/** Picks the status by which the pending invoices are listed; closes with the filters. */
@Component({
  selector: 'app-facturas-filtros-popup',
  imports: [
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonTitle,
    IonToolbar,
  ],
  host: { class: 'ion-page' },
  templateUrl: './facturas-filtros-popup.html',
  styleUrl: './facturas-filtros-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasFiltrosPopup {
  private readonly modalCtrl = inject(ModalController);

  protected readonly estados = signal<readonly InvoiceStatusCount[]>([]);
  /** Voided invoices are no status the backend counts: always offered. */
  protected readonly anuladas: InvoiceStatusCount = {
    internalStatus: ANULADAS,
    status: 'Anuladas',
  };
  private actuales: InvoiceFilter[] = [];

  constructor() {
    addIcons({ chevronBack, reload });
  }

  /** Assigned by the modal controller; the dialog works on its own copy. */
  @Input()
  set filtros(filtros: readonly InvoiceFilter[] | null | undefined) {
    // Anything but an array, null included, counts as no filters.
    this.actuales = Array.isArray(filtros) ? [...filtros] : [];
  }

  @Input()
  set invoicesCountData(counts: readonly InvoiceStatusCount[] | null | undefined) {
    this.estados.set(Array.isArray(counts) ? counts : []);
  }

  irAPopupCancel(): void {
    // Hands back the filters unchanged instead of nothing, so the opener takes them as a choice
    // and runs its query again. A swipe, which carries no list, leaves it idle.
    void this.modalCtrl.dismiss(this.actuales);
  }

  resetFilter(): void {
    // An empty list is a result too: estadoDeFiltros reads it as NO_APPLIED.
    this.actuales = [];
    void this.modalCtrl.dismiss(this.actuales);
  }

  onSelectEstado(entry: InvoiceStatusCount | undefined): void {
    const elegidos = seleccionarEstado(this.actuales, entry);
    // Null means the entry had no status code; the dialog then stays open.
    if (!elegidos) return;
    this.actuales = elegidos;
    void this.modalCtrl.dismiss(this.actuales);
  }
}
