import { esListaDeRegistros, esRegistro } from '../core/guardados/forma-guardada';
import { Factura } from './factura';
import { InvoiceStatusCount, ResumenFacturas } from './resumen-facturas';

/** The invoice list as the device keeps it while and after reading it in parts. */
export interface FacturasGuardadas extends ResumenFacturas {
  /** The backend's change mark this copy is up to date with; none in a copy of the whole reply. */
  marca?: string;
  /** Where the issued invoices not yet read start; null or absent once all are in. */
  siguiente?: string | null;
}

/** The first page of the list, with the counts, the received invoices and the change mark. */
export interface PrimeraPagina extends FacturasGuardadas {
  invoicesEmitidasData?: Factura[];
}

/** A later page: older issued invoices only. */
export interface PaginaSiguiente {
  invoicesEmitidasData?: Factura[];
  siguiente?: string | null;
}

/** What changed since a mark; `reiniciar` when the list is to be read again from the start. */
export interface CambiosFacturas {
  reiniciar?: boolean;
  invoicesEmitidasData?: Factura[];
  quitadas?: (number | string)[];
  invoicesEmitidasCountData?: InvoiceStatusCount[];
  /** Only when the received invoices changed: all of them. */
  invoicesRecibidasData?: Factura[];
  marca?: string;
}

/** Whether the copy holds every issued invoice of its mark. */
export function completa(copia: FacturasGuardadas): boolean {
  return typeof copia.marca === 'string' && !copia.siguiente;
}

/** The list's order: newest emission first, and the later invoice first at the same instant. */
export function enOrden(a: Factura, b: Factura): number {
  const ea = a.emissionOn ?? '';
  const eb = b.emissionOn ?? '';
  if (ea !== eb) return ea < eb ? 1 : -1;
  return Number(b.id) - Number(a.id);
}

/** The page's issued invoices after those already read. */
export function conPagina(copia: FacturasGuardadas, pagina: PaginaSiguiente): FacturasGuardadas {
  const mas = esListaDeRegistros<Factura>(pagina.invoicesEmitidasData)
    ? pagina.invoicesEmitidasData
    : [];
  return {
    ...copia,
    invoicesEmitidasData: [...(copia.invoicesEmitidasData ?? []), ...mas],
    siguiente: typeof pagina.siguiente === 'string' ? pagina.siguiente : null,
  };
}

/**
 * The copy with what changed since its mark: changed and new invoices in their place, voided ones
 * gone, the counts, the received invoices when they came, and the new mark. In a copy still being
 * read, invoices older than its last one are left to the pages still to come, which bring them as
 * they are then.
 */
export function conCambios(copia: FacturasGuardadas, cambios: CambiosFacturas): FacturasGuardadas {
  const lista = copia.invoicesEmitidasData ?? [];
  const cambiadas = esListaDeRegistros<Factura>(cambios.invoicesEmitidasData)
    ? cambios.invoicesEmitidasData
    : [];
  const fuera = new Set(
    [...(Array.isArray(cambios.quitadas) ? cambios.quitadas : []), ...cambiadas.map((f) => f.id)]
      .filter((id) => id !== undefined && id !== null)
      .map(Number),
  );
  const ultima = copia.siguiente ? lista[lista.length - 1] : undefined;
  const entran = cambiadas.filter((f) => !ultima || enOrden(f, ultima) <= 0).sort(enOrden);
  const quedan = lista.filter((f) => !fuera.has(Number(f.id)));
  return {
    ...copia,
    invoicesEmitidasData: mezclar(quedan, entran),
    invoicesEmitidasCountData: esListaDeRegistros<InvoiceStatusCount>(
      cambios.invoicesEmitidasCountData,
    )
      ? cambios.invoicesEmitidasCountData
      : copia.invoicesEmitidasCountData,
    invoicesRecibidasData: esListaDeRegistros<Factura>(cambios.invoicesRecibidasData)
      ? cambios.invoicesRecibidasData
      : copia.invoicesRecibidasData,
    marca: typeof cambios.marca === 'string' ? cambios.marca : copia.marca,
  };
}

/** Two lists in the list's order as one, in that order. */
function mezclar(a: readonly Factura[], b: readonly Factura[]): Factura[] {
  if (!b.length) return [...a];
  const todas: Factura[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) todas.push(enOrden(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) todas.push(a[i++]);
  while (j < b.length) todas.push(b[j++]);
  return todas;
}

/** The kept copy: what `esResumenGuardado` accepts, with a mark and a position when present. */
export function esFacturasGuardadas(value: unknown): value is FacturasGuardadas {
  return (
    esRegistro(value) &&
    ['invoicesEmitidasData', 'invoicesEmitidasCountData', 'invoicesRecibidasData'].every(
      (m) => value[m] === undefined || esListaDeRegistros(value[m]),
    ) &&
    (value['marca'] === undefined || typeof value['marca'] === 'string') &&
    (value['siguiente'] === undefined ||
      value['siguiente'] === null ||
      typeof value['siguiente'] === 'string')
  );
}
