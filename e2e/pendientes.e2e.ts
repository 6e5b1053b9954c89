/*
 * Follows invoices that are not yet authorized through the pending dialog, comparing the cards
 * with lists read straight from the backend. The first test runs once per Ionic look and covers
 * the status buttons, the filters, the search and the totals; the second sends a `CREATED` invoice
 * and fetches its PDF. `consulta` ties each click to the status query it must trigger and waits
 * for the loading overlay to leave before cards are counted. Expected lists are read just before
 * the matching click, because the backend's data change as invoices are processed.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import type { Factura } from '../src/app/invoicing/factura';
import { API, token } from './support/backend';
import { Look, signIn } from './support/ingreso';

const dialog = (page: Page) => page.locator('app-facturas-invalidas-popup');
const filtros = (page: Page) => page.locator('app-facturas-filtros-popup');
const cards = (page: Page) => dialog(page).locator('ion-card.factura');
const statusButtons = (page: Page) => dialog(page).locator('ion-button.estado');

async function bearer(request: APIRequestContext): Promise<string> {
  return token(request, { ...DEMO_ACCOUNTS.demo, code: '' });
}

/** The demo account's issued invoices in one status, as the backend lists them now. */
async function enEstado(request: APIRequestContext, estado: string): Promise<Factura[]> {
  const reply = await request.get(`${API}/facturacion/facturas/emitidas/estado/${estado}/activos`, {
    headers: { authorization: `Bearer ${await bearer(request)}` },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Factura[];
}

/**
 * The first card and the absence of a loading overlay show that the list's own load is over. Only
 * then is the pending dialog opened, so its button can be clicked and later requests belong to the
 * dialog.
 */
async function openPending(page: Page, mode: Look) {
  await signIn(page, DEMO_ACCOUNTS.demo, mode);
  await expect(page).toHaveURL(/\/facturas(\?|$)/);
  await expect(page.locator('app-factura-servicio ion-card.factura').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Facturas pendientes' }).click();
  await expect(dialog(page)).toBeVisible();
}

/** Waits for the dialog's query of one status while `action` runs. */
async function consulta(page: Page, estado: string, action: () => Promise<void>) {
  // The wait is set up before `action` runs, otherwise a request sent at once by the click would
  // be missed. The path must end in exactly this status, so a query for `NO_APPLIED` does not
  // satisfy a wait for `APPLIED`.
  const request = page.waitForRequest(
    (r) =>
      r.method() === 'GET' &&
      r.url().endsWith(`/facturacion/facturas/emitidas/estado/${estado}/activos`),
  );
  await action();
  // This only proves that the request was sent; the overlay check after it is what waits for the
  // answer to be handled.
  await request;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// The look is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const mode of ['md', 'ios'] as const) {
  test(`the pending dialog queries a status and every pending invoice after a reset (${mode})`, async ({
    page,
    request,
  }) => {
    // Recording starts before signing in, so a status query made by the list's load would be
    // caught too, not just one made by the dialog.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/emitidas/estado/')) requests.push(r.url());
    });
    await openPending(page, mode);
    await expect(dialog(page).getByText('Por procesar ó no autorizadas')).toBeVisible();
    // Opening asks for nothing: the buttons carry the counts of the list's load.
    await expect(statusButtons(page)).toHaveText([
      /Creadas\s*\d+/,
      /Enviadas\s*\d+/,
      /Rechazadas\s*\d+/,
      /Inválidas\s*\d+/,
    ]);
    expect(requests).toEqual([]);
    await expect(dialog(page).getByRole('button', { name: 'Mostrar totales' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath(`pendientes-estados-${mode}.png`) });

    const rechazadas = await enEstado(request, 'REJECTED');
    await consulta(page, 'REJECTED', () =>
      statusButtons(page).filter({ hasText: 'Rechazadas' }).click(),
    );
    await expect(cards(page)).toHaveCount(rechazadas.length);
    await expect(cards(page).first().locator('ion-badge.secuencial')).toHaveClass(
      /ion-color-tertiary/,
    );
    // The first item of the backend's answer is expected on the first card, so this also checks
    // that the dialog keeps the backend's order.
    const [primera] = rechazadas;
    await expect(cards(page).first().locator('ion-badge.secuencial')).toHaveText(
      `${primera.estab}-${primera.ptoEmi}-${primera.secuencial}`,
    );
    await expect(cards(page).first().locator('ion-badge.pendiente ion-icon')).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Filtrar por estado' }).click();
    await expect(filtros(page).getByText('FILTROS')).toBeVisible();
    await expect(filtros(page).locator('.chips ion-chip')).toHaveText([
      'Creadas',
      'Enviadas',
      'Rechazadas',
      'Inválidas',
    ]);
    // Every status chip is whole on a 390 px wide phone, none cut at the row's edge.
    const fila = filtros(page).locator('.chips');
    // The right edge of the row's visible area, in page pixels. With left 16 and a width of 358 it
    // is 374: a chip at x 280 that is 90 wide ends at 370 and fits, while one 100 wide ends at 380
    // and fails.
    const borde = await fila.evaluate((e) => e.getBoundingClientRect().left + e.clientWidth);
    // `all()` does not wait for elements; the text check on the four chips above makes sure they
    // are there.
    for (const chip of await fila.locator('ion-chip').all()) {
      const caja = (await chip.boundingBox())!;
      // The chip's text is the message, so a failure names the chip that is cut.
      expect(caja.x + caja.width, await chip.innerText()).toBeLessThanOrEqual(borde);
    }
    await page.screenshot({ path: test.info().outputPath(`pendientes-filtros-${mode}.png`) });
    // Removing the filters queries `NO_APPLIED`, so that list gives the count expected after the
    // reset.
    const pendientes = await enEstado(request, 'NO_APPLIED');
    await consulta(page, 'NO_APPLIED', () =>
      filtros(page).getByRole('button', { name: 'Quitar filtros' }).click(),
    );
    await expect(filtros(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(pendientes.length);

    // Three letters already search; totals show on demand.
    const nombre = pendientes[0].customerFullName!;
    const buscador = dialog(page).locator('ion-searchbar input');
    await expect(buscador).toHaveAttribute('placeholder', 'Buscar facturas...');
    // Typed in capitals and compared in lower case to show that case does not matter: for a name
    // starting with "Beatriz", "BEA" is typed and names containing "bea" are counted, wherever the
    // letters occur.
    await buscador.fill(nombre.slice(0, 3).toUpperCase());
    await expect(cards(page)).toHaveCount(
      pendientes.filter((f) =>
        f.customerFullName?.toLowerCase().includes(nombre.slice(0, 3).toLowerCase()),
      ).length,
    );
    await dialog(page).getByRole('button', { name: 'Mostrar totales' }).click();
    // Requires thousands separators and two decimals: $1,234.50 matches, $1234.50 does not.
    await expect(cards(page).first().locator('ion-badge.total')).toHaveText(
      /^\$\d{1,3}(,\d{3})*\.\d\d$/,
    );
    await page.screenshot({ path: test.info().outputPath(`pendientes-lista-${mode}.png`) });
  });
}

test('"Enviar y Autorizar" turns a "CREATED" invoice into an authorized one with a PDF', async ({
  page,
  request,
}) => {
  const creadas = await enEstado(request, 'CREATED');
  expect(creadas.length).toBeGreaterThan(0);
  // The first invoice listed is taken to be the first card, which is the one clicked below. Its
  // uuid identifies it later, when it is no longer in this list.
  const elegida = creadas[0];
  await openPending(page, 'md');
  await consulta(page, 'CREATED', () => statusButtons(page).filter({ hasText: 'Creadas' }).click());
  await expect(cards(page)).toHaveCount(creadas.length);
  await expect(cards(page).first().locator('ion-badge.secuencial')).toHaveClass(
    /ion-color-secondary/,
  );

  await cards(page).first().click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('button')).toHaveText(['Enviar y Autorizar', 'Cancelar']);
  const autorizar = sheet.getByRole('button', { name: 'Enviar y Autorizar' });
  // The option that sends is shown in the app's primary colour.
  const primario = await page.evaluate(() => {
    // A custom property may hold any colour notation, while `toHaveCSS` compares computed values.
    // A temporary element makes the browser resolve the variable to the same form, and is removed
    // again.
    const muestra = document.body.appendChild(document.createElement('span'));
    muestra.style.color = 'var(--ion-color-primary)';
    const color = getComputedStyle(muestra).color;
    muestra.remove();
    return color;
  });
  await expect(autorizar).toHaveCSS('color', primario);
  await autorizar.click();
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('¡Bien! Factura autorizada');
  await expect(alerta).toContainText('La factura fue autorizada por SRI');
  // Closing the alert makes the dialog query `CREATED` again, so the click goes through
  // `consulta`. With 3 invoices before, 2 cards must remain.
  await consulta(page, 'CREATED', () => alerta.getByRole('button', { name: 'OK' }).click());
  await expect(cards(page)).toHaveCount(creadas.length - 1);

  const autorizada = (await enEstado(request, 'APPLIED')).find((f) => f.uuid === elegida.uuid);
  // If the invoice is not among the authorized ones, the optional access yields undefined and this
  // check fails, so the assertion on `autorizada` below is reached only when it was found.
  expect(autorizada?.claveAcceso).toMatch(/^\d{49}$/);
  const pdf = await request.get(
    `${API}/comprobantes/facturas/${autorizada!.claveAcceso}/archivos/pdf`,
  );
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  // The content type is only a header; the first five bytes show that the body really begins like
  // a PDF.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});
