// The invoice editor's pickers over 5,000 records: what one keystroke costs before rendering.
// Prints medians beside the target, asserts nothing on them.
import type { Producto } from '../src/app/core/dominio/producto';
import type { Contacto } from '../src/app/core/dominio/contacto';
import { buscarContactos } from '../src/app/customers/busqueda-contactos';
import { filasDeGrupos } from '../src/app/customers/lista-contactos/filas-contactos';
import { filasDeDos, filtrarServicios } from '../src/app/catalog/servicios-popup/grilla-servicios';
import { rondas, tamano } from './modo';

const CUANTOS = tamano(5_000, 500);
const RONDAS = rondas(31);
const OBJETIVO_MS = 16;

const PALABRAS = [
  'asesoría',
  'contable',
  'declaración',
  'trámite',
  'diseño',
  'curso',
  'revisión',
  'ñandú',
];
const NOMBRES = ['María', 'José', 'Álvaro', 'Lucía', 'Pérez', 'Núñez', 'Quishpe', 'Zambrano'];

/**
 * Both lists hold 8 entries and 7919 % 8 is 7, so consecutive values of i step backwards through
 * the whole list: 0, 7, 6 and so on. The data is the same on every run.
 */
const palabra = (i: number, lista: string[]) => lista[(i * 7919) % lista.length];

/**
 * Offsets 0 and 3 give two different words per name: i = 0 yields "asesoría curso 0". "curso"
 * lands in two of every eight names, so "curs" occurs in 1,250 of 5,000.
 */
const productos: Producto[] = Array.from({ length: CUANTOS }, (_, i) => ({
  id: i + 1,
  name: `${palabra(i, PALABRAS)} ${palabra(i + 3, PALABRAS)} ${i}`,
  price: (i % 500) + 0.99,
  taxType: i % 3 ? 'IVA' : 'NONE',
  taxFactor: i % 3 ? 12 : 0,
}));

const contactos: Contacto[] = Array.from({ length: CUANTOS }, (_, i) => ({
  customerId: i + 1,
  customerFullName: `${palabra(i, NOMBRES)} ${palabra(i + 5, NOMBRES)} ${i}`,
  customerCode: String(1_700_000_000 + i),
  customerEmail: `cliente${i}@correo.example`,
}));

/**
 * Up to five untimed runs come first, so warm-up cost stays out of the figures. RONDAS must be at
 * least 1, or there is no element to return.
 */
function mediana(trabajo: () => unknown): number {
  for (let i = 0; i < Math.min(5, RONDAS); i++) trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    const inicio = performance.now();
    trabajo();
    tiempos.push(performance.now() - inicio);
  }
  // The comparator is needed because a bare sort compares numbers as text. With 31 rounds, index
  // 15 is the middle one.
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)];
}

/**
 * The timings run while this array is being built, one after another, so nothing prints until all
 * are done.
 */
const medidas: [string, number][] = [
  [
    `selector de productos, una tecla ("curs", ${CUANTOS})`,
    mediana(() => filasDeDos(filtrarServicios(productos, 'curs') ?? [])),
  ],
  [
    `selector de productos, campo vacío (${CUANTOS})`,
    mediana(() => filasDeDos(filtrarServicios(productos, '') ?? [])),
  ],
  [
    `selector de clientes, búsqueda ("pére", ${CUANTOS})`,
    mediana(() => {
      // Row building is timed only when the search returns groups.
      const r = buscarContactos(contactos, 'pére');
      return r.kind === 'grupos' ? filasDeGrupos(r.groups) : r;
    }),
  ],
  [
    `selector de clientes, cédula (${CUANTOS})`,
    mediana(() => {
      // This code belongs to i = 4321; with 500 contacts the codes end at 1700000499 and none
      // equals it.
      const r = buscarContactos(contactos, '1700004321');
      return r.kind === 'grupos' ? filasDeGrupos(r.groups) : r;
    }),
  ],
];

for (const [nombre, valor] of medidas) {
  process.stdout.write(
    `${nombre}: ${valor.toFixed(2)} ms (mediana de ${RONDAS}, objetivo ≤ ${OBJETIVO_MS} ms)\n`,
  );
}
