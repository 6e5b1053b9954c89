/*
 * Shows a searchable list of institutions in a modal. The full list is loaded once and kept apart
 * from the filtered one, so each search starts from the complete set and not from the previous
 * result. The busy flag is raised before loading or filtering and lowered once there is a result
 * to show. A pick changes the opener's account object and closes with it, while going back closes
 * without data.
 */
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, radioButtonOffOutline, sadOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DataService } from '../data.service';
import { CuentaBancaria } from '../../core/dominio/cuenta-bancaria';
import { InstitucionFinanciera } from '../../core/dominio/institucion-financiera';
import { filtrarInstituciones } from './filtro-instituciones';

/** Picks the bank or cooperative of a new account from the shipped list; closes with the account. */
@Component({
  selector: 'app-instituciones-bancarias-popup',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSpinner,
    IonToolbar,
  ],
  templateUrl: './instituciones-bancarias-popup.html',
  styleUrl: './instituciones-bancarias-popup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstitucionesBancariasPopup implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly modalCtrl = inject(ModalController);

  /** Set by the opener through the dialog's component properties. */
  @Input() cuentaBancaria: CuentaBancaria = {};

  readonly instituciones = signal<readonly InstitucionFinanciera[]>([]);
  /**
   * Keeps the last finished result, so it still holds older entries while a search is busy; the
   * busy flag has to be read along with it.
   */
  readonly institucionesFiltered = signal<readonly InstitucionFinanciera[]>([]);
  readonly keyword = signal('');
  readonly process = signal(false);

  constructor() {
    // Registers the icons so that ion-icon can find them by name.
    addIcons({ arrowBack, radioButtonOffOutline, sadOutline });
  }

  async ngOnInit(): Promise<void> {
    // Raised before the await, so the picker is busy from its first rendering until the list
    // arrives.
    this.process.set(true);
    this.instituciones.set([]);
    // A list that cannot be read leaves the picker busy; back still closes it.
    const lista = await firstValueFrom(this.dataService.getInstitucionesFinancierasData()).catch(
      () => null,
    );
    // Null stands for a failed read alone. An empty array is truthy, so it passes and ends the
    // busy state with no rows.
    if (!lista) return;
    this.instituciones.set(lista);
    this.institucionesFiltered.set(lista);
    this.process.set(false);
  }

  protected buscar(event: CustomEvent<{ value?: string | null }>): void {
    // A missing or null value becomes the empty string, which the filter answers with the full
    // list.
    this.keyword.set(event.detail.value ?? '');
    this.filtrar();
  }

  protected limpiar(): void {
    this.keyword.set('');
    this.filtrar();
  }

  /**
   * The flag goes up first and comes down only with a result. For "ban" the filter gives null and
   * the early return leaves the picker busy; for "zzzz" it gives an empty array, which is truthy,
   * so the busy state ends with nothing listed.
   */
  private filtrar(): void {
    this.process.set(true);
    const encontradas = filtrarInstituciones(this.instituciones(), this.keyword());
    if (!encontradas) return;
    this.institucionesFiltered.set(encontradas);
    this.process.set(false);
  }

  protected elegir(institucion: InstitucionFinanciera): void {
    // Changes the object shared with the opener, so the bank is set there even before the dialog
    // has closed.
    this.cuentaBancaria.institucion = institucion;
    this.keyword.set('');
    // The promise is deliberately not awaited, as nothing here depends on the closing being
    // finished.
    void this.modalCtrl.dismiss(this.cuentaBancaria);
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss();
  }
}
