import { buscarEnCatalogo, groupItems } from '../../src/app/catalog/catalog-search';
import { listRows } from '../../src/app/catalog/servicios/catalog-rows';
import { agruparContactos, buscarContactos } from '../../src/app/customers/busqueda-contactos';
import { generarContactos, generarProductos } from './datos';

const CUANTOS = 5_000;
const RONDAS = 31;

/** Median time in milliseconds of one call, after a few calls to warm the engine up. */
export function mediana(rondas: number, trabajo: () => unknown): number {
  for (let i = 0; i < 5; i++) trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < rondas; i++) {
    const inicio = performance.now();
    trabajo();
    tiempos.push(performance.now() - inicio);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)];
}

export const ms = (valor: number) => `${valor.toFixed(2)} ms`;

/** Keystroke (filter and group over the whole list) and grouping, for both lists. */
export function medirReglas(): [string, number][] {
  const productos = generarProductos(CUANTOS);
  const contactos = generarContactos(CUANTOS);
  return [
    // As the screen does it: filter, group, and the lines of the virtual list.
    [
      `catálogo, una tecla ("cont", ${CUANTOS} productos)`,
      mediana(RONDAS, () => listRows(false, groupItems(buscarEnCatalogo(productos, 'cont') ?? []))),
    ],
    [
      `catálogo, borrar la búsqueda (${CUANTOS} productos)`,
      mediana(RONDAS, () => listRows(false, groupItems(buscarEnCatalogo(productos, '') ?? []))),
    ],
    [`catálogo, agrupar ${CUANTOS} productos`, mediana(RONDAS, () => groupItems(productos))],
    [
      `clientes, una tecla ("pére", ${CUANTOS} clientes)`,
      mediana(RONDAS, () => buscarContactos(contactos, 'pére')),
    ],
    [
      `clientes, borrar la búsqueda (${CUANTOS} clientes)`,
      mediana(RONDAS, () => buscarContactos(contactos, '')),
    ],
    [`clientes, agrupar ${CUANTOS} clientes`, mediana(RONDAS, () => agruparContactos(contactos))],
  ];
}
