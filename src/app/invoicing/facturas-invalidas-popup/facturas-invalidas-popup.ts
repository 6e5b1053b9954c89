/*
 * Lists pending invoices by status and lets one be sent to the SRI. A status comes from a button
 * or from the filter dialog, and both end in onFilterItemsPorEstado, which records it and fills
 * either the voided list or the invoice signals. Searching narrows the shown copy and leaves the
 * loaded list whole. After a sending, the recorded status is queried again and the counts are read
 * anew, so that cards and buttons catch up with the backend.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack, close, filter } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ConEspera } from '../../core/feedback/con-espera';
import { HojaOpciones } from '../../core/feedback/hoja-opciones';
import { soltarRefresco } from '../../core/ionic/soltar-refresco';
import { BotonTotales } from '../boton-totales/boton-totales';
import { ComprobantesService } from '../comprobantes.service';
import { Factura } from '../factura';
import { fechaEmisionTexto, UMBRAL_EMITIDAS } from '../factura-servicio/fecha-emision';
import { FacturasFiltrosPopup } from '../facturas-filtros-popup/facturas-filtros-popup';
import { estadoDeFiltros, InvoiceFilter } from '../facturas-filtros-popup/filtros-estado';
import { avisoEmision } from '../factura-servicio/aviso-emision';
import { FacturaAnulada } from '../factura-anulada/factura-anulada';
import { ANULADAS, FacturaAnulada as FacturaAnuladaListada } from '../nota-credito';
import { NotasCreditoService } from '../notas-credito.service';
import { InvoiceStatusCount } from '../resumen-facturas';
import { TarjetaFactura } from '../tarjeta-factura/tarjeta-factura';
import { opcionesPendiente, resultadoBusquedaPendientes } from './pendientes';

/**
 * The issued invoices not yet authorized, one status at a time, with the SRI's reasons. Opens on
 * the status buttons and loads nothing until a status is chosen; an invoice not sent yet or
 * refused by the SRI can be sent from here.
 */
@Component({
  selector: 'app-facturas-invalidas-popup',
  imports: [
    BotonTotales,
    FacturaAnulada,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonToolbar,
    TarjetaFactura,
  ],
  host: { class: 'ion-page' },
  templateUrl: './facturas-invalidas-popup.html',
  styleUrl: './facturas-invalidas-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturasInvalidasPopup {
  private readonly modalCtrl = inject(ModalController);
  private readonly espera = inject(ConEspera);
  private readonly alertCtrl = inject(AlertController);
  private readonly hoja = inject(HojaOpciones);
  private readonly comprobantes = inject(ComprobantesService);
  private readonly notasCredito = inject(NotasCreditoService);

  protected readonly estados = signal<readonly InvoiceStatusCount[]>([]);
  /**
   * The whole reply of the last query; facturasFiltrados holds the part the search lets through.
   */
  protected readonly facturas = signal<readonly Factura[]>([]);
  protected readonly facturasFiltrados = signal<readonly Factura[]>([]);
  protected readonly tieneFacturas = computed(() => this.facturas().length > 0);
  protected readonly enabledTotals = signal(false);
  protected readonly keyword = signal('');
  /** The voided invoices while "Anuladas" is the status listed; none otherwise. */
  protected readonly anuladas = signal<readonly FacturaAnuladaListada[] | null>(null);

  /**
   * The filters last returned by the filter dialog, handed to it again at the next opening.
   */
  private filtros: InvoiceFilter[] = [];
  /** The status of the last query, repeated by the pull and after sending an invoice. */
  private ultimoEstado: string | null = null;
  /**
   * Lets one sending run at a time, up to the moment the outcome alert is closed.
   */
  private enviando = false;

  constructor() {
    addIcons({ checkmark, chevronBack, close, filter });
  }

  /** Assigned by the modal controller: the counts of the invoice list's latest load. */
  @Input()
  set invoicesCountData(counts: readonly InvoiceStatusCount[] | null | undefined) {
    this.estados.set(Array.isArray(counts) ? counts : []);
  }

  irAPopupCancel(): void {
    void this.modalCtrl.dismiss();
  }

  onSelectEstado(entry: InvoiceStatusCount): Promise<void> {
    if (!entry.internalStatus) return Promise.resolve();
    return this.onFilterItemsPorEstado(entry.internalStatus);
  }

  async irAPopupFiltros(): Promise<void> {
    // Opens as a sheet at a fifth of the height; the 0 breakpoint lets it be swiped shut. The
    // dialog copies the filters, so this.filtros changes only by the assignment below.
    const modal = await this.modalCtrl.create({
      component: FacturasFiltrosPopup,
      componentProps: { filtros: this.filtros, invoicesCountData: this.estados() },
      htmlAttributes: { 'aria-label': 'Filtros' },
      cssClass: 'my-modal-filter-class',
      breakpoints: [0, 0.2],
      initialBreakpoint: 0.2,
      handle: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<InvoiceFilter[]>();
    // Swiped away: no result, nothing changes.
    if (!Array.isArray(data)) return;
    // Cancelling the dialog also returns a list, the unchanged one, so the query runs again then.
    // A reset returns [], which estadoDeFiltros turns into NO_APPLIED.
    this.filtros = data;
    await this.onFilterItemsPorEstado(estadoDeFiltros(data));
  }

  async onFilterItemsPorEstado(status: string): Promise<void> {
    // Recorded before the request, so a pull can repeat a query that failed.
    this.ultimoEstado = status;
    // ANULADAS is handled here and not sent as a status; those invoices come from the credit note
    // service.
    await this.espera.mientras('Por favor espere...', () =>
      status === ANULADAS ? this.listarAnuladas() : this.listarPorEstado(status),
    );
  }

  private async listarAnuladas(): Promise<void> {
    // firstValueFrom rejects when the source completes without a value; the default turns that
    // into an empty list.
    const reply = await firstValueFrom(this.notasCredito.getFacturasAnuladasPorUsuarioConectado(), {
      defaultValue: [],
    });
    // The invoice signals are emptied so that cards of the earlier status don't stay beside the
    // voided invoices. An empty reply gives [], not null: the voided list stays chosen, with
    // nothing in it.
    this.facturas.set([]);
    this.facturasFiltrados.set([]);
    this.anuladas.set(Array.isArray(reply) ? reply : []);
  }

  private async listarPorEstado(status: string): Promise<void> {
    // Null, unlike [], says that the voided list is not the one shown.
    this.anuladas.set(null);
    const reply = await firstValueFrom(
      this.comprobantes.getFacturasEmitidasPorUsuarioConectadoYEstado(status),
      { defaultValue: [] },
    );
    // One instant for the whole list, so that rows aren't dated against different moments.
    const now = new Date();
    // The spread keeps further keys of the record; just fechaEmision is replaced, by text derived
    // from emissionOn.
    const facturas = (Array.isArray(reply) ? reply : []).map((f) => ({
      ...f,
      fechaEmision: fechaEmisionTexto(f.emissionOn, UMBRAL_EMITIDAS, now),
    }));
    this.facturas.set(facturas);
    this.facturasFiltrados.set(facturas);
  }

  onFilterItems(texto: string | null | undefined): void {
    this.keyword.set(texto ?? '');
    // The search starts from the full list but gets the current result too. With two cards shown,
    // 'lu' leaves both, while 'LUI' narrows them to the one of Luis Mora.
    this.facturasFiltrados.set(
      resultadoBusquedaPendientes(this.facturas(), this.facturasFiltrados(), texto),
    );
  }

  viewTotals(): void {
    this.enabledTotals.update((v) => !v);
  }

  doRefresh(event: Event): void {
    // Null until a status was queried; a pull on the opening buttons then loads nothing. The
    // refresher is released either way and doesn't wait for the query.
    if (this.ultimoEstado !== null) void this.onFilterItemsPorEstado(this.ultimoEstado);
    soltarRefresco(event);
  }

  async presentarOpcionesActionSheet(factura: Factura): Promise<void> {
    // The options depend on the invoice: a CREATED one gets 'Enviar y Autorizar' and 'Cancelar', a
    // POSTED one just 'Cancelar'. The sheet answers with the accion of the tapped option, and
    // anything but 'autorizar' ends here.
    const elegida = await this.hoja.elegir(
      opcionesPendiente(factura).map(({ text, icon, role, accion }) => ({
        text,
        icon,
        role,
        cssClass: accion === 'autorizar' ? 'opcion-autorizar' : undefined,
        valor: accion,
      })),
    );
    if (elegida === 'autorizar') await this.enviarYAutorizar(factura);
  }

  /** Signs and sends an invoice for authorization, shows the outcome and lists again. */
  async enviarYAutorizar(factura: Factura): Promise<void> {
    // Checked and set with no await between, so a second tap can't slip in.
    if (this.enviando) return;
    this.enviando = true;
    const envio = await this.espera.intentar('Procesando factura...', () =>
      firstValueFrom(this.comprobantes.autorizarFactura(factura), { defaultValue: undefined }),
    );
    // A failed request leaves list and counts as they are; the flag is cleared so that the invoice
    // can be sent again.
    if (!envio.ok) {
      this.enviando = false;
      return;
    }
    const aviso = avisoEmision(envio.valor);
    if (aviso) await this.alerta(aviso.header, aviso.message);
    this.enviando = false;
    // Runs even when the reply's message says the invoice stayed unsent. The two reads don't
    // depend on each other, so they go side by side.
    await Promise.all([
      this.ultimoEstado !== null ? this.onFilterItemsPorEstado(this.ultimoEstado) : undefined,
      this.recontar(),
    ]);
  }

  /**
   * The counts handed in at opening no longer hold once an invoice was sent. They come with the
   * list's first step (only what changed, with a kept copy), not with the whole history.
   */
  private async recontar(): Promise<void> {
    const lectura = await firstValueFrom(
      this.comprobantes.getFacturasActualizadasPorUsuarioConectado(),
      { defaultValue: undefined },
    );
    // A failed reading gives undefined, and the counts shown so far stay.
    const counts = lectura?.fallida ? undefined : lectura?.datos.invoicesEmitidasCountData;
    if (Array.isArray(counts)) this.estados.set(counts);
  }

  /** Resolves once the user has closed the alert. */
  private async alerta(header: string, message: string | undefined): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      cssClass: 'my-alert-class',
      buttons: ['OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
