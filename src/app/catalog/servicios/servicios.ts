/*
 * Loads the user's product catalog and lets the user search it, refresh it, and open an entry for
 * invoicing or editing. A published user triggers leerCatalogo; each emission passes through
 * mostrarCatalogo into products, and groupItems turns a list into the groups from which rows is
 * computed. A search starts from products, the unfiltered list, and joins the same path at
 * groupItems. The process signal ties both routes together: it goes up when a full load or a
 * search starts, and groupItems lowers it once there is a list to show.
 */
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, close, create, paperPlane, sadOutline } from 'ionicons/icons';
import { capitalizar } from '../../core/helpers/capitalizar';
import { typedValue } from '../../core/helpers/typed-value';
import { soltarRefresco } from '../../core/ionic/soltar-refresco';
import { dinero } from '../../core/helpers/importe';
import { AvisoDatosGuardados } from '../../core/feedback/aviso-datos-guardados/aviso-datos-guardados';
import { HojaOpciones } from '../../core/feedback/hoja-opciones';
import { User } from '../../core/session/user';
import { UserService } from '../../core/session/user.service';
import { EditorFactura } from '../../core/navegacion/editor-factura';
import { RUC_NO_VALIDO } from '../../core/dominio/ruc-valido';
import { buscarEnCatalogo, groupItems, LetterGroup } from '../catalog-search';
import { nuevoProducto, Producto } from '../../core/dominio/producto';
import { tituloServicio } from '../servicio-popup/servicio-form';
import { ServicioPopup } from '../servicio-popup/servicio-popup';
import { ServiciosService } from '../servicios.service';
import { FotoProducto } from '../foto-producto/foto-producto';
import { CatalogRow, listRows } from './catalog-rows';

/** Every line of the list has this height, so that only the lines on screen need rendering. */
export const ROW_HEIGHT = 72;

/**
 * The catalog grouped by initial, with search, pull-to-refresh and the "+" button. Search and
 * grouping run over the whole catalog; the list renders only the lines in view.
 */
@Component({
  selector: 'app-servicios',
  imports: [
    AvisoDatosGuardados,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    FotoProducto,
    IonAvatar,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonNote,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './servicios.html',
  styleUrl: './servicios.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Servicios {
  private readonly serviciosService = inject(ServiciosService);
  private readonly modalCtrl = inject(ModalController);
  private readonly hoja = inject(HojaOpciones);
  private readonly facturas = inject(EditorFactura);
  private readonly destroyRef = inject(DestroyRef);
  private readonly userService = inject(UserService);

  readonly currentUser = this.userService.usuarioActual;
  readonly valido = signal(false);
  readonly products = signal<Producto[]>([]);
  readonly productsFiltered = signal<Producto[]>([]);
  readonly groupedItems = signal<LetterGroup[]>([]);
  readonly process = signal(false);
  readonly keyword = signal('');
  /** While the catalog is the device's copy because the backend could not be read, when it was saved. */
  readonly guardadoEl = signal<number | null>(null);

  /**
   * Recomputed when process or groupedItems changes; products and productsFiltered are not read
   * here, so setting them alone leaves the rows as they are.
   */
  protected readonly rows = computed(() => listRows(this.process(), this.groupedItems()));
  /**
   * Fixed-size virtual scrolling finds positions by multiplication: the row at index 10 starts at
   * 10 × 72 = 720 px, so a row rendered at another height would not sit where it is computed to
   * be.
   */
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly capitalizar = capitalizar;
  protected readonly precio = dinero;

  constructor() {
    // The action sheet names its icons as text ('paper-plane', 'create', 'close'), so they are
    // registered before it can open.
    addIcons({ add, close, create, paperPlane, sadOutline });
    this.userService.currentUser
      .pipe(takeUntilDestroyed())
      .subscribe((user) => this.alPublicarUsuario(user));
  }

  /** Only the backend's marker stops the screen; a user without trade name counts as valid. */
  private alPublicarUsuario(user: User): void {
    // Leaves valido as it was and starts no read. Any other published user, even a repeated one,
    // loads the catalog again.
    if (user.initials === RUC_NO_VALIDO) return;
    this.valido.set(true);
    this.cargarDatosRelacionados();
  }

  /** The copy kept on the device shows at once; the backend's reply replaces it. */
  cargarDatosRelacionados(): void {
    this.process.set(true);
    // Empties the source list only. groupedItems keeps the earlier groups until a reply arrives,
    // and rows learns of the load through process.
    this.products.set([]);
    this.leerCatalogo();
  }

  doRefresh(event: Event): void {
    this.cargarDatosRelacionados();
    soltarRefresco(event);
  }

  onFilterItems(event: Event): void {
    const keyword = typedValue(event);
    this.keyword.set(keyword);
    this.process.set(true);
    this.productsFiltered.set([]);
    // An empty array is truthy, so a search without matches still reaches groupItems and lowers
    // process; only a falsy result leaves it raised. With a result, process goes up and down
    // within one handler, so no spinner is painted in between.
    const found = buscarEnCatalogo(this.products(), keyword);
    // Outside the search window nothing is shown: the spinner stays until the text fits again.
    if (found) this.groupItems(found);
  }

  groupItems(list: Producto[]): void {
    this.productsFiltered.set(list);
    // The imported function, not this method, which is reached only through `this`; there is no
    // recursion.
    this.groupedItems.set(groupItems(list));
    this.process.set(false);
  }

  async presentarOpcionesActionSheet(_event: Event, producto: Producto): Promise<void> {
    const elegida = await this.hoja.elegir([
      {
        text: 'Dudeduzi',
        role: 'destructive',
        icon: 'paper-plane',
        cssClass: 'opcion-facturar',
        valor: 'facturar',
      },
      { text: 'Editar', icon: 'create', valor: 'editar' },
      { text: 'Cancelar', role: 'cancel', icon: 'close' },
    ]);
    // Cancelar carries no valor, so cancelling matches neither branch and nothing opens.
    if (elegida === 'facturar') await this.facturas.irAPopupFactura({ product: producto });
    else if (elegida === 'editar') await this.irAPopupServicio(undefined, producto);
  }

  async irAPopupServicio(_event?: Event, producto?: Producto): Promise<void> {
    // Without a product the popup gets a blank record (price null, taxType 'IVA', productType
    // 'SERVICE'), so one method serves both creating and editing.
    const product = producto ?? nuevoProducto();
    const modal = await this.modalCtrl.create({
      component: ServicioPopup,
      componentProps: { product },
      htmlAttributes: { 'aria-label': tituloServicio(product) },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    await modal.present();
    // Settles once the popup has closed. A close without data, such as dragging the sheet down to
    // breakpoint 0, skips the reload.
    const { data } = await modal.onDidDismiss<Producto>();
    if (data) this.recargarSinSpinner();
  }

  /** After a save: the whole catalog again, without spinner; the search box keeps its text. */
  private recargarSinSpinner(): void {
    this.leerCatalogo();
  }

  /**
   * Also runs from event handlers, outside an injection context, where takeUntilDestroyed would
   * throw without an explicit destroyRef.
   */
  private leerCatalogo(): void {
    this.serviciosService
      .getProductosGuardadosPorOrganizacionDeUsuarioConectado()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ datos, guardadoEl, fallida }) => {
        // Only an emission flagged fallida keeps its saving time; any other sets null, which also
        // clears the time left by an earlier failure.
        this.guardadoEl.set(fallida ? guardadoEl : null);
        this.mostrarCatalogo(datos);
      });
  }

  private mostrarCatalogo(list: Producto[]): void {
    this.products.set(list);
    this.groupItems(list);
  }

  /**
   * Identifies a row by its key, in the signature Angular's trackBy expects, so a row keeps its
   * identity when a search moves it.
   */
  protected clave(_index: number, row: CatalogRow): string {
    return row.key;
  }
}
