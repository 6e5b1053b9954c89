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
  inject,
  Input,
  OnInit,
  signal,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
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
import { add, chevronBack, sadOutline } from 'ionicons/icons';
import { typedValue } from '../../core/helpers/typed-value';
import {
  agruparContactos,
  buscarContactos,
  GrupoContactos,
} from '../../customers/busqueda-contactos';
import { Contacto } from '../../customers/contacto';
import { ContactoPopup } from '../../customers/contacto-popup/contacto-popup';
import { FilaContactos, filasDeGrupos } from '../../customers/contactos/filas-contactos';
import { comoLista, ContactosService } from '../../customers/contactos.service';
import { AppNavigation } from '../../shell/app-navigation';
import { DEFAULT_USER_PICTURE } from '../../shell/section-frame/section-frame';

export const SEARCH_DEBOUNCE = 700;
export const REFRESH_RELEASE = 2000;
/** Height of every row of the list, headings included, for the virtual scroll. */
export const ROW_HEIGHT = 76;

/** The customer picker of the invoice editor: the user's customers, grouped and searchable. */
@Component({
  selector: 'app-contactos-popup',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    IonAvatar,
    IonButton,
    IonButtons,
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
  templateUrl: './contactos-popup.html',
  styleUrl: './contactos-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactosPopup implements OnInit {
  private readonly contactosService = inject(ContactosService);
  private readonly app = inject(AppNavigation);
  private readonly modalCtrl = inject(ModalController);

  // The editor hands over its current choice; the list does not depend on it.
  @Input() subjectCustomer: Contacto | undefined;

  readonly contactos = signal<readonly Contacto[]>([]);
  readonly groups = signal<readonly GrupoContactos[]>([]);
  readonly keyword = signal('');
  readonly process = signal(true);
  protected readonly filas = computed(() => filasDeGrupos(this.groups()));
  protected readonly visibles = computed(() => (this.process() ? [] : this.filas()));
  protected readonly rowHeight = ROW_HEIGHT;

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Each load and search takes a number; a reply counts only for the latest one.
  private turno = 0;

  constructor() {
    addIcons({ add, chevronBack, sadOutline });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
  }

  ngOnInit(): void {
    void this.cargarDatos();
  }

  /** Loads the user's customers and shows them all; resolves once they are shown. */
  cargarDatos(): Promise<void> {
    const turno = ++this.turno;
    this.process.set(true);
    this.contactos.set([]);
    return new Promise((resolve) => {
      this.contactosService.getContactosPorUsuarioConectado().subscribe({
        next: (reply) => {
          if (turno !== this.turno) return;
          const contactos = comoLista(reply);
          this.contactos.set(contactos);
          this.groups.set(agruparContactos(contactos));
          this.process.set(false);
        },
        complete: () => resolve(),
      });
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
    void this.cargarDatos();
    const refresher = event.target as HTMLIonRefresherElement;
    setTimeout(() => void refresher.complete(), REFRESH_RELEASE);
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected elegir(contacto: Contacto): void {
    void this.modalCtrl.dismiss(contacto, 'confirm');
  }

  /** A customer created or changed here is shown alone once the list has been reloaded. */
  async irAPopupContacto(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ContactoPopup,
      componentProps: { subjectCustomer: {} },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Contacto>();
    if (!data) return;
    await this.cargarDatos();
    this.buscar(data.customerCode ?? '');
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
