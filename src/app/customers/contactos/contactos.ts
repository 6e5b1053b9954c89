/*
 * Shows the signed-in user's customers and leads from a chosen one to the customer editor or the
 * invoice editor. The list, the search and the busy flag live in EstadoListaContactos, provided
 * here so that it is created and destroyed with the screen; this class passes loads and searches
 * on to it. A load starts whenever a valid user record is published, and again after the customer
 * editor closes with a saved customer. Editing first fetches the person behind the customer, so
 * the editor opens after those requests finish.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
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
import { add, close, paperPlane, pencil } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AvisoDatosGuardados } from '../../core/feedback/aviso-datos-guardados/aviso-datos-guardados';
import { HojaOpciones } from '../../core/feedback/hoja-opciones';
import { EditorFactura } from '../../core/navegacion/editor-factura';
import { UserService } from '../../core/session/user.service';
import { rucValido } from '../../core/dominio/ruc-valido';
import { BuscadorContactos } from '../buscador-contactos/buscador-contactos';
import { Contacto } from '../../core/dominio/contacto';
import { Persona } from '../../core/dominio/persona';
import { ContactoPopup } from '../contacto-popup/contacto-popup';
import { tituloContacto } from '../contacto-popup/formulario-contacto';
import { ContactosService } from '../contactos.service';
import { EstadoListaContactos } from '../lista-contactos/estado-lista-contactos';
import { ListaContactos } from '../lista-contactos/lista-contactos';

/** The customers of the signed-in user, grouped by initial and searchable. */
@Component({
  selector: 'app-contactos',
  imports: [
    AvisoDatosGuardados,
    BuscadorContactos,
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
  templateUrl: './contactos.html',
  styleUrl: './contactos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contactos {
  private readonly contactosService = inject(ContactosService);
  private readonly modalCtrl = inject(ModalController);
  private readonly hoja = inject(HojaOpciones);
  private readonly facturas = inject(EditorFactura);

  readonly currentUser = inject(UserService).usuarioActual;
  readonly valido = computed(() => rucValido(this.currentUser()));

  protected readonly lista = inject(EstadoListaContactos);
  /**
   * The state's own signals under the screen's name, not copies, so a change in the list state
   * shows here at once.
   */
  readonly groups = this.lista.groups;
  readonly process = this.lista.process;

  constructor() {
    addIcons({ add, close, paperPlane, pencil });
    effect(() => {
      // Read for its own sake: it makes the effect run for each newly published user record. With
      // valido alone, a change of email that leaves the result true would not reload the list.
      this.currentUser();
      // Untracked, so that signals read during a load do not become dependencies and start further
      // loads.
      if (this.valido()) untracked(() => this.cargarDatos());
    });
  }

  cargarDatos(): void {
    void this.lista.cargar();
  }

  buscar(keyword: string): void {
    this.lista.buscar(keyword);
  }

  /**
   * Without an argument the editor starts from an empty customer, for a new one. The promise
   * resolves once the modal is closed and any reload has started, without waiting for the list to
   * arrive.
   */
  async irAPopupContacto(contacto: Contacto = {}): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ContactoPopup,
      componentProps: { subjectCustomer: contacto },
      htmlAttributes: { 'aria-label': tituloContacto(contacto) },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    // Closing without saving gives no data, and the list stays as it is.
    const { data } = await modal.onDidDismiss<Contacto>();
    if (data) this.cargarDatos();
  }

  async presentarOpcionesActionSheet(contacto: Contacto): Promise<void> {
    // "Cancelar" carries no valor, so choosing it matches neither branch below and nothing opens.
    const elegida = await this.hoja.elegir([
      { text: 'Dudeduzi', icon: 'paper-plane', cssClass: 'opcion-facturar', valor: 'facturar' },
      { text: 'Editar', icon: 'pencil', valor: 'editar' },
      { text: 'Cancelar', icon: 'close', role: 'cancel' },
    ]);
    if (elegida === 'facturar') await this.facturas.irAPopupFactura({ subjectCustomer: contacto });
    else if (elegida === 'editar') await this.editar(contacto);
  }

  /** Fetches the person behind the customer, then opens the editor on a copy carrying it. */
  async editar(contacto: Contacto): Promise<void> {
    let abierto: Contacto = contacto;
    // The loose comparison rules out null and undefined but lets 0 through. Without a customerId
    // nothing is fetched and the editor receives the original object.
    if (contacto.customerId != null) {
      let persona: Persona =
        (await firstValueFrom(this.contactosService.getContacto(contacto.customerId), {
          defaultValue: {},
        })) ?? {};
      // Someone the search found by number who is not yet a customer has no customer record to
      // read: the editor starts from what the look-up by number knows, as for a new customer.
      if (persona.id == null && contacto.customerCode) {
        // Reached after a failed first read, whose {} has no id. If this look-up finds nothing
        // either, persona is {} again and the editor still opens. In both reads defaultValue
        // covers a stream that completes without a value, which would otherwise reject, and ??
        // covers a null reply.
        persona =
          (await firstValueFrom(
            this.contactosService.getContactoPorCodeYUsuarioConectado(contacto.customerCode),
            { defaultValue: {} },
          )) ?? {};
      }
      abierto = { ...contacto, customer: persona };
    }
    await this.irAPopupContacto(abierto);
  }
}
