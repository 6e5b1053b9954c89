/*
 * Exercises the invoice list: its cards, searches and totals, the actions offered for one invoice,
 * and the way the list is refreshed from the copy on the device. A typical test asks the backend
 * for the current invoices, selects one by its state, finds its card by id, acts through the
 * action sheet and then checks both the screen and, for lasting changes, the backend. The tests
 * work on the same demo account, and paying or voiding changes its data, so invoices are selected
 * from a fresh reading and not by fixed numbers. Selections marked with "!" rely on the demo data
 * holding an invoice of that kind.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import type { Factura } from '../src/app/invoicing/factura';
import { API, token } from './support/backend';
import { Look, openSignedIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

/**
 * These helpers build lazy locators that are resolved at each use, so they stay valid across
 * reloads and filtering. Issued and received cards share the class factura; going through the
 * section is what keeps the two apart.
 */
const screen = (page: Page) => page.locator('app-factura-servicio');
const issued = (page: Page) => screen(page).locator('section.emitidas');
const received = (page: Page) => screen(page).locator('section.recibidas');
const issuedCards = (page: Page) => issued(page).locator('ion-card.factura');
const receivedCards = (page: Page) => received(page).locator('ion-card.factura');
/**
 * Searched from the page and not from the screen's element, because Ionic attaches an action sheet
 * outside the component that opened it.
 */
const sheetButton = (page: Page, text: string) =>
  page.locator('ion-action-sheet button', { hasText: text });

/**
 * Besides opening the list, this waits for a first issued card and for the loading overlay to go.
 * Tests that take an immediate count afterwards, or click a card at once, depend on both waits.
 */
async function openList(page: Page, mode: Look = 'md') {
  await openSignedIn(page, DEMO_ACCOUNTS.demo, mode);
  await expect(page).toHaveURL(/\/facturas(\?|$)/);
  await expect(issuedCards(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The demo account's issued invoices as the backend lists them now. */
async function issuedNow(request: APIRequestContext): Promise<Factura[]> {
  const bearer = await token(request, { ...DEMO_ACCOUNTS.demo, code: '' });
  const reply = await request.get(`${API}/facturacion/facturas/emitidas/activos`, {
    headers: { authorization: `Bearer ${bearer}` },
  });
  // A refused request stops here, instead of surfacing later as an undefined list in whichever
  // test asked for it.
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { invoicesData: Factura[] }).invoicesData;
}

/** "001-002-000000003": the number the app shows, as the SRI knows the invoice. */
const numero = (f: Factura) => `${f.estab}-${f.ptoEmi}-${f.secuencial}`;

/** An amount with thousands apart: "1,200.00". */
const importe = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The card of one invoice (sequential numbers repeat across establishments). */
function cardOf(page: Page, factura: Factura): Locator {
  return issued(page).locator(`ion-card.factura[data-id="${factura.id}"]`);
}

async function openSheet(page: Page, factura: Factura) {
  await cardOf(page, factura).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

for (const mode of ['md', 'ios'] as const) {
  test(`the list shows issued and received invoices, the first tinted, authorized ones checked (${mode})`, async ({
    page,
    request,
  }) => {
    const facturas = await issuedNow(request);
    await openList(page, mode);
    await expect(issued(page).getByRole('heading', { name: 'Autorizadas' })).toBeVisible();
    await expect(received(page).getByRole('heading', { name: 'Recibidas' })).toBeVisible();
    // The first card alone carries the warning colour. The second is tested against any ion-color
    // class, so a tint of another colour would fail as well.
    await expect(issuedCards(page).first()).toHaveClass(/ion-color-warning/);
    await expect(issuedCards(page).nth(1)).not.toHaveClass(/ion-color/);
    await expect(receivedCards(page).first()).toHaveClass(/ion-color-light/);
    await expect(receivedCards(page).first().locator('ion-icon')).toHaveCount(0);

    const autorizada = facturas.find((f) => f.internalStatus === 'APPLIED')!;
    // The oldest: the newest may be another journey's, on its way to being authorized.
    const pendiente = facturas.findLast((f) => f.internalStatus !== 'APPLIED' && f.secuencial)!;
    const tarjeta = cardOf(page, autorizada);
    await expect(tarjeta.locator('ion-badge.secuencial')).toHaveClass(/ion-color-success/);
    // The same sequential in two establishments reads as two numbers.
    const numeradas = facturas.filter((f) => f.secuencial);
    for (const f of numeradas) {
      await expect(cardOf(page, f).locator('ion-badge.secuencial')).toHaveText(numero(f));
    }
    // Fewer distinct sequentials than invoices means that at least one repeats. Without a repeat
    // in the data, the loop above would not show that the establishment tells two equal
    // sequentials apart.
    expect(new Set(numeradas.map((f) => f.secuencial)).size).toBeLessThan(numeradas.length);
    await expect(tarjeta.getByRole('img', { name: 'Autorizada' })).toBeVisible();
    await expect(tarjeta).toContainText(autorizada.customerFullName!);
    await expect(cardOf(page, pendiente).locator('ion-badge.secuencial')).toHaveClass(
      /ion-color-light/,
    );
    // Paired with the visible icon on the authorized card: the check mark must follow the status,
    // not appear on every card.
    await expect(cardOf(page, pendiente).getByRole('img', { name: 'Autorizada' })).toHaveCount(0);
    // Today's invoices are worded relatively, those of 20 days ago by date.
    await expect(issuedCards(page).first().locator('ion-badge.fecha')).toHaveText(/^hace /);
    await expect(
      issued(page)
        .locator('ion-badge.fecha', { hasText: /^\d\d\/\d\d\/\d{4}$/ })
        .first(),
    ).toBeVisible();

    const pagada = facturas.find((f) => f.isPayment)!;
    await expect(cardOf(page, pagada).getByRole('img', { name: 'Cobrada' })).toHaveAttribute(
      'src',
      /emoticon-happy\.png$/,
    );
    await page.screenshot({ path: test.info().outputPath(`facturas-${mode}.png`), fullPage: true });
  });
}

test('both searches filter at four and five characters, and totals show on both sections', async ({
  page,
}) => {
  await openList(page);
  // count() does not retry; it is reliable here because openList has already waited for the list.
  // The number is the reference for the filtered and the restored list.
  const todas = await issuedCards(page).count();
  const buscador = issued(page).locator('ion-searchbar input');
  const nombre = (await issuedCards(page).first().locator('.nombre').innerText()).trim();
  // Takes the first four characters of the name if none of them is a space: "Beatriz Cárdenas"
  // gives "Beat". For a first word shorter than four, exec returns null, primeras is undefined and
  // the next assertion stops the test.
  const [, primeras] = /^(\S{4})/.exec(nombre) ?? [];
  expect(primeras).toBeTruthy();

  // Three characters are below the search's threshold, so the full list must remain.
  await buscador.fill(primeras.slice(0, 3));
  await expect(issuedCards(page)).toHaveCount(todas);
  // Upper case shows that the search ignores case; the comparison below lowers both sides for the
  // same reason.
  await buscador.fill(primeras.toUpperCase());
  const nombres = issuedCards(page).locator('.nombre');
  // allInnerTexts is a snapshot that may catch the list before it is filtered, so the whole block
  // is retried. The count must lie strictly between zero and the full list, which proves that the
  // search removed some cards and kept others.
  await expect(async () => {
    const vistos = await nombres.allInnerTexts();
    expect(vistos.length).toBeGreaterThan(0);
    expect(vistos.length).toBeLessThan(todas);
    for (const visto of vistos) expect(visto.toLowerCase()).toContain(primeras.toLowerCase());
  }).toPass();
  await buscador.fill('zzzzz');
  await expect(issuedCards(page)).toHaveCount(0);
  await expect(issued(page)).toContainText('No se encontraron resultados..');
  await buscador.fill('');
  await expect(issuedCards(page)).toHaveCount(todas);

  const recibidas = await receivedCards(page).count();
  expect(recibidas).toBeGreaterThan(1);
  // The issuer's name is kept before the search empties the section; its first five characters
  // then have to bring the card back.
  const emisor = (await receivedCards(page).first().locator('.nombre').innerText()).trim();
  const buscadorRecibidas = received(page).locator('ion-searchbar input');
  await buscadorRecibidas.fill('qqqq');
  await expect(receivedCards(page)).toHaveCount(0);
  await expect(received(page)).toContainText('No se encontraron resultados..');
  await buscadorRecibidas.fill(emisor.slice(0, 5));
  await expect(receivedCards(page).first()).toContainText(emisor);

  // No totals are shown in either section at first. The button sits in the issued section, but it
  // switches the badges of both.
  await expect(screen(page).locator('ion-badge.total')).toHaveCount(0);
  await issued(page).getByRole('button', { name: 'Mostrar totales' }).click();
  await expect(issuedCards(page).first().locator('ion-badge.total')).toHaveText(/^\$\d+\.\d\d$/);
  await expect(receivedCards(page).first().locator('ion-badge.total')).toHaveText(/^\$\d+\.\d\d$/);
  // An invoice of 1000 or more is needed to see the thousands separator: 1200 must read
  // "$1,200.00".
  const grande = (await issuedNow(page.request)).find((f) => f.importeTotal! >= 1000)!;
  await expect(cardOf(page, grande).locator('ion-badge.total')).toHaveText(
    `$${importe(grande.importeTotal!)}`,
  );
  // The expected text above comes from importe, so this pattern checks the comma independently of
  // that helper. It allows one digit before the comma, which requires the chosen amount to be
  // below 10,000.
  await expect(cardOf(page, grande).locator('ion-badge.total')).toHaveText(/^\$\d,\d{3}\.\d\d$/);
  await issued(page).getByRole('button', { name: 'Ocultar totales' }).click();
  await expect(screen(page).locator('ion-badge.total')).toHaveCount(0);
});

test('re-sending shows the outcome: authorized, or the message of one not yet authorized', async ({
  page,
  request,
}) => {
  const facturas = await issuedNow(request);
  await openList(page);
  await openSheet(
    page,
    facturas.find((f) => f.internalStatus === 'APPLIED')!,
  );
  await sheetButton(page, 'Reenviar a mi cliente').click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-title')).toHaveText('¡Bien! Factura autorizada');
  await expect(alerta.locator('.alert-message')).toHaveText('La factura fue autorizada por SRI');
  await alerta.getByRole('button', { name: 'OK' }).click();
  // The same locator serves the second alert. If the first were still leaving, the later checks
  // could match two alerts or read the old text.
  await expect(alerta).toHaveCount(0);

  await openSheet(
    page,
    facturas.find((f) => f.internalStatus === 'REJECTED')!,
  );
  await sheetButton(page, 'Reenviar a mi cliente').click();
  await expect(alerta.locator('.alert-title')).toHaveText('Factura no autorizada');
  await expect(alerta.locator('.alert-message')).toHaveText(
    'Solo se notifican al cliente las facturas autorizadas por el SRI.',
  );
});

test('sharing hands the exact text and the PDF link; on the desktop they go to the clipboard', async ({
  page,
  context,
  request,
}) => {
  // Without these permissions the browser may refuse readText, and the test could not see what was
  // copied. They apply to the named origin, which has to be the one that serves the app.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: 'http://localhost:8100',
  });
  const facturas = await issuedNow(request);
  const factura = facturas.find((f) => f.internalStatus === 'APPLIED' && f.resumen)!;
  await openList(page);
  await openSheet(page, factura);
  await sheetButton(page, 'Compartir').click();
  // The toast is the sign that the copying is done; reading the clipboard earlier could return its
  // previous content.
  await expect(page.locator('ion-toast')).toHaveCount(1);

  const copiado = await page.evaluate(() => navigator.clipboard.readText());
  const subject = `Hola te saluda María José Andrade Cevallos, adjunto factura ${numero(factura)}`;
  // The day it was issued, in the phone's time: a relative time would be stale when read.
  const dia = await page.evaluate(
    (iso) =>
      new Date(iso).toLocaleDateString('es-EC', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
      }),
    factura.emissionOn!,
  );
  // An unreadable date would become "Invalid Date" and end up in the expected text, so the shape
  // is checked before dia is used.
  expect(dia).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  // The whole text is compared, line breaks included. Three breaks in a row after the closing
  // sentence leave two blank lines before the link, which stands alone on the last line.
  expect(copiado).toBe(
    `${subject}.\nQue grato servirte con ${factura.resumen} por un monto de ` +
      `${importe(factura.importeTotal!)}, emitida el ${dia}.\n\n` +
      'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el AppStore\n\n' +
      `\n${API}/comprobantes/facturas/${factura.claveAcceso}/archivos/pdf`,
  );
  // The link is the authorized invoice's PDF.
  const pdf = await request.get(`${API}/comprobantes/facturas/${factura.claveAcceso}/archivos/pdf`);
  // The PDF is requested without an Authorization header, as the recipient of the link would open
  // it.
  expect(pdf.headers()['content-type']).toContain('application/pdf');
});

test('"Ver PDF" opens the RIDE in a new page, and is not offered without an access key', async ({
  page,
  context,
  request,
}) => {
  const facturas = await issuedNow(request);
  const factura = facturas.find((f) => f.internalStatus === 'APPLIED' && f.claveAcceso)!;
  await openList(page);
  await openSheet(page, factura);
  const pdfUrl = `${API}/comprobantes/facturas/${factura.claveAcceso}/archivos/pdf`;
  // Both waits are set up before the click, since the new page and its response may arrive at
  // once. They listen on the context because the events of a new page are not raised on the page
  // that opened it.
  const respuesta = context.waitForEvent('response', (r) => r.url() === pdfUrl);
  const nueva = context.waitForEvent('page');
  await sheetButton(page, 'Ver PDF').click();
  const [pdf, pestania] = await Promise.all([respuesta, nueva]);
  // A page of its own navigates to the RIDE, which the backend serves as a PDF.
  expect(pestania).not.toBe(page);
  // A navigation request shows that the browser itself opened the address, not that a script
  // downloaded the file and displayed a copy.
  expect(pdf.request().isNavigationRequest()).toBe(true);
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  await expect.poll(() => pestania.url()).toBe(pdfUrl);
  // The app stays where it was, the sheet closed.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/facturas(\?|$)/);

  // This part runs when the current data includes an invoice without an access key; otherwise it
  // is skipped and the test ends here.
  const sinClave = facturas.find((f) => !f.claveAcceso);
  if (sinClave) {
    await openSheet(page, sinClave);
    await expect(sheetButton(page, 'Ver PDF')).toHaveCount(0);
  }
});

test('marking an invoice paid turns its card happy at once and is not offered again', async ({
  page,
  request,
}) => {
  const readToasts = await recordToasts(page);
  const facturas = await issuedNow(request);
  // Takes the last unpaid invoice in the list that has a number and an amount. The reload test
  // takes the first one under the same conditions.
  const factura = facturas.filter((f) => !f.isPayment && f.secuencial && f.importeTotal).at(-1)!;
  await openList(page);
  const tarjeta = cardOf(page, factura);
  await expect(tarjeta.getByRole('img', { name: 'Por cobrar' })).toHaveAttribute(
    'src',
    /emoticon-thinking\.png$/,
  );
  await openSheet(page, factura);
  await sheetButton(page, 'Marcar como cobrada').click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-title')).toHaveText('Confirmación!');
  await expect(alerta.locator('.alert-message')).toHaveText(
    '¿Está seguro de realizar esta acción?',
  );
  await alerta.getByRole('button', { name: 'Sí' }).click();

  // There is no reload between confirming and this check, so the card has to change in place.
  await expect(tarjeta.getByRole('img', { name: 'Cobrada' })).toHaveAttribute(
    'src',
    /emoticon-happy\.png$/,
  );
  expect(await readToasts()).toContain('¡Bien! | Factura marcada como ya pagada.');
  await openSheet(page, factura);
  // The array fixes both the set and the order of the buttons, so "Marcar como cobrada" must be
  // missing. An authorized invoice with a key and an ordinary RUC gives six entries; one that is
  // not authorized and has no key gives four.
  await expect(page.locator('ion-action-sheet button')).toHaveText([
    'Reenviar a mi cliente',
    'Compartir',
    ...(factura.claveAcceso ? ['Ver PDF'] : []),
    ...(factura.internalStatus === 'APPLIED' && factura.customerRUC !== '9999999999999'
      ? ['Emitir nota de crédito']
      : []),
    'Marcar como anulada',
    'Cancelar',
  ]);
  // The happy icon could be a change in the page alone; the fresh reading proves that the backend
  // stored the payment.
  expect((await issuedNow(request)).find((f) => f.id === factura.id)?.isPayment).toBe(true);
});

test('voiding from the details dialog removes the invoice from the list for good', async ({
  page,
  request,
}) => {
  const readToasts = await recordToasts(page);
  const facturas = await issuedNow(request);
  // The second authorized invoice from the end, so at least two must exist; with fewer, at(-2)
  // gives undefined.
  const factura = facturas.filter((f) => f.internalStatus === 'APPLIED').at(-2)!;
  await openList(page);
  await openSheet(page, factura);
  await sheetButton(page, 'Marcar como anulada').click();
  const dialogo = page.locator('ion-modal app-factura-sri-popup');
  await expect(dialogo.locator('h2.titulo')).toHaveText(`Datos de la factura #${numero(factura)}`);
  await expect(
    page.getByRole('dialog', { name: `Datos de la factura #${numero(factura)}` }),
  ).toBeVisible();
  // A function and not a value, so that each retry below reads the rows again. The texts are
  // trimmed because the template's whitespace is part of textContent.
  const filas = async () => (await dialogo.locator('.dato').allTextContents()).map((t) => t.trim());
  // Retried as a block, because allTextContents does not wait for the rows to be complete. The
  // authorization date is compared by shape, the other values exactly.
  await expect(async () =>
    expect(await filas()).toEqual([
      'Tipo de comprobante: Factura',
      `Clave acceso: ${factura.claveAcceso}`,
      `No. Autorización: ${factura.numeroAutorizacion}`,
      `Identificación receptor: ${factura.customerRUC}`,
      expect.stringMatching(/^Fecha autorización\(dd\/mm\/aaaa\): \d\d\/\d\d\/\d{4}$/),
      `Correo electrónico receptor: ${factura.customerEmail}`,
    ]),
  ).toPass();
  await page.screenshot({ path: test.info().outputPath('factura-sri-popup.png') });
  await dialogo.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(cardOf(page, factura)).toHaveCount(0);
  expect(await readToasts()).toContain('¡Bien! | Factura marcada como anulada.');

  // After the reload the page's memory is gone, so a card that stays away shows that the voiding
  // outlives the session's state. The backend's list then confirms it.
  await page.reload();
  await expect(issuedCards(page).first()).toBeVisible();
  await expect(cardOf(page, factura)).toHaveCount(0);
  expect((await issuedNow(request)).some((f) => f.id === factura.id)).toBe(false);
});

test('a reload asks only for what changed since the list kept on the device', async ({
  page,
  request,
}) => {
  const unpaid = (await issuedNow(request)).filter(
    (f) => !f.isPayment && f.secuencial && f.importeTotal,
  );
  // More than one is required, so that the first and the last unpaid invoice differ and this test
  // does not use up the one that the payment test selects.
  expect(unpaid.length).toBeGreaterThan(1);
  const factura = unpaid[0];
  await openList(page);
  const cuantas = await issuedCards(page).count();
  await expect(cardOf(page, factura).getByRole('img', { name: 'Por cobrar' })).toBeVisible();
  // The list read in full is kept on the device with the backend's change mark.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((listo) => {
            // IndexedDB reports through events, so the reading is wrapped in a promise. An error
            // resolves to false instead of rejecting, which lets the poll try again.
            const abierta = indexedDB.open('quilvo');
            abierta.onerror = () => listo(false);
            abierta.onsuccess = () => {
              const lectura = abierta.result
                .transaction('datos-guardados')
                .objectStore('datos-guardados')
                .getAll();
              lectura.onerror = () => listo(false);
              // An entry counts as complete when its marca is a string and no siguiente is left.
              // Reloading before such an entry exists would make the app read the list in full,
              // and the check on the requests would fail.
              lectura.onsuccess = () =>
                listo(
                  (lectura.result as { datos?: { marca?: unknown; siguiente?: unknown } }[]).some(
                    (v) => typeof v.datos?.marca === 'string' && !v.datos.siguiente,
                  ),
                );
            };
          }),
      ),
    )
    .toBe(true);

  const bearer = await token(request, { ...DEMO_ACCOUNTS.demo, code: '' });
  // The payment goes straight to the backend, without the open page taking part. The copy on the
  // device still says unpaid, so the reload has exactly this difference to pick up.
  const pago = await request.put(`${API}/facturacion/facturas/pago`, {
    headers: { authorization: `Bearer ${bearer}` },
    data: factura,
  });
  // The second argument is the failure message, so a refused payment shows the backend's answer in
  // the report.
  expect(pago.ok(), await pago.text()).toBe(true);

  // Holds promises because a response's body is read asynchronously while the listener has to
  // return at once. Registering just before the reload leaves the requests of the first load out
  // of the count.
  const lecturas: Promise<{ url: URL; bytes: number }>[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/facturacion')) {
      lecturas.push(r.body().then((b) => ({ url: new URL(r.url()), bytes: b.length })));
    }
  });
  await page.reload();
  await expect(cardOf(page, factura).getByRole('img', { name: 'Cobrada' })).toBeVisible();
  // The same number of cards means that the change was merged into the kept list and did not
  // replace it.
  await expect(issuedCards(page)).toHaveCount(cuantas);
  const leidas = await Promise.all(lecturas);
  // Exactly one invoice request is allowed. A URL ending in "/facturacion/lista?cambios=…" becomes
  // ['/lista', ['cambios']], so a second call, another path or an extra parameter fails.
  expect(
    leidas.map((l) => [
      l.url.pathname.replace(/^.*\/facturacion/, ''),
      [...l.url.searchParams.keys()],
    ]),
  ).toEqual([['/lista', ['cambios']]]);
  // A reply below 5000 bytes confirms by its size that the changes were sent and not the whole
  // list again.
  expect(leidas[0].bytes).toBeLessThan(5000);
});

test('the user with an invalid RUC sees no list and makes no invoice request', async ({ page }) => {
  // Collected from before the sign-in, so that a request made while the app starts is caught along
  // with one made by clicking the tab.
  const pedidas: string[] = [];
  page.on('request', (r) => {
    if (/\/(facturacion|comprobantes)/.test(r.url())) pedidas.push(r.url());
  });
  await openSignedIn(page, DEMO_ACCOUNTS.rucInvalido, 'md');
  await expect(page).toHaveURL(/\/perfil\/sri(\?|$)/);
  await page.locator('ion-tab-button', { hasText: 'Facturas' }).click();
  // The tab click must end on the same SRI profile page as the sign-in, so the list cannot be
  // reached from the tab bar either.
  await expect(page).toHaveURL(/\/perfil\/sri(\?|$)/);
  await expect(page.locator('section.emitidas')).toHaveCount(0);
  expect(pedidas).toEqual([]);
});

test('the pending button shows the count of invoices not yet authorized and opens the pending invoices', async ({
  page,
  request,
}) => {
  // Any status other than APPLIED counts as pending, rejected invoices included. The expected
  // number comes from the backend, so the badge is not checked against the page's own count.
  const pendientes = (await issuedNow(request)).filter((f) => f.internalStatus !== 'APPLIED');
  await openList(page);
  await expect(issued(page).locator('ion-button.pendientes ion-badge')).toHaveText(
    String(pendientes.length),
  );
  await issued(page).getByRole('button', { name: 'Facturas pendientes' }).click();
  await expect(page.locator('ion-modal app-facturas-invalidas-popup')).toBeVisible();
});
