/*
 * Shows the customer list in a modal and closes it with the chosen Contacto, or with no data when
 * the user backs out. The list and its search word live in EstadoListaContactos, which the
 * component provides itself, so each opened popup works on its own instance. Loading starts on
 * init; creating a customer opens a second modal, whose result leads to a reload followed by a
 * search.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, chevronBack } from 'ionicons/icons';
import { BuscadorContactos } from '../../customers/buscador-contactos/buscador-contactos';
import { Contacto } from '../../customers/contacto';
import { ContactoPopup } from '../../customers/contacto-popup/contacto-popup';
import { EstadoListaContactos } from '../../customers/lista-contactos/estado-lista-contactos';
import { ListaContactos } from '../../customers/lista-contactos/lista-contactos';

/** The customer picker of the invoice editor: the user's customers, grouped and searchable. */
@Component({
  selector: 'app-contactos-popup',
  imports: [
    BuscadorContactos,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonToolbar,
    ListaContactos,
  ],
  providers: [EstadoListaContactos],
  templateUrl: './contactos-popup.html',
  styleUrl: './contactos-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactosPopup implements OnInit {
  private readonly modalCtrl = inject(ModalController);

  // The editor hands over its current choice; the list does not depend on it.
  @Input() subjectCustomer: Contacto | undefined;

  protected readonly lista = inject(EstadoListaContactos);
  readonly groups = this.lista.groups;
  readonly keyword = this.lista.keyword;
  readonly process = this.lista.process;

  constructor() {
    addIcons({ add, chevronBack });
  }

  ngOnInit(): void {
    // Not awaited: initialisation finishes before the customers have arrived.
    void this.lista.cargar();
  }

  buscar(keyword: string): void {
    this.lista.buscar(keyword);
  }

  protected cerrar(): void {
    // Undefined data together with the role 'cancel' lets the opener tell backing out from a
    // choice by either one.
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected elegir(contacto: Contacto): void {
    void this.modalCtrl.dismiss(contacto, 'confirm');
  }

  /** A customer created or changed here is shown alone once the list has been reloaded. */
  async irAPopupContacto(): Promise<void> {
    // The empty subjectCustomer makes the form start from a blank record. With breakpoints 0 and 1
    // the sheet is either fully open or dragged shut.
    const modal = await this.modalCtrl.create({
      component: ContactoPopup,
      componentProps: { subjectCustomer: {} },
      htmlAttributes: { 'aria-label': 'Contacto nuevo' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Contacto>();
    // Closing the form without a result carries no data, and the list and its search then stay as
    // they are.
    if (!data) return;
    // Awaited so that the search below starts after the reload has finished; a customer without a
    // code searches for an empty keyword.
    await this.lista.cargar();
    this.buscar(data.customerCode ?? '');
  }
}
