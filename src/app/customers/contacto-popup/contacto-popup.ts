import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, checkmark, chevronBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { protegerCierre } from '../../core/feedback/confirmar-descarte';
import { ConEspera } from '../../core/feedback/con-espera';
import { UiService } from '../../core/feedback/ui.service';
import { typedValue } from '../../core/helpers/typed-value';
import { Contacto } from '../../core/dominio/contacto';
import { ContactosService } from '../contactos.service';
import { Persona } from '../../core/dominio/persona';
import { TIPOS_TELEFONO, TipoTelefono, tipoTelefono } from '../tipo-telefono';
import { hayCambiosContacto } from './cambios-contacto';
import {
  bloqueoDe,
  BloqueoPersona,
  CLASES_IDENTIFICACION,
  ClaseIdentificacion,
  claseDe,
  codigoNormalizado,
  decidirIdentificacion,
  marcadorTelefono,
  puedeAgregarFila,
  puedeGuardarContacto,
  registrarTelefono,
  SIN_BLOQUEO,
  tipoDeNuevaFila,
  tituloContacto,
} from './formulario-contacto';

type CampoEditable = 'firstname' | 'surname' | 'email' | 'description';

/**
 * Registers a new customer or completes a listed one. Works on its own copy of the person, so
 * the opener's record changes only through the saved customer the dialog returns.
 */
@Component({
  selector: 'app-contacto-popup',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonToolbar,
  ],
  templateUrl: './contacto-popup.html',
  styleUrl: './contacto-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactoPopup implements OnInit {
  private readonly contactosService = inject(ContactosService);
  private readonly ui = inject(UiService);
  private readonly espera = inject(ConEspera);
  private readonly modalCtrl = inject(ModalController);

  /** Set by the opener through the dialog's component properties. */
  @Input() subjectCustomer: Contacto = {};

  readonly customer = signal<Persona>({});
  readonly bloqueo = signal<BloqueoPersona>(SIN_BLOQUEO);
  readonly valido = signal(true);
  readonly guardando = signal(false);
  /** What the user typed as identification; the field is not filled from the record. */
  protected readonly codigo = signal('');
  protected readonly filas = signal<readonly TipoTelefono[]>(['movil']);
  protected readonly conNumero = signal<readonly TipoTelefono[]>([]);
  protected readonly titulo = signal('Contacto nuevo');
  protected readonly tipos = TIPOS_TELEFONO;
  /** Cédula/RUC, passport or foreign identification, as the user chose. */
  protected readonly clase = signal<ClaseIdentificacion>('cedula-ruc');
  protected readonly clases = CLASES_IDENTIFICACION;
  protected readonly campoCodigo = computed(
    () => CLASES_IDENTIFICACION.find((c) => c.value === this.clase())!.campo,
  );
  protected readonly typed = typedValue;

  protected readonly puedeGuardar = computed(
    () => puedeGuardarContacto(this.customer()) && !this.guardando(),
  );
  protected readonly mostrarApellidos = computed(() => !!this.customer().firstname);
  protected readonly puedeAgregar = computed(() => puedeAgregarFila(this.filas()));
  /** The person as the dialog opened with it. */
  private readonly inicial = signal<Persona>({});
  // A save under way or done leaves nothing to lose.
  private readonly hayCambios = computed(
    () => !this.guardando() && hayCambiosContacto(this.inicial(), this.customer(), this.codigo()),
  );

  // The code the form was last started from, so that leaving the field unchanged keeps the form.
  private codigoBuscado: string | null = null;

  constructor() {
    addIcons({ add, checkmark, chevronBack });
    protegerCierre({
      hayCambios: this.hayCambios,
      texto: { header: '¿Descartar los cambios?', message: 'Los datos escritos no se guardarán.' },
    });
  }

  ngOnInit(): void {
    const persona = this.subjectCustomer.customer;
    this.customer.set(persona ? { ...persona } : {});
    this.inicial.set(this.customer());
    this.clase.set(claseDe(this.customer()));
    this.bloqueo.set(bloqueoDe(this.customer()));
    this.titulo.set(tituloContacto(this.subjectCustomer));
  }

  /** Checks the typed identification and takes over the person the backend knows under it. */
  async buscarPorIdentificacion(typed: string): Promise<void> {
    this.valido.set(true);
    const clase = this.clase();
    const code = codigoNormalizado(typed, clase);
    const decision = decidirIdentificacion(code, clase);
    const buscado = `${clase} ${code}`;
    if (decision.kind === 'ignorar' || buscado === this.codigoBuscado) return;
    this.codigoBuscado = buscado;
    // A passport or a foreign identification carries its type; a cédula or RUC shows its own.
    const declarado = clase === 'cedula-ruc' ? {} : { tipoIdentificacion: clase };
    this.customer.set({});
    this.bloqueo.set(SIN_BLOQUEO);
    if (decision.kind === 'vaciar') {
      this.customer.set({ code: '' });
      return;
    }
    await this.espera.mientras('Verificando Número de Identificación...', async () => {
      if (decision.kind === 'invalida') {
        this.valido.set(false);
        // An invalid code must be checked again when the user leaves the field once more.
        this.codigoBuscado = null;
        return;
      }
      const persona = await firstValueFrom(
        this.contactosService.getContactoPorCodeYUsuarioConectado(code),
        { defaultValue: null },
      );
      if (persona?.id != null) {
        const conocida = { ...persona, code: persona.code || code, ...declarado };
        this.customer.set(conocida);
        this.bloqueo.set(bloqueoDe(conocida));
      } else {
        this.customer.set({ code, ...declarado });
      }
    });
    if (decision.kind === 'invalida') {
      this.ui.presentToastSeverityHeader('error', decision.header, decision.message);
    }
  }

  /** Another kind of identification: what is typed is checked again as that kind. */
  protected cambiarClase(value: unknown): void {
    const clase = CLASES_IDENTIFICACION.find((c) => c.value === value)?.value ?? 'cedula-ruc';
    if (clase === this.clase()) return;
    this.clase.set(clase);
    if (this.codigo() !== '') void this.buscarPorIdentificacion(this.codigo());
  }

  protected editar(campo: CampoEditable, event: CustomEvent<{ value?: string | null }>): void {
    const value = typedValue(event);
    this.customer.update((persona) => ({ ...persona, [campo]: value }));
  }

  protected registrarNumero(tipo: TipoTelefono, valor: string | number | null | undefined): void {
    const result = registrarTelefono(this.customer(), this.conNumero(), tipo, String(valor ?? ''));
    this.customer.set(result.persona);
    this.conNumero.set(result.conNumero);
  }

  protected agregarFila(): void {
    if (!this.puedeAgregar()) return;
    this.filas.update((filas) => [...filas, tipoDeNuevaFila(this.conNumero())]);
  }

  // A row keeps the type it was created with; the selector only shows it.
  protected mantenerTipo(event: Event, tipo: TipoTelefono): void {
    (event.target as HTMLIonSelectElement).value = tipo;
  }

  protected marcador(tipo: TipoTelefono): string {
    return marcadorTelefono(this.customer(), tipo);
  }

  protected etiqueta(tipo: TipoTelefono): string {
    return tipoTelefono(tipo).label;
  }

  /** Saves the customer with its person; a tap while a save is under way is ignored. */
  async addSubjectCustomer(): Promise<void> {
    if (this.guardando() || !puedeGuardarContacto(this.customer())) return;
    this.guardando.set(true);
    const contacto: Contacto = {
      ...this.subjectCustomer,
      customer: { ...this.customer(), photo: null },
    };
    const guardado = await this.espera.intentar('Procesando...', () =>
      firstValueFrom(this.contactosService.enviarContacto(contacto), { defaultValue: undefined }),
    );
    if (!guardado.ok) {
      this.guardando.set(false);
      return;
    }
    this.ui.presentToastSeverity('success', 'Se registró el contacto con éxito.');
    await this.modalCtrl.dismiss(guardado.valor);
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss();
  }
}
