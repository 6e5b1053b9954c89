import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { typedValue } from '../../core/helpers/typed-value';
import { soltarRefresco } from '../../core/ionic/soltar-refresco';
import { agruparContactos, buscarContactos, GrupoContactos } from '../busqueda-contactos';
import { Contacto } from '../../core/dominio/contacto';
import { comoLista, ContactosService } from '../contactos.service';

export const SEARCH_DEBOUNCE = 700;

/**
 * The loaded customers of a screen showing `app-lista-contactos` and the search over them.
 * Provided by that screen, so each one keeps its own list.
 */
@Injectable()
export class EstadoListaContactos implements OnDestroy {
  private readonly contactosService = inject(ContactosService);

  readonly contactos = signal<readonly Contacto[]>([]);
  readonly groups = signal<readonly GrupoContactos[]>([]);
  readonly keyword = signal('');
  readonly process = signal(true);
  /** While the list is the device's copy because the backend could not be read, when it was saved. */
  readonly guardadoEl = signal<number | null>(null);

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Each load and search takes a number; a backend reply counts only for the latest one.
  private turno = 0;

  ngOnDestroy(): void {
    clearTimeout(this.searchTimer);
  }

  /**
   * Loads the user's customers and shows them all, whatever the search field holds; resolves once
   * the backend's are shown. The copy kept on the device shows until they arrive.
   */
  cargar(): Promise<void> {
    const turno = ++this.turno;
    this.process.set(true);
    this.contactos.set([]);
    return new Promise((resolve) => {
      this.contactosService.getContactosGuardadosPorUsuarioConectado().subscribe({
        next: ({ datos: contactos, guardadoEl, fallida }) => {
          if (turno !== this.turno) return;
          this.contactos.set(contactos);
          this.groups.set(agruparContactos(contactos));
          this.guardadoEl.set(fallida ? guardadoEl : null);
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

  /** A keystroke: a cleared field shows everyone at once, anything else is searched after a pause. */
  escribir(event: CustomEvent<{ value?: string | null }>): void {
    const keyword = typedValue(event);
    this.keyword.set(keyword);
    clearTimeout(this.searchTimer);
    if (keyword === '') this.buscar('');
    else this.searchTimer = setTimeout(() => this.buscar(keyword), SEARCH_DEBOUNCE);
  }

  /** A pull to refresh reloads; the indicator is released after a fixed time, whatever the load does. */
  refrescar(event: CustomEvent): void {
    void this.cargar();
    soltarRefresco(event);
  }
}
