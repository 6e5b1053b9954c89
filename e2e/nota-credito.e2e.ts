/*
 * Drives two journeys of the demo account in the browser and compares the screens with what the
 * backend answers. Both tests ask the backend for the invoices that qualify, pick one by its
 * position from the end and then follow it on screen by its id. One issues a credit note from the
 * list's action sheet and ends in the invoice's details; the other voids its invoice by a direct
 * request before the page opens, so the screens only have to show the outcome. Both leave changed
 * data in the backend, which is why their positions differ.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import type { Factura } from '../src/app/invoicing/factura';
import { API, token } from './support/backend';
import { openSignedIn } from './support/ingreso';

const sheetButton = (page: Page, text: string) =>
  page.locator('ion-action-sheet button', { hasText: text });
/**
 * Ionic appends overlays to the document, so while one alert is still closing and the next is
 * open, the last one is the newer.
 */
const alerta = (page: Page) => page.locator('ion-alert').last();

async function bearer(request: APIRequestContext): Promise<string> {
  return token(request, { ...DEMO_ACCOUNTS.demo, code: '' });
}

/** The demo account's authorized invoices that may be credited, as the backend lists them now. */
async function acreditables(request: APIRequestContext): Promise<Factura[]> {
  const reply = await request.get(`${API}/facturacion/facturas/emitidas/activos`, {
    headers: { authorization: `Bearer ${await bearer(request)}` },
  });
  expect(reply.ok()).toBe(true);
  const { invoicesData } = (await reply.json()) as { invoicesData: Factura[] };
  // Both conditions must hold: an `APPLIED` invoice whose customer RUC is thirteen nines is
  // dropped too. The tests count their positions from the end in this filtered list, so a change
  // here moves both of them to other invoices.
  return invoicesData.filter(
    (f) => f.internalStatus === 'APPLIED' && f.customerRUC !== '9999999999999',
  );
}

async function openList(page: Page) {
  await openSignedIn(page, DEMO_ACCOUNTS.demo);
  await expect(page).toHaveURL(/\/facturas(\?|$)/);
  await expect(page.locator('section.emitidas ion-card.factura').first()).toBeVisible();
  // A loading overlay would intercept the clicks that follow, so the list counts as open only once
  // none is left.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const card = (page: Page, factura: Factura) =>
  page.locator(`section.emitidas ion-card.factura[data-id="${factura.id}"]`);

test('a credit note issued from an authorized demo invoice is authorized and listed on the invoice', async ({
  page,
  request,
}) => {
  // Further from the end than the invoices the other journeys void or pay.
  const factura = (await acreditables(request)).at(-5)!;
  await openList(page);
  await card(page, factura).click();
  await sheetButton(page, 'Emitir nota de crédito').click();

  const dialogo = page.locator('ion-modal app-nota-credito-popup');
  await expect(dialogo.locator('.factura')).toContainText(
    `Factura ${factura.estab}-${factura.ptoEmi}-${factura.secuencial}`,
  );
  await expect(dialogo.locator('.saldo')).toHaveText(/Queda por acreditar: \$ [\d,]+\.\d\d/);
  const emitir = dialogo.getByRole('button', { name: 'Emitir nota de crédito' });
  // Nothing is filled in yet. The button is clicked only after the quantity and the reason are
  // given and the `.falta` hint has gone.
  await expect(emitir).toBeDisabled();

  await dialogo.locator('.linea input:not([disabled])').first().fill('1');
  await expect(dialogo.locator('.falta')).toHaveText('Escriba el motivo de la nota de crédito.');
  await dialogo.locator('ion-input.motivo input').fill('Devolución de un servicio no prestado');
  await expect(dialogo.locator('.falta')).toHaveCount(0);
  // Read while the dialog is still open, because the same text is expected later in the
  // confirmation and in the invoice's details.
  const total = (await dialogo.locator('.totales .valor span').last().innerText()).trim();
  await page.screenshot({ path: test.info().outputPath('nota-credito-popup.png') });
  await emitir.click();

  await expect(alerta(page).locator('.alert-title')).toHaveText('Confirmación!');
  await expect(alerta(page).locator('.alert-message')).toContainText(total);
  // The wait starts before the click that sends the note; started afterwards, it could miss a fast
  // response and run into its time limit.
  const emitida = page.waitForResponse(
    (r) => r.url().endsWith('/notas-credito') && r.request().method() === 'POST',
  );
  await alerta(page).getByRole('button', { name: 'Sí' }).click();
  const reply = (await (await emitida).json()) as {
    notaCredito: { numero: string; internalStatus: string };
  };
  expect(reply.notaCredito.internalStatus).toBe('APPLIED');
  await expect(alerta(page).locator('.alert-title')).toHaveText('¡Bien!');
  await expect(alerta(page).locator('.alert-message')).toHaveText(
    'La nota de crédito fue autorizada por el SRI y se notificó al cliente.',
  );
  await alerta(page).getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before the card behind it can be clicked.
  await expect(dialogo).toHaveCount(0);

  // The invoice's details list it, with what is left.
  await card(page, factura).click();
  // This option opens the details with the voiding notice. The test stops there without
  // confirming, so the invoice is not voided.
  await sheetButton(page, 'Marcar como anulada').click();
  const detalles = page.locator('ion-modal app-factura-sri-popup');
  // With an array, `toContainText` looks for items that match in order and tolerates others, so an
  // invoice with earlier notes still passes.
  await expect(detalles.locator('.datos-nota')).toContainText([
    `No. ${reply.notaCredito.numero} · ${total} · Autorizada`,
  ]);
  await expect(detalles.locator('.nota .motivo').last()).toHaveText(
    'Devolución de un servicio no prestado',
  );
  await expect(detalles.locator('.notas-credito .saldo')).toHaveText(
    /Queda por acreditar: \$ [\d,]+\.\d\d/,
  );
  // What the SRI requires to void it is said before confirming.
  await expect(detalles.locator('.aviso-sri p')).toHaveText(
    /(anúlela también en el portal del SRI hasta el|El plazo para anular esta factura en el portal del SRI venció el) \d\d\/\d\d\/\d{4}/,
  );
  await page.screenshot({ path: test.info().outputPath('factura-con-nota-credito.png') });
});

test('"Anuladas" in the pending dialog lists a voided invoice with the date it was voided', async ({
  page,
  request,
}) => {
  // Counts from the end: with 20 invoices, -6 is index 14, while the credit note test's -5 is
  // index 15.
  const factura = (await acreditables(request)).at(-6)!;
  const anular = await request.put(`${API}/facturacion/facturas/anular`, {
    headers: { authorization: `Bearer ${await bearer(request)}` },
    data: factura,
  });
  // The response body is passed as the message, so a refused request shows the backend's reason in
  // the report.
  expect(anular.ok(), await anular.text()).toBe(true);
  await openList(page);
  await expect(card(page, factura)).toHaveCount(0);

  await page.getByRole('button', { name: /Facturas pendientes/ }).click();
  const pendientes = page.locator('ion-modal app-facturas-invalidas-popup');
  await pendientes.getByRole('button', { name: 'Filtrar por estado' }).click();
  await page.locator('app-facturas-filtros-popup ion-chip.anuladas').click();

  await expect(pendientes.getByRole('heading', { name: 'Anuladas' })).toBeVisible();
  const anulada = pendientes.locator(`app-factura-anulada ion-card[data-id="${factura.id}"]`);
  await expect(anulada.locator('.numero')).toHaveText(
    `${factura.estab}-${factura.ptoEmi}-${factura.secuencial}`,
  );
  // `en-GB` with these options gives day/month/year with two-digit parts, such as 05/03/2025. The
  // day comes from the clock and time zone of the machine running the test, so it must match the
  // day the backend recorded.
  const hoy = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
  await expect(anulada.locator('.fecha-anulacion')).toHaveText(`Anulada el ${hoy}`);
  await expect(anulada.locator('.nombre')).toHaveText(factura.customerFullName!);
  await page.screenshot({ path: test.info().outputPath('anuladas.png') });
});
