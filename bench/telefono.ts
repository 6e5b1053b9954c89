// Phone feel of the long lists: Chromium with its CPU slowed down four times, the built app
// against the real backend holding 2,000 invoices and 5,000 customers and products. For each list
// (invoices, customers, catalog, and the invoice editor's two pickers): the longest task and the
// frame rate while scrolling, and the time from a search keystroke until its result is drawn,
// beside the floor: a bare Angular + Ionic page scrolling and filtering as many plain rows.
// Prints medians, asserts nothing on them.
//   node --import tsx bench/telefono.ts           every list
//   node --import tsx bench/telefono.ts facturas  only the lists whose name holds the word
//   node --import tsx bench/telefono.ts --app=DIR  an app built before (its browser folder)
import type { BrowserContext } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sembrarFacturas } from './facturas/sembrar';
import {
  abrirAplicacion,
  compilar,
  compilarPagina,
  servirCompilacion,
} from './listas/primeras-filas';
import { CUANTOS, sembrar } from './listas/sembrar';
import { mediana, RAPIDO, rondas, tamano } from './modo';
import { conNombres, desplazar, enCalma, frenar, FRENADO_CPU, tecla } from './telefono/medir';
import { elegirTermino, LISTAS, listaBase, type ListaTelefono } from './telefono/listas';

const CARPETA = join(tmpdir(), 'quilvo-bench-telefono');
const FACTURAS = tamano(2_000, 200);
const RONDAS = rondas(5);
const PX_POR_SEGUNDO = 3_000;
const DESPLAZAMIENTO_MS = tamano(5_000, 2_000);
const LONG_TASK_TARGET = 50;
const FPS_TARGET = 55;
const KEYSTROKE_TARGET = 50;

interface Figuras {
  tareaMasLarga: number;
  fotogramaMasLargo: number;
  fps: number;
  tecla: number;
  termino: string;
}

/** What to measure on a list: both, or (for the floor's two pages) one of them. */
type Medida = 'ambas' | 'desplazar' | 'teclear';

async function medirLista(
  context: BrowserContext,
  url: string,
  lista: ListaTelefono,
  medida: Medida = 'ambas',
): Promise<Figuras> {
  const page = await context.newPage();
  try {
    await lista.abrir(page, url);
    await enCalma(page, 1_500);
    const nombres = await page
      .locator(lista.nombreFila ? `${lista.filas} ${lista.nombreFila}` : lista.filas)
      .allTextContents();
    const termino = elegirTermino(nombres, lista.letrasPrevias + 1);
    await frenar(page, FRENADO_CPU);
    const medidas: Omit<Figuras, 'termino'>[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const campo = lista.campo(page);
      await campo.fill('');
      await enCalma(page);
      const desplazamiento =
        medida === 'teclear'
          ? { tareaMasLarga: NaN, fotogramaMasLargo: NaN, fps: NaN }
          : await desplazar(lista.desplazable(page), PX_POR_SEGUNDO, DESPLAZAMIENTO_MS);
      if (medida === 'desplazar') {
        medidas.push({ ...desplazamiento, tecla: NaN });
        continue;
      }
      await enCalma(page);
      if (lista.letrasPrevias > 0) {
        await campo.pressSequentially(termino.slice(0, lista.letrasPrevias));
        await enCalma(page);
      }
      const ultima = termino[lista.letrasPrevias];
      const teclas = lista.conIntro ? [ultima, 'Enter'] : [ultima];
      const ms = await tecla(page, campo, lista.filas, teclas);
      medidas.push({ ...desplazamiento, tecla: ms });
    }
    const de = (clave: keyof Omit<Figuras, 'termino'>) => mediana(medidas.map((m) => m[clave]));
    return {
      tareaMasLarga: de('tareaMasLarga'),
      fotogramaMasLargo: de('fotogramaMasLargo'),
      fps: de('fps'),
      tecla: de('tecla'),
      termino,
    };
  } finally {
    await page.close();
  }
}

const ms = (valor: number) => `${valor.toFixed(0)} ms`;

function imprimir(lista: ListaTelefono, filas: number, app: Figuras, piso: Figuras): void {
  const linea = (texto: string, valor: string, suelo: string, meta: string) =>
    process.stdout.write(
      `    ${texto.padEnd(36)} ${valor.padStart(8)}   piso ${suelo.padStart(8)}   (objetivo ${meta})\n`,
    );
  process.stdout.write(`  ${lista.nombre} (${filas} registros):\n`);
  linea(
    'tarea larga máxima al desplazar',
    ms(app.tareaMasLarga),
    ms(piso.tareaMasLarga),
    `≤ ${LONG_TASK_TARGET} ms`,
  );
  linea(
    'fotograma más largo al desplazar',
    ms(app.fotogramaMasLargo),
    ms(piso.fotogramaMasLargo),
    '—',
  );
  linea('fotogramas por segundo', app.fps.toFixed(1), piso.fps.toFixed(1), `≥ ${FPS_TARGET}`);
  linea(
    `${lista.conIntro ? 'intro' : 'tecla'} hasta el resultado ("${app.termino}")`,
    ms(app.tecla),
    ms(piso.tecla),
    `≤ ${KEYSTROKE_TARGET} ms`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const [filtro] = args.filter((a) => !a.startsWith('--'));
  const construida = args.find((a) => a.startsWith('--app='))?.slice('--app='.length);
  const listas = LISTAS.filter((l) => !filtro || l.nombre.includes(filtro));
  if (listas.length === 0) throw new Error(`Ninguna lista se llama como "${filtro}"`);
  mkdirSync(CARPETA, { recursive: true });
  const db = join(CARPETA, 'telefono.db');
  process.stdout.write(
    `Sembrando ${FACTURAS} facturas, ${CUANTOS} clientes y ${CUANTOS} productos en ${db}…\n`,
  );
  await sembrarFacturas(db, FACTURAS);
  await sembrar(db, { conservar: true });
  process.stdout.write(`Compilando la aplicación y la página base en ${CARPETA}…\n`);
  const dist = construida ? resolve(construida) : compilar(join(CARPETA, 'dist'));
  const base = compilarPagina(resolve(__dirname, 'lista-base'), join(CARPETA, 'base'));

  const app = await abrirAplicacion(db, dist);
  const servidorBase = await servirCompilacion(base);
  try {
    const pisos = new Map<number, Figuras>();
    const contextoBase = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await conNombres(contextoBase);
    await conNombres(app.context);
    process.stdout.write(
      `\nCPU frenada ${FRENADO_CPU}×, desplazando a ${PX_POR_SEGUNDO} px/s durante ${DESPLAZAMIENTO_MS} ms` +
        ` (mediana de ${RONDAS}${RAPIDO ? ', modo rápido' : ''}):\n`,
    );
    for (const lista of listas) {
      const filas = lista.nombre === 'facturas' ? FACTURAS : CUANTOS;
      if (!pisos.has(filas)) {
        const desplazando = await medirLista(
          contextoBase,
          servidorBase.url,
          listaBase(filas, false),
          'desplazar',
        );
        const buscando = await medirLista(
          contextoBase,
          servidorBase.url,
          listaBase(filas, true),
          'teclear',
        );
        pisos.set(filas, { ...desplazando, tecla: buscando.tecla });
      }
      imprimir(lista, filas, await medirLista(app.context, app.url, lista), pisos.get(filas)!);
    }
  } finally {
    servidorBase.proceso.kill('SIGTERM');
    await app.cerrar();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
