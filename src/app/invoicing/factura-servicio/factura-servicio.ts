import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  add,
  bug,
  close,
  documentText,
  fileTray,
  flag,
  logoUsd,
  returnDownBack,
  send,
  shareSocial,
} from 'ionicons/icons';
import { firstValueFrom, lastValueFrom, map, Observable, Subscription } from 'rxjs';
import { ConEspera } from '../../core/feedback/con-espera';
import { EstadoLista } from '../../core/feedback/estado-lista/estado-lista';
import { HojaOpciones } from '../../core/feedback/hoja-opciones';
import { UiService } from '../../core/feedback/ui.service';
import { soltarRefresco } from '../../core/ionic/soltar-refresco';
import { AppNavigation } from '../../core/navegacion/app-navigation';
import { UserService } from '../../core/session/user.service';
import { PrimerosPasos } from '../../core/ui/primeros-pasos/primeros-pasos';
import { rucValido } from '../../core/dominio/ruc-valido';
import { SectionFrame } from '../../core/ui/section-frame/section-frame';
import { BotonTotales } from '../boton-totales/boton-totales';
import { ComprobantesService, LecturaFacturas } from '../comprobantes.service';
import { Factura } from '../factura';
import { FacturaPopupOpener } from '../factura-popup-opener';
import { tituloDatosSri } from '../factura-sri-popup/datos-sri';
import { FacturaSriPopup } from '../factura-sri-popup/factura-sri-popup';
import { NotaCreditoPopup } from '../nota-credito-popup/nota-credito-popup';
import { FacturasInvalidasPopup } from '../facturas-invalidas-popup/facturas-invalidas-popup';
import { InvoiceStatusCount } from '../resumen-facturas';
import { TarjetaFactura } from '../tarjeta-factura/tarjeta-factura';
import { avisoEmision } from './aviso-emision';
import { buscarItemsFiltrados, resultadoBusqueda } from './buscar-facturas';
import { compartirFacturaTexto } from './compartir-factura';
import { fechaEmisionTexto, UMBRAL_EMITIDAS, UMBRAL_RECIBIDAS } from './fecha-emision';
import { AccionFactura, opcionesFactura } from './opciones-factura';
import { VISOR_PDF } from './visor-pdf';

/** Cards rendered at first; more follow as the user scrolls towards them. */
export const PRIMERAS_TARJETAS = 30;
// A few cards per step: a larger step is one long task that stalls scrolling on a phone.
const MAS_TARJETAS = 10;
/** How far below the screen the next cards are already rendered. */
const ANTICIPO_PX = 1200;

function conFecha(facturas: readonly Factura[], umbral: number, now: Date): Factura[] {
  return facturas.map((f) => ({
    ...f,
    fechaEmision: fechaEmisionTexto(f.emissionOn, umbral, now),
  }));
}

/** The same record, or the same invoice as listed by a later load. */
function mismaFactura(a: Factura, b: Factura): boolean {
  return a === b || (b.id !== undefined && b.id !== null && b.id !== '' && a.id === b.id);
}

function totalDe(counts: readonly InvoiceStatusCount[]): number {
  return counts.reduce((sum, c) => sum + (Number(c.count) || 0), 0);
}

/**
 * The invoices the user issued ("Autorizadas") and received ("Recibidas"), each searchable, and
 * the actions on an issued invoice. Long lists render their cards in steps as the user scrolls,
 * while the search always runs over the whole list.
 */
@Component({
  selector: 'app-factura-servicio',
  imports: [
    EstadoLista,
    BotonTotales,
    IonBadge,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    PrimerosPasos,
    SectionFrame,
    TarjetaFactura,
  ],
  templateUrl: './factura-servicio.html',
  styleUrl: './factura-servicio.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaServicio {
  private readonly comprobantes = inject(ComprobantesService);
  private readonly opener = inject(FacturaPopupOpener);
  private readonly app = inject(AppNavigation);
  private readonly ui = inject(UiService);
  private readonly espera = inject(ConEspera);
  private readonly alertCtrl = inject(AlertController);
  private readonly hoja = inject(HojaOpciones);
  private readonly modalCtrl = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly visorPdf = inject(VISOR_PDF);

  readonly currentUser = inject(UserService).usuarioActual;
  readonly valido = signal(false);
  readonly facturas = signal<readonly Factura[]>([]);
  readonly facturasFiltrados = signal<readonly Factura[]>([]);
  readonly facturasRecibidas = signal<readonly Factura[]>([]);
  readonly facturasRecibidasFiltrados = signal<readonly Factura[]>([]);
  readonly tieneFacturas = computed(() => this.facturas().length > 0);
  readonly tieneFacturasRecibidas = computed(() => this.facturasRecibidas().length > 0);
  readonly invoicesCountData = signal<readonly InvoiceStatusCount[]>([]);
  readonly internalStatusInvoiceCountTotal = signal(0);
  readonly enabledTotals = signal(false);
  readonly process = signal(false);
  readonly keyword = signal('');
  readonly keywordReceived = signal('');
  /** While the list is the device's copy because the backend could not be read, when it was saved. */
  readonly guardadoEl = signal<number | null>(null);
  /** Older issued invoices are still on their way, page by page. */
  readonly cargandoResto = signal(false);
  /** The search whose result is on screen, if any: later pages are searched with it too. */
  private busqueda: string | null = null;
  /** Stops the load of the list in progress, if any. */
  private detenerCarga: (() => void) | null = null;

  private readonly limite = signal(PRIMERAS_TARJETAS);
  protected readonly tarjetas = computed(() => this.facturasFiltrados().slice(0, this.limite()));
  protected readonly hayMas = computed(() => this.facturasFiltrados().length > this.limite());

  private readonly contenido = viewChild(IonContent);
  private readonly centinela = viewChild<ElementRef<HTMLElement>>('centinela');
  private observador: IntersectionObserver | undefined;

  constructor() {
    addIcons({
      add,
      bug,
      close,
      documentText,
      fileTray,
      flag,
      logoUsd,
      returnDownBack,
      send,
      shareSocial,
    });
    effect(() => {
      const user = this.currentUser();
      if (!rucValido(user)) return;
      untracked(() => {
        this.valido.set(true);
        void this.cargarDatosRelacionados();
      });
    });
    // Whoever opened the editor (this screen, customers or services), an issued invoice shows here.
    this.opener.facturaEmitida
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.cargarDatosFacturasEnviadas());
    effect(() => {
      const centinela = this.centinela()?.nativeElement;
      if (centinela) untracked(() => void this.vigilar(centinela));
    });
    inject(DestroyRef).onDestroy(() => {
      this.observador?.disconnect();
      this.detenerCarga?.();
    });
  }

  async cargarDatosRelacionados(): Promise<void> {
    await this.espera.mientras('Por favor espere...', async () => {
      if (rucValido(this.currentUser())) await this.cargarDatosFacturasEnviadasRecibidas();
    });
  }

  /** The copy kept on the device shows at once; the backend's list replaces it (see `mostrarLectura`). */
  async cargarDatosFacturasEnviadasRecibidas(): Promise<void> {
    this.process.set(true);
    this.internalStatusInvoiceCountTotal.set(0);
    try {
      await this.mostrarLectura(
        this.comprobantes.getComprobantesGuardadosEnviadasRecibidasPorUsuarioConectado(),
        true,
      );
    } finally {
      this.process.set(false);
    }
  }

  /** After a change on screen: what changed since the kept list, into the issued invoices. */
  async cargarDatosFacturasEnviadas(): Promise<void> {
    this.internalStatusInvoiceCountTotal.set(0);
    await this.mostrarLectura(
      this.comprobantes.getFacturasActualizadasPorUsuarioConectado(),
      false,
    );
  }

  doRefresh(event: CustomEvent): void {
    void this.cargarDatosRelacionados();
    soltarRefresco(event);
  }

  onFilterItems(value: string | null | undefined): void {
    const texto = value ?? '';
    this.keyword.set(texto);
    if (!texto) this.busqueda = null;
    else if (texto.length > 3 && texto.length < 6) this.busqueda = texto.trim();
    const mostradas = resultadoBusqueda(
      this.facturas(),
      this.facturasFiltrados(),
      texto,
      'emitted',
    );
    // A keystroke that leaves the list as it was keeps the cards already drawn.
    if (mostradas === this.facturasFiltrados()) return;
    this.facturasFiltrados.set(mostradas);
    this.limite.set(PRIMERAS_TARJETAS);
  }

  onFilterItemsReceived(value: string | null | undefined): void {
    const texto = value ?? '';
    this.keywordReceived.set(texto);
    this.facturasRecibidasFiltrados.set(
      resultadoBusqueda(
        this.facturasRecibidas(),
        this.facturasRecibidasFiltrados(),
        texto,
        'received',
      ),
    );
  }

  viewTotals(): void {
    this.enabledTotals.update((shown) => !shown);
  }

  /** The editor announces an issued invoice on `facturaEmitida`, which reloads the list. */
  irAPopupFactura(factura?: Factura): void {
    void this.opener.irAPopupFactura(factura);
  }

  /**
   * The pending invoices, by the status counts of the latest load; its result is not used, but
   * invoices sent for authorization there change this list, so it reloads when it closes.
   */
  async irAPopupFacturasInvalidas(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: FacturasInvalidasPopup,
      componentProps: { invoicesCountData: this.invoicesCountData() },
      htmlAttributes: { 'aria-label': 'Por procesar ó no autorizadas' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    await modal.onDidDismiss();
    await this.cargarDatosFacturasEnviadas();
  }

  async presentarOpcionesActionSheet(factura: Factura): Promise<void> {
    const elegida = await this.hoja.elegir<AccionFactura>(
      opcionesFactura(factura).map(({ text, icon, role, accion }) => ({
        text,
        icon,
        role,
        cssClass: accion === 'notificar' ? 'opcion-reenviar' : undefined,
        valor: accion,
        // Opened within the tap itself: once the sheet is gone the browser would block the tab.
        alTocar: accion === 'pdf' ? () => this.verPdf(factura) : undefined,
      })),
    );
    if (elegida === 'notificar') await this.notificarFactura(factura);
    else if (elegida === 'compartir') await this.compartirFactura(factura);
    else if (elegida === 'cobrar') await this.confirmarPagoFactura(factura);
    else if (elegida === 'notaCredito') await this.irAPopupNotaCredito(factura);
    else if (elegida === 'anular') await this.irAPopupFacturaSri(factura);
  }

  async notificarFactura(factura: Factura): Promise<void> {
    const reply = await this.espera.intentar('Notificando factura...', () =>
      firstValueFrom(this.comprobantes.notificarFactura('facturas', factura), {
        defaultValue: undefined,
      }),
    );
    if (!reply.ok) return;
    const aviso = avisoEmision(reply.valor);
    if (aviso) await this.alerta(aviso.header, aviso.message);
  }

  compartirFactura(factura: Factura): Promise<void> {
    const { message, subject, link } = compartirFacturaTexto(
      factura,
      this.currentUser().nombre,
      this.comprobantes.pdfUrl(factura),
    );
    return this.app.sendShare(message, subject, link);
  }

  /** The invoice's RIDE, from the same address the share text links to. */
  verPdf(factura: Factura): void {
    if (factura.claveAcceso) this.visorPdf(this.comprobantes.pdfUrl(factura));
  }

  async confirmarPagoFactura(factura: Factura): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Confirmación!',
      message: '¿Está seguro de realizar esta acción?',
      cssClass: 'my-alert-class',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.guardarPagoFactura(factura);
  }

  async guardarPagoFactura(factura: Factura): Promise<void> {
    // The service sends nothing for an invoice without an id or without a total.
    const pago = await this.espera.intentar('Procesando factura...', () =>
      lastValueFrom(this.comprobantes.enviarFacturaPago(factura).pipe(map(() => true)), {
        defaultValue: false,
      }),
    );
    if (!pago.ok || !pago.valor) return;
    this.ui.presentToastSeverity('success', 'Factura marcada como ya pagada.');
    // A new record in place of the old one: the card turns paid at once and is not offered again.
    this.reemplazar(factura, { ...factura, isPayment: true });
  }

  /** A credit note of the invoice; the list stays as it is, the invoice's details show it. */
  async irAPopupNotaCredito(factura: Factura): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: NotaCreditoPopup,
      componentProps: { factura },
      htmlAttributes: { 'aria-label': 'Nota de crédito' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
  }

  async irAPopupFacturaSri(factura: Factura): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: FacturaSriPopup,
      componentProps: { factura },
      htmlAttributes: { 'aria-label': tituloDatosSri(factura) },
      cssClass: ['my-modal-popup-two-class', 'factura-sri-modal'],
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Factura>();
    if (!data) return;
    // Gone at once, so that a failed reload never offers a voided invoice again.
    this.quitar(factura);
    await this.cargarDatosFacturasEnviadas();
  }

  private mostrarEmitidas(
    facturas: Factura[] | undefined,
    counts: InvoiceStatusCount[] | undefined,
    now: Date,
  ): void {
    if (Array.isArray(facturas)) this.facturas.set(conFecha(facturas, UMBRAL_EMITIDAS, now));
    const lista = Array.isArray(counts) ? counts : [];
    this.invoicesCountData.set(lista);
    this.internalStatusInvoiceCountTotal.set(totalDe(lista));
    this.busqueda = null;
    this.facturasFiltrados.set(this.facturas());
    this.limite.set(PRIMERAS_TARJETAS);
  }

  /**
   * Shows each step of a load of the list: its first page (or the kept copy, or what changed)
   * replaces the list; older invoices of later pages join behind the cards on screen without
   * moving them, and a search in effect takes them in; until the last has come the list ends in
   * a busy card instead of saying that a search found nothing. A new load stops the one before:
   * its pages would join the wrong list.
   */
  private mostrarLectura(lectura: Observable<LecturaFacturas>, principal: boolean): Promise<void> {
    this.detenerCarga?.();
    let leidas = 0;
    return new Promise<void>((listo, fallo) => {
      const suscrita = new Subscription();
      const soltar = () => {
        suscrita.unsubscribe();
        if (this.detenerCarga !== detener) return;
        this.detenerCarga = null;
        this.cargandoResto.set(false);
      };
      const detener = () => {
        soltar();
        listo();
      };
      this.detenerCarga = detener;
      suscrita.add(
        lectura.subscribe({
          next: ({ datos: reply, guardadoEl, fallida, completa, resto }) => {
            const now = new Date();
            this.cargandoResto.set(!completa && !fallida);
            const emitidas = reply.invoicesEmitidasData;
            if (resto && Array.isArray(emitidas)) {
              this.agregarEmitidas(emitidas.slice(leidas), now);
              leidas = emitidas.length;
              return;
            }
            this.mostrarEmitidas(emitidas, reply.invoicesEmitidasCountData, now);
            if (Array.isArray(emitidas)) leidas = emitidas.length;
            const recibidas = reply.invoicesRecibidasData;
            if (Array.isArray(recibidas)) {
              this.facturasRecibidas.set(conFecha(recibidas, UMBRAL_RECIBIDAS, now));
            }
            if (principal || Array.isArray(recibidas)) {
              this.facturasRecibidasFiltrados.set(this.facturasRecibidas());
            }
            if (principal) {
              this.guardadoEl.set(fallida ? guardadoEl : null);
              this.process.set(false);
            }
          },
          error: (failure: unknown) => {
            soltar();
            fallo(failure);
          },
          complete: detener,
        }),
      );
    });
  }

  /** The older invoices a later page brought, behind those on screen, into the search in effect. */
  private agregarEmitidas(leidas: readonly Factura[], now: Date): void {
    const nuevas = conFecha(leidas, UMBRAL_EMITIDAS, now);
    if (!nuevas.length) return;
    this.facturas.update((facturas) => [...facturas, ...nuevas]);
    const busqueda = this.busqueda;
    this.facturasFiltrados.update((mostradas) => [
      ...mostradas,
      ...(busqueda === null ? nuevas : buscarItemsFiltrados(nuevas, busqueda, 'emitted')),
    ]);
  }

  private reemplazar(anterior: Factura, nueva: Factura): void {
    const cambiar = (lista: readonly Factura[]) =>
      lista.map((f) => (mismaFactura(f, anterior) ? nueva : f));
    this.facturas.update(cambiar);
    this.facturasFiltrados.update(cambiar);
  }

  private quitar(factura: Factura): void {
    const sin = (lista: readonly Factura[]) => lista.filter((f) => !mismaFactura(f, factura));
    this.facturas.update(sin);
    this.facturasFiltrados.update(sin);
  }

  private async alerta(header: string, message: string | undefined): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      cssClass: 'my-alert-class',
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** Renders the next cards whenever the marker after the last one nears the screen. */
  private async vigilar(centinela: HTMLElement): Promise<void> {
    if (typeof IntersectionObserver === 'undefined') {
      this.limite.set(Number.POSITIVE_INFINITY);
      return;
    }
    if (!this.observador) {
      const root = (await this.contenido()?.getScrollElement()) ?? null;
      this.observador = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          this.limite.update((n) => n + MAS_TARJETAS);
          // Still in reach after the new cards: look again once they are drawn.
          afterNextRender(() => this.revisar(), { injector: this.injector });
        },
        { root, rootMargin: `0px 0px ${ANTICIPO_PX}px 0px` },
      );
    }
    this.observador.disconnect();
    this.observador.observe(centinela);
  }

  private revisar(): void {
    const centinela = this.centinela()?.nativeElement;
    if (!centinela || !this.observador) return;
    this.observador.unobserve(centinela);
    this.observador.observe(centinela);
  }
}
