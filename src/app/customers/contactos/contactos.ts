import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { LowerCasePipe, TitleCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, close, paperPlane, pencil, sadOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { typedValue } from '../../core/helpers/typed-value';
import { FacturaPopupOpener } from '../../invoicing/factura-popup-opener';
import { AppNavigation } from '../../shell/app-navigation';
import { rucValido } from '../../shell/ruc-valido';
import { DEFAULT_USER_PICTURE } from '../../shell/section-frame/section-frame';
import { agruparContactos, buscarContactos, GrupoContactos } from '../busqueda-contactos';
import { Contacto } from '../contacto';
import { ContactoPopup } from '../contacto-popup/contacto-popup';
import { comoLista, ContactosService } from '../contactos.service';
import { FilaContactos, filasDeGrupos } from './filas-contactos';

export const SEARCH_DEBOUNCE = 700;
export const REFRESH_RELEASE = 2000;
/** Height of every row of the list, headings included, for the virtual scroll. */
export const ROW_HEIGHT = 76;

/** The customers of the signed-in user, grouped by initial and searchable. */
@Component({
  selector: 'app-contactos',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    IonAvatar,
    IonCard,
    IonCardContent,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSpinner,
    IonToolbar,
    LowerCasePipe,
    TitleCasePipe,
  ],
  templateUrl: './contactos.html',
  styleUrl: './contactos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contactos {
  private readonly contactosService = inject(ContactosService);
  private readonly app = inject(AppNavigation);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly facturas = inject(FacturaPopupOpener);

  readonly currentUser = this.app.currentUser;
  readonly valido = computed(() => rucValido(this.currentUser()));

  readonly contactos = signal<readonly Contacto[]>([]);
  readonly groups = signal<readonly GrupoContactos[]>([]);
  readonly keyword = signal('');
  readonly process = signal(true);
  protected readonly filas = computed(() => filasDeGrupos(this.groups()));
  /** The rows on display: none while the busy card stands in for them. */
  protected readonly visibles = computed(() => (this.process() ? [] : this.filas()));
  protected readonly rowHeight = ROW_HEIGHT;

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Each load and search takes a number; a backend reply counts only for the latest one.
  private turno = 0;

  constructor() {
    addIcons({ add, close, paperPlane, pencil, sadOutline });
    effect(() => {
      this.currentUser();
      if (this.valido()) untracked(() => this.cargarDatos());
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
  }

  /** Loads the user's customers and shows them all, whatever the search field holds. */
  cargarDatos(): void {
    const turno = ++this.turno;
    this.process.set(true);
    this.contactos.set([]);
    this.contactosService.getContactosPorUsuarioConectado().subscribe((reply) => {
      if (turno !== this.turno) return;
      const contactos = comoLista(reply);
      this.contactos.set(contactos);
      this.groups.set(agruparContactos(contactos));
      this.process.set(false);
    });
  }

  /** The search over the loaded customers, asking the backend when they hold no match. */
  buscar(keyword: string): void {
    clearTimeout(this.searchTimer);
    const turno = ++this.turno;
    this.keyword.set(keyword);
    this.process.set(true);
    const result = buscarContactos(this.contactos(), keyword);
    if (result.kind === 'grupos') {
      this.groups.set(result.groups);
      this.process.set(false);
    } else if (result.kind === 'backend') {
      this.contactosService.getContactosPorKeyword(result.keyword).subscribe((reply) => {
        if (turno !== this.turno) return;
        this.groups.set(agruparContactos(comoLista(reply)));
        this.process.set(false);
      });
    }
  }

  protected escribir(event: CustomEvent<{ value?: string | null }>): void {
    const keyword = typedValue(event);
    this.keyword.set(keyword);
    clearTimeout(this.searchTimer);
    if (keyword === '') this.buscar('');
    else this.searchTimer = setTimeout(() => this.buscar(keyword), SEARCH_DEBOUNCE);
  }

  protected refrescar(event: CustomEvent): void {
    this.cargarDatos();
    const refresher = event.target as HTMLIonRefresherElement;
    setTimeout(() => void refresher.complete(), REFRESH_RELEASE);
  }

  async irAPopupContacto(contacto: Contacto = {}): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ContactoPopup,
      componentProps: { subjectCustomer: contacto },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Contacto>();
    if (data) this.cargarDatos();
  }

  async presentarOpcionesActionSheet(contacto: Contacto): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'OPCIONES',
      cssClass: 'my-actionsheet-class',
      buttons: [
        {
          text: 'Dudeduzi',
          icon: 'paper-plane',
          cssClass: 'opcion-facturar',
          handler: () => void this.facturas.irAPopupFactura({ subjectCustomer: contacto }),
        },
        { text: 'Editar', icon: 'pencil', handler: () => void this.editar(contacto) },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Fetches the person behind the customer, then opens the editor on a copy carrying it. */
  async editar(contacto: Contacto): Promise<void> {
    let abierto: Contacto = contacto;
    if (contacto.customerId != null) {
      const persona = await firstValueFrom(this.contactosService.getContacto(contacto.customerId), {
        defaultValue: {},
      });
      abierto = { ...contacto, customer: persona ?? {} };
    }
    await this.irAPopupContacto(abierto);
  }

  protected foto(contacto: Contacto): string {
    return this.app.sanitize(contacto.customerPhoto) ?? DEFAULT_USER_PICTURE;
  }

  protected trackFila(index: number, fila: FilaContactos): string {
    return fila.kind === 'letra'
      ? `letra-${fila.letter}`
      : `c-${fila.contacto.customerId ?? fila.contacto.customerCode ?? index}`;
  }
}
