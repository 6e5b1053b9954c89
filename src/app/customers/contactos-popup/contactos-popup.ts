import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, chevronBack, peopleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { BuscadorContactos } from '../buscador-contactos/buscador-contactos';
import { CONTACTO_CONSUMIDOR_FINAL } from '../consumidor-final';
import { Contacto } from '../../core/dominio/contacto';
import { ContactosService } from '../contactos.service';
import { ContactoPopup } from '../contacto-popup/contacto-popup';
import { EstadoListaContactos } from '../lista-contactos/estado-lista-contactos';
import { ListaContactos } from '../lista-contactos/lista-contactos';

/**
 * The customer picker of the invoice editor: consumidor final, ready without being anyone's
 * customer, and the user's customers, grouped and searchable.
 */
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
    IonItem,
    IonLabel,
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
  private readonly contactosService = inject(ContactosService);

  // The editor hands over its current choice; the list does not depend on it.
  @Input() subjectCustomer: Contacto | undefined;

  protected readonly lista = inject(EstadoListaContactos);
  readonly groups = this.lista.groups;
  readonly keyword = this.lista.keyword;
  readonly process = this.lista.process;
  protected readonly consumidorFinal = CONTACTO_CONSUMIDOR_FINAL;
  private eligiendoConsumidorFinal = false;

  constructor() {
    addIcons({ add, chevronBack, peopleOutline });
  }

  ngOnInit(): void {
    void this.lista.cargar();
  }

  buscar(keyword: string): void {
    this.lista.buscar(keyword);
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected elegir(contacto: Contacto): void {
    void this.modalCtrl.dismiss(contacto, 'confirm');
  }

  /**
   * Consumidor final with the cap the backend puts on it, so the editor can tell before sending;
   * as known here when the backend cannot answer, and the backend still refuses what is over.
   */
  protected async elegirConsumidorFinal(): Promise<void> {
    if (this.eligiendoConsumidorFinal) return;
    this.eligiendoConsumidorFinal = true;
    const conTope = await firstValueFrom(this.contactosService.getConsumidorFinal(), {
      defaultValue: undefined,
    });
    const valido = conTope?.customerCode === CONTACTO_CONSUMIDOR_FINAL.customerCode;
    this.elegir(valido && conTope ? conTope : { ...CONTACTO_CONSUMIDOR_FINAL });
  }

  /** A customer created or changed here is shown alone once the list has been reloaded. */
  async irAPopupContacto(): Promise<void> {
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
    if (!data) return;
    await this.lista.cargar();
    this.buscar(data.customerCode ?? '');
  }
}
