import { expect, type Locator, type Page } from '@playwright/test';

/** One list as a user meets it: how to reach it, what scrolls, where to type, what a row is. */
export interface ListaTelefono {
  nombre: string;
  /** Opens the list on a page of the signed-in app and waits for its rows. */
  abrir(page: Page, app: string): Promise<void>;
  desplazable(page: Page): Locator;
  campo(page: Page): Locator;
  filas: string;
  /** Within a row, the name a search looks in. */
  nombreFila: string;
  /**
   * Keys typed before the measured one: the invoice list searches from the fourth character and
   * the customer list shows its busy card until then; the catalog filters from the first.
   */
  letrasPrevias: number;
  /**
   * The customer search runs a fixed pause after the last keystroke, and at once on the enter
   * key: there the measured key is enter, right after the letter completing the term.
   */
  conIntro?: boolean;
}

async function abrirRuta(page: Page, app: string, ruta: string, filas: string): Promise<void> {
  await page.goto(app + ruta);
  await expect(page.locator(filas).first()).toBeVisible({ timeout: 60_000 });
}

/** As a user reaches them: from the invoice list, through the tab bar. */
async function abrirPestania(
  page: Page,
  app: string,
  pestania: string,
  filas: string,
): Promise<void> {
  await abrirRuta(page, app, '/facturas', 'app-factura-servicio ion-card.factura');
  await page.locator('ion-tab-button', { hasText: pestania }).click();
  await expect(page.locator(filas).first()).toBeVisible({ timeout: 60_000 });
}

async function abrirEditor(page: Page, app: string): Promise<Locator> {
  await abrirRuta(page, app, '/facturas', 'app-factura-servicio ion-card.factura');
  await page
    .locator('app-factura-servicio')
    .getByRole('button', { name: /^Nueva factura( Quilvo)?$/ })
    .click();
  const editor = page.locator('ion-modal app-factura-popup');
  await expect(editor).toBeVisible();
  return editor;
}

export const LISTAS: ListaTelefono[] = [
  {
    nombre: 'facturas',
    abrir: (page, app) =>
      abrirRuta(page, app, '/facturas', 'app-factura-servicio ion-card.factura'),
    desplazable: (page) =>
      page.locator('app-factura-servicio .ion-page > ion-content .inner-scroll'),
    campo: (page) =>
      page.locator('app-factura-servicio ion-searchbar.buscador').first().locator('input'),
    filas: 'app-factura-servicio ion-card.factura.emitida',
    nombreFila: '.nombre',
    letrasPrevias: 3,
  },
  {
    nombre: 'clientes',
    abrir: (page, app) => abrirPestania(page, app, 'Contactos', 'app-contactos ion-item.contacto'),
    desplazable: (page) => page.locator('app-contactos cdk-virtual-scroll-viewport'),
    campo: (page) => page.locator('app-contactos ion-searchbar input'),
    filas: 'app-contactos ion-item.contacto',
    nombreFila: '.nombre',
    letrasPrevias: 3,
    conIntro: true,
  },
  {
    nombre: 'catálogo',
    abrir: (page, app) => abrirPestania(page, app, 'Servicios', 'app-servicios ion-item.producto'),
    desplazable: (page) => page.locator('app-servicios cdk-virtual-scroll-viewport'),
    campo: (page) => page.locator('app-servicios ion-searchbar input'),
    filas: 'app-servicios ion-item.producto',
    nombreFila: '.nombre',
    letrasPrevias: 0,
  },
  {
    nombre: 'selector de clientes',
    abrir: async (page, app) => {
      const editor = await abrirEditor(page, app);
      await editor.locator('.chip-cliente').click();
      await expect(
        page.locator('ion-modal app-contactos-popup ion-item.contacto').first(),
      ).toBeVisible();
    },
    desplazable: (page) =>
      page.locator('ion-modal app-contactos-popup cdk-virtual-scroll-viewport'),
    campo: (page) => page.locator('ion-modal app-contactos-popup ion-searchbar input'),
    filas: 'ion-modal app-contactos-popup ion-item.contacto',
    nombreFila: '.nombre',
    letrasPrevias: 3,
    conIntro: true,
  },
  {
    nombre: 'selector de productos',
    abrir: async (page, app) => {
      const editor = await abrirEditor(page, app);
      await editor.locator('.chip-producto').first().click();
      await expect(
        page.locator('ion-modal app-servicios-popup button.tarjeta').first(),
      ).toBeVisible();
    },
    desplazable: (page) =>
      page.locator('ion-modal app-servicios-popup cdk-virtual-scroll-viewport'),
    campo: (page) => page.locator('ion-modal app-servicios-popup ion-searchbar input'),
    filas: 'ion-modal app-servicios-popup button.tarjeta',
    nombreFila: '.titulo',
    letrasPrevias: 0,
  },
];

/**
 * The floor: the bare page with as many plain rows, filtered from the first character; all of
 * them rendered to scroll, or only the first screenful of them to search.
 */
export function listaBase(filas: number, pantalla: boolean): ListaTelefono {
  const ruta = `/?filas=${filas}${pantalla ? '&pantalla' : ''}`;
  return {
    nombre: `piso con ${filas} filas`,
    abrir: (page, app) => abrirRuta(page, app, ruta, 'app-lista-base .fila'),
    desplazable: (page) => page.locator('app-lista-base ion-content .inner-scroll'),
    campo: (page) => page.locator('app-lista-base ion-searchbar input'),
    filas: 'app-lista-base .fila',
    nombreFila: '',
    letrasPrevias: 0,
  };
}

const sinAcentos = (texto: string) =>
  texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * A search term of `largo` plain letters found in a word of a row's name that the first row's
 * name does not hold, so that the keystroke completing it changes the first row.
 */
export function elegirTermino(nombres: readonly string[], largo: number): string {
  const primera = sinAcentos(nombres[0] ?? '');
  for (const nombre of nombres.slice(1)) {
    for (const palabra of nombre.toLowerCase().split(/\s+/)) {
      for (let i = 0; i + largo <= palabra.length; i++) {
        const termino = palabra.slice(i, i + largo);
        if (/^[a-z]+$/.test(termino) && !primera.includes(termino)) return termino;
      }
    }
  }
  throw new Error(`Ninguna fila da un término de ${largo} letras que cambie la lista`);
}
