import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Input,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack, paperPlane, personOutline, pricetagOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { nuevoProducto, tieneId } from '../../core/dominio/producto';
import { ConEspera } from '../../core/feedback/con-espera';
import { protegerCierre } from '../../core/feedback/confirmar-descarte';
import { EstadoConexion } from '../../core/conexion/estado-conexion.service';
import { UiService } from '../../core/feedback/ui.service';
import { dinero } from '../../core/helpers/importe';
import {
  rechazoTopeConsumidorFinal,
  superaTopeConsumidorFinal,
  tipoIdentificacion,
} from '../../core/identity/tipo-identificacion';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { UserService } from '../../core/session/user.service';
import { Contacto } from '../../core/dominio/contacto';
import { ComprobantesService } from '../comprobantes.service';
import { cuerpoEmision } from '../cuerpo-emision';
import {
  Aviso,
  EdicionFactura,
  initVariables,
  nuevaEdicion,
  registrarSubtotal,
  tramosIva,
  valorLinea,
  verificDetails,
} from '../edicion-factura';
import { Factura } from '../factura';
import { Detalle, nuevoDetalle } from '../../core/dominio/detalle';
import { InvoicePickers } from '../../core/navegacion/invoice-pickers';
import { addDetails } from '../../core/dominio/lista-detalles';
import { listaLocales, OpcionLocal } from '../locales';
import { desenlaceEmision, RespuestaEmision } from '../respuesta-emision';
import {
  BorradorFactura,
  borradorDe,
  edicionDeBorrador,
  hayCambiosFactura,
} from './borrador-factura';
import { BorradorGuardado } from './borrador-guardado';

/** Changes are kept on the device this long after the last one. */
export const ESPERA_BORRADOR = 400;
/** Long enough to reach the toast's "Descartar". */
const DURACION_AVISO_BORRADOR = 6000;

/** Where an issue stands: free to start, asking for confirmation, or sent. */
type Tramite = 'libre' | 'confirmando' | 'emitiendo';

/** Text the amount field shows for the subtotal; empty lets the placeholder show. */
function textoMonto(subTotal: number | undefined): string {
  return typeof subTotal === 'number' && Number.isFinite(subTotal) && subTotal !== 0
    ? String(subTotal)
    : '';
}

/**
 * The dialog in which one invoice is composed and issued. It works on its own copy of the invoice
 * it was given and closes with the invoice as posted once the user has read the outcome.
 */
@Component({
  selector: 'app-factura-popup',
  imports: [
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRadio,
    IonRadioGroup,
    IonToolbar,
  ],
  templateUrl: './factura-popup.html',
  styleUrl: './factura-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FacturaPopup implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly espera = inject(ConEspera);
  private readonly ui = inject(UiService);
  private readonly conexion = inject(EstadoConexion);
  private readonly comprobantes = inject(ComprobantesService);
  private readonly pickers = inject(InvoicePickers);
  private readonly settings = inject(APP_SETTINGS);
  private readonly currentUser = inject(UserService).usuarioActual;
  private readonly toastCtrl = inject(ToastController);
  private readonly borradores = inject(BorradorGuardado);

  // A plain input: the modal controller assigns its componentProps to the instance.
  @Input() factura: Factura = { enviarSRI: true };

  protected readonly edicion = signal<EdicionFactura>(nuevaEdicion({}));
  protected readonly cliente = signal<Contacto | undefined>(undefined);
  protected readonly listLocal = signal<OpcionLocal[]>([]);
  /** What the amount field shows; written when the subtotal changes other than by typing. */
  protected readonly montoMostrado = signal('');
  private readonly tramite = signal<Tramite>('libre');
  /** The invoice as the opener gave it: closing loses nothing while the editor still shows it. */
  private readonly inicial = signal<BorradorFactura | undefined>(undefined);
  /** Set once a reply created the invoice: there is nothing left to keep or to ask about. */
  private readonly emitida = signal(false);
  private readonly borrador = computed(() => borradorDe(this.edicion(), this.cliente()));
  private readonly hayCambios = computed(() => {
    const inicial = this.inicial();
    return !this.emitida() && !!inicial && hayCambiosFactura(inicial, this.borrador());
  });
  // Whether the stored draft is this editor's own, so that it may remove it.
  private borradorPropio = false;
  // Issued or discarded: nothing more is stored.
  private terminada = false;
  private esperaBorrador: ReturnType<typeof setTimeout> | undefined;
  private avisoBorrador: HTMLIonToastElement | undefined;

  protected readonly f = computed(() => this.edicion().factura);
  /** The VAT subtotals and VAT, one row each per percentage the lines are charged. */
  protected readonly tramos = computed(() => tramosIva(this.edicion()));
  protected readonly nombreProducto = computed(() => {
    const product = this.edicion().product;
    return product && tieneId(product) ? (product.name ?? '') : 'Servicio/Producto...';
  });
  protected readonly puedeEmitir = computed(() => {
    const e = this.edicion();
    return (
      e.exitenProductosSeleccionados &&
      !!this.cliente() &&
      (e.factura.importeTotal ?? 0) > 0 &&
      !!e.factura.estab &&
      this.tramite() === 'libre'
    );
  });

  protected readonly dinero = dinero;
  protected readonly valorLinea = valorLinea;

  constructor() {
    addIcons({ chevronBack, paperPlane, personOutline, pricetagOutline });
    protegerCierre({
      hayCambios: this.hayCambios,
      texto: {
        header: '¿Descartar la factura?',
        message: 'Se perderán el cliente y los servicios elegidos.',
      },
      alDescartar: () => this.terminar(),
    });
    effect(() => this.programarBorrador(this.borrador(), this.hayCambios()));
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.esperaBorrador);
      void this.avisoBorrador?.dismiss();
    });
  }

  ngOnInit(): void {
    this.abrir(this.factura);
    this.inicial.set(borradorDe(this.edicion(), this.cliente()));
    // Only a new, empty invoice takes the kept one up again; an opener's customer or product wins.
    if (!this.factura.subjectCustomer && !this.factura.product) void this.recuperarBorrador();
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected async irAPopupContactos(): Promise<void> {
    const elegido = await this.pickers.elegirCliente(this.cliente());
    if (!elegido) return;
    this.cliente.set(elegido);
    this.ui.presentToastSeverity('info', 'Dudeduzi a ' + (elegido.customerFullName ?? ''));
  }

  protected async irAPopupServicios(): Promise<void> {
    const details = this.edicion().details;
    const devuelta = await this.pickers.elegirServicios(details);
    this.cambiar((e) => {
      e.details = devuelta ?? details;
      return verificDetails(e);
    });
    this.montoMostrado.set(textoMonto(this.f().subTotal));
  }

  protected escribirMonto(text: string | null | undefined): void {
    this.cambiar((e) => registrarSubtotal(e, text));
  }

  /** The field shows the rounded amount once the user leaves it. */
  protected mostrarMonto(field: IonInput): void {
    const text = textoMonto(this.f().subTotal);
    this.montoMostrado.set(text);
    field.value = text;
  }

  protected escribirDescripcion(text: string | null | undefined): void {
    this.cambiar((e) => {
      e.factura.description = text ?? '';
    });
  }

  protected elegirLocal(value: unknown): void {
    this.cambiar((e) => {
      e.factura.estab = typeof value === 'string' ? value : '';
    });
  }

  protected async confirmarDiredevo(): Promise<void> {
    if (!this.puedeEmitir()) return;
    if (this.currentUser().tieneCertificadoDigital !== true) {
      const { phone, email } = this.settings.settings.app.contact;
      this.ui.presentToastSeverityHeader(
        'error',
        'Firma electrónica',
        `No ha configurado su certificado de firma digital, llamar por ayuda al ${phone} o escribir a ${email}.`,
      );
      return;
    }
    this.tramite.set('confirmando');
    const alert = await this.alertCtrl.create({
      header: 'Confirmación!',
      message:
        'La factura será autorizada al SRI y notificada al cliente generando obligaciones tributarias. ¿Está seguro de continuar?',
      cssClass: 'my-alert-class',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí', handler: () => this.addFactura() },
      ],
    });
    void alert.onDidDismiss().then(() => {
      if (this.tramite() === 'confirmando') this.tramite.set('libre');
    });
    await alert.present();
  }

  /** Issues only for a customer whose identification is of its type, within its cap. */
  protected addFactura(): void {
    if (this.tramite() !== 'confirmando') return;
    const cliente = this.cliente();
    const code = cliente?.customerCode;
    if (!code) return;
    if (!tipoIdentificacion(code, cliente.tipoIdentificacion)) {
      void this.avisar(
        'CI/RUC INVÁLIDO!',
        'El número de identificación del cliente es inválido. Por favor actualice los datos.',
      );
      return;
    }
    // Consumidor final comes with the SRI's cap; the backend refuses what goes over it anyway.
    const tope = cliente.importeMaximo;
    if (tope !== undefined && superaTopeConsumidorFinal(this.f().importeTotal ?? 0, tope)) {
      const { type, message } = rechazoTopeConsumidorFinal(tope);
      void this.avisar(type, message);
      return;
    }
    void this.guardarFactura();
  }

  private async guardarFactura(): Promise<void> {
    // Without a network the invoice cannot leave: say so at once, the editor stays as it is.
    if (this.conexion.sinConexion()) {
      this.tramite.set('libre');
      return this.avisarSinConexion();
    }
    this.tramite.set('emitiendo');
    const e = this.edicion();
    const body = cuerpoEmision(
      e.factura,
      this.cliente() ?? {},
      e.details,
      e.aplicarIva12,
      new Date(),
    );
    const envio = await this.espera.intentar(
      'Procesando factura...',
      () => firstValueFrom(this.comprobantes.enviarFactura(body)),
      { alFallar: (failure) => this.mostrarFallo(failure) },
    );
    if (envio.ok) await this.mostrarDesenlace(envio.valor, body);
  }

  private async mostrarDesenlace(reply: RespuestaEmision, body: Factura): Promise<void> {
    const desenlace = desenlaceEmision(reply);
    if (desenlace.tipo === 'ninguno') {
      this.tramite.set('libre');
      return;
    }
    const [header, message] =
      desenlace.tipo === 'mensaje'
        ? [desenlace.mensaje.mensaje ?? '', desenlace.mensaje.informacionAdicional ?? '']
        : ['¡Bien!', 'La factura fue autorizada por el SRI y se notificó al cliente.'];
    // Created: closing no longer asks, and its draft goes.
    this.emitida.set(true);
    void this.terminar();
    // The invoice exists now: the only way on is "OK", which hands it to the opener.
    const alert = await this.alertCtrl.create({
      header,
      message,
      cssClass: 'my-alert-class',
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => void this.modalCtrl.dismiss(body, 'confirm') }],
    });
    await alert.present();
  }

  private async mostrarFallo(failure: unknown): Promise<void> {
    this.tramite.set('libre');
    if (this.conexion.sinRed(failure)) return this.avisarSinConexion();
    this.ui.presentToastFallo(failure);
  }

  private avisarSinConexion(): Promise<void> {
    return this.avisar(
      'Sin conexión',
      'La factura no se envió. Revise su conexión e inténtelo nuevamente.',
    );
  }

  private async avisar(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      cssClass: 'my-alert-class',
      buttons: ['OK'],
    });
    await alert.present();
  }

  private abrir(recibida: Factura): void {
    const factura: Factura = { ...recibida };
    this.cliente.set(factura.subjectCustomer);
    const e = nuevaEdicion(factura);
    let avisos: Aviso[] = [];
    if (factura.product) {
      initVariables(e);
      e.details = [];
      const amount = factura.product.quantity || 1;
      const line: Detalle = nuevoDetalle({ ...factura.product, quantity: amount }, amount);
      addDetails(e.details, line);
      avisos = verificDetails(e);
      factura.product = nuevoProducto();
    }
    const locales = listaLocales(this.currentUser());
    this.listLocal.set(locales);
    factura.estab = locales[0].value;
    this.edicion.set(e);
    this.montoMostrado.set(textoMonto(factura.subTotal));
    this.avisarTodos(avisos);
  }

  /** Runs an operation on a copy of the working state and publishes the result. */
  private cambiar(operacion: (e: EdicionFactura) => Aviso[] | void): void {
    const actual = this.edicion();
    const e: EdicionFactura = {
      ...actual,
      factura: { ...actual.factura },
      details: [...actual.details],
    };
    const avisos = operacion(e) ?? [];
    this.edicion.set(e);
    this.avisarTodos(avisos);
  }

  /** Shows the invoice kept from an earlier opening, unless the user has started another. */
  private async recuperarBorrador(): Promise<void> {
    const guardado = await this.borradores.leer();
    const inicial = this.inicial();
    if (!guardado || !inicial || this.hayCambios() || this.terminada) return;
    if (!hayCambiosFactura(inicial, guardado)) {
      await this.borradores.borrar();
      return;
    }
    const { edicion, cliente } = edicionDeBorrador(guardado, this.factura, this.listLocal());
    this.borradorPropio = true;
    this.edicion.set(edicion);
    this.cliente.set(cliente);
    this.montoMostrado.set(textoMonto(edicion.factura.subTotal));
    this.avisoBorrador = await this.toastCtrl.create({
      message: 'Se recuperó la factura que estaba editando.',
      color: 'dark',
      position: 'bottom',
      duration: DURACION_AVISO_BORRADOR,
      cssClass: 'my-toast-class',
      buttons: [{ text: 'Descartar', handler: () => this.empezarDeNuevo() }],
    });
    await this.avisoBorrador.present();
  }

  /** Drops the recovered invoice and shows the one the opener gave. */
  private empezarDeNuevo(): void {
    if (this.terminada) return;
    clearTimeout(this.esperaBorrador);
    this.borradorPropio = false;
    void this.borradores.borrar();
    this.abrir(this.factura);
  }

  /** Keeps the state a moment after the last change; an editor back to its start keeps nothing. */
  private programarBorrador(borrador: BorradorFactura, hayCambios: boolean): void {
    clearTimeout(this.esperaBorrador);
    if (this.terminada || (!hayCambios && !this.borradorPropio)) return;
    this.esperaBorrador = setTimeout(() => {
      this.borradorPropio = hayCambios;
      void (hayCambios ? this.borradores.guardar(borrador) : this.borradores.borrar());
    }, ESPERA_BORRADOR);
  }

  /** The invoice was issued or discarded: its draft goes. */
  private async terminar(): Promise<void> {
    this.terminada = true;
    clearTimeout(this.esperaBorrador);
    await this.borradores.borrar();
  }

  private avisarTodos(avisos: Aviso[]): void {
    for (const aviso of avisos) this.ui.presentToastSeverity(aviso.severity, aviso.message);
  }
}
