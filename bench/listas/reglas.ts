import { buscarEnCatalogo, groupItems } from '../../src/app/catalog/catalog-search';
import { listRows } from '../../src/app/catalog/servicios/catalog-rows';
import { agruparContactos, buscarContactos } from '../../src/app/customers/busqueda-contactos';
import { rondas, tamano } from '../modo';
import { generarContactos, generarProductos } from './datos';

const CUANTOS = tamano(5_000, 500);
export const RONDAS_REGLAS = rondas(31);

/** Median time in milliseconds of one call, after a few calls to warm the engine up. */
export function mediana(veces: number, trabajo: () => unknown): number {
  for (let i = 0; i < Math.min(5, veces); i++) trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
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
      mediana(RONDAS_REGLAS, () =>
        listRows(false, groupItems(buscarEnCatalogo(productos, 'cont') ?? [])),
      ),
    ],
    [
      `catálogo, borrar la búsqueda (${CUANTOS} productos)`,
      mediana(RONDAS_REGLAS, () =>
        listRows(false, groupItems(buscarEnCatalogo(productos, '') ?? [])),
      ),
    ],
    [`catálogo, agrupar ${CUANTOS} productos`, mediana(RONDAS_REGLAS, () => groupItems(productos))],
    [
      `clientes, una tecla ("pére", ${CUANTOS} clientes)`,
      mediana(RONDAS_REGLAS, () => buscarContactos(contactos, 'pére')),
    ],
    [
      `clientes, borrar la búsqueda (${CUANTOS} clientes)`,
      mediana(RONDAS_REGLAS, () => buscarContactos(contactos, '')),
    ],
    [
      `clientes, agrupar ${CUANTOS} clientes`,
      mediana(RONDAS_REGLAS, () => agruparContactos(contactos)),
    ],
  ];
}
