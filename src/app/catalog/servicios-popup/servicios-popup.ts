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
  Input,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, chevronBack } from 'ionicons/icons';
import { EstadoLista } from '../../core/feedback/estado-lista/estado-lista';
import { dinero } from '../../core/helpers/importe';
import { typedValue } from '../../core/helpers/typed-value';
import { soltarRefresco } from '../../core/ionic/soltar-refresco';
import { nuevoProducto, Producto } from '../../core/dominio/producto';
import { ServicioPopup } from '../servicio-popup/servicio-popup';
import { FotoProducto } from '../foto-producto/foto-producto';
import { DEFAULT_PRODUCT_PICTURE } from '../../core/dominio/fotos-por-defecto';
import { catalogo, ServiciosService } from '../servicios.service';
import { Detalle } from '../../core/dominio/detalle';
import { detailsContains, registrarLinea } from '../../core/dominio/lista-detalles';
import { ServicioQuantityPopup } from '../servicio-quantity-popup/servicio-quantity-popup';
import {
  aplicarCantidades,
  FilaGrilla,
  filasDeDos,
  filtrarServicios,
  tituloTarjeta,
} from './grilla-servicios';

export const LONG_PRESS_MS = 500;
/** Height of one row of two cards, for the virtual scroll. */
export const ROW_HEIGHT = 232;

/**
 * The product picker of the invoice editor. It works on the editor's own line list, which it
 * receives and hands back; a short tap puts a product on the invoice and closes, a long press
 * sets its quantity and keeps the picker open.
 */
@Component({
  selector: 'app-servicios-popup',
  imports: [
    EstadoLista,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    FotoProducto,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonToolbar,
  ],
  templateUrl: './servicios-popup.html',
  styleUrl: './servicios-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiciosPopup implements OnInit {
  private readonly serviciosService = inject(ServiciosService);
  private readonly modalCtrl = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  // A plain input: the modal controller assigns its componentProps to the instance. The list is
  // the editor's own and is changed in place.
  @Input({ required: true }) details!: Detalle[];

  readonly products = signal<Producto[]>([]);
  readonly productsFiltered = signal<Producto[]>([]);
  readonly keyword = signal('');
  readonly process = signal(true);
  /** Bumped after each change of the line list or of a quantity, both made in place. */
  private readonly cambios = signal(0);

  protected readonly filas = computed(() =>
    this.process() ? [] : filasDeDos(this.productsFiltered()),
  );
  protected readonly lineas = computed(() => {
    this.cambios();
    return this.details.length;
  });
  /** The button's name carries the count its badge shows, so what is read is what is seen. */
  protected readonly volverALaFactura = computed(() => {
    const lineas = this.lineas();
    return `Volver a la factura, ${lineas} ${lineas === 1 ? 'servicio' : 'servicios'}`;
  });
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly precio = dinero;
  protected readonly productPicture = DEFAULT_PRODUCT_PICTURE;

  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set when a long press opened the quantity dialog, so the click that follows adds nothing. */
  private presionLarga = false;
  private dialogoAbierto = false;
  private turno = 0;

  constructor() {
    addIcons({ add, chevronBack });
    this.destroyRef.onDestroy(() => clearTimeout(this.pressTimer));
  }

  ngOnInit(): void {
    this.cargarDatosRelacionados();
  }

  cargarDatosRelacionados(): void {
    const turno = ++this.turno;
    this.process.set(true);
    this.products.set([]);
    this.serviciosService
      .getProductosPorOrganizacionDeUsuarioConectado()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (turno !== this.turno) return;
        const products = catalogo(reply);
        aplicarCantidades(products, this.details);
        this.products.set(products);
        this.productsFiltered.set(products);
        this.process.set(false);
      });
  }

  onFilterItems(event: Event): void {
    const keyword = typedValue(event);
    this.keyword.set(keyword);
    this.process.set(true);
    this.productsFiltered.set([]);
    const found = filtrarServicios(this.products(), keyword);
    if (found) {
      this.productsFiltered.set(found);
      this.process.set(false);
    }
  }

  protected refrescar(event: Event): void {
    this.cargarDatosRelacionados();
    soltarRefresco(event);
  }

  /** Back button and badge: the editor gets its list back. */
  protected cerrar(): void {
    void this.modalCtrl.dismiss(this.details, 'confirm');
  }

  agregarDetalle(product: Producto): void {
    if (!product.quantity) product.quantity = 1;
    this.registrar(product);
    this.cerrar();
  }

  async irAPopupQuantity(product: Producto): Promise<void> {
    if (this.dialogoAbierto) return;
    this.dialogoAbierto = true;
    try {
      const modal = await this.modalCtrl.create({
        component: ServicioQuantityPopup,
        componentProps: { product },
        htmlAttributes: { 'aria-label': `Cantidad de ${product.name ?? ''}`.trim() },
        cssClass: 'my-modal-popup-one-class',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<Producto>();
      if (data) this.registrar(data);
      // Without a result no line changes, but the card shows the quantity the dialog left.
      this.cambios.update((n) => n + 1);
    } finally {
      this.dialogoAbierto = false;
      this.presionLarga = false;
    }
  }

  async irAPopupServicio(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ServicioPopup,
      componentProps: { product: nuevoProducto() },
      htmlAttributes: { 'aria-label': 'Servicio nuevo' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Producto>();
    if (!data) return;
    this.registrar(data);
    this.cargarDatosRelacionados();
  }

  // Lines hold a copy of the product as it was chosen: quantities the user tries out on the
  // cards afterwards do not change what is already on the invoice.
  private registrar(product: Producto): void {
    registrarLinea(this.details, { ...product });
    this.cambios.update((n) => n + 1);
  }

  protected enFactura(product: Producto): boolean {
    this.cambios();
    return detailsContains(this.details, product);
  }

  protected titulo(product: Producto): string {
    this.cambios();
    return tituloTarjeta(product);
  }

  protected presionar(event: PointerEvent, product: Producto): void {
    if (event.button !== 0) return;
    this.presionLarga = false;
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => this.presionLargaSobre(product), LONG_PRESS_MS);
  }

  protected soltar(): void {
    clearTimeout(this.pressTimer);
  }

  /** Touch browsers announce a long press as a context menu; a keyboard can ask for it too. */
  protected menuContextual(event: Event, product: Producto): void {
    event.preventDefault();
    clearTimeout(this.pressTimer);
    if (!this.dialogoAbierto) this.presionLargaSobre(product);
  }

  protected tocar(product: Producto): void {
    if (this.presionLarga) {
      this.presionLarga = false;
      return;
    }
    this.agregarDetalle(product);
  }

  private presionLargaSobre(product: Producto): void {
    this.presionLarga = true;
    void this.irAPopupQuantity(product);
  }

  protected claveFila(index: number, fila: FilaGrilla): string {
    return fila.map((p) => String(p.id ?? `i${index}`)).join('|');
  }
}
