/*
 * Issues invoices through the app while a local SRI is told how to answer, and checks what the
 * user then sees. A test first posts the behaviour it wants with controlar, then signs in and
 * calls emitir, whose returned id finds that same invoice in a list afterwards. The behaviour
 * outlives a test on the SRI's side, so it is set before issuing and restored after each test.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { confirmIssue, invoiceProduct, pickCustomer } from './support/emision';
import { signIn } from './support/ingreso';

/** The local SRI the journeys' backend sends to (see playwright.config.ts). */
const SRI_LOCAL = 'http://127.0.0.1:8091';

async function controlar(request: APIRequestContext, pedido: object) {
  // The reply's text serves as the assertion message, so a refused setting fails here with its
  // reason rather than later as a puzzling alert.
  const reply = await request.post(`${SRI_LOCAL}/control`, { data: pedido });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Issues one "Trámite de RUC" to a demo customer and gives the alert's title with the reply. */
async function emitir(page: Page) {
  const editor = await invoiceProduct(page, 'Trámite de RUC');
  await pickCustomer(page, editor, 'Beatriz Cárdenas Molina');
  // The wait is set up before the confirmation and awaited after it; started later, it could miss
  // a quick reply.
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/comprobantes/factura') && r.request().method() === 'POST',
  );
  await confirmIssue(page, editor);
  const reply = (await (await posted).json()) as { factura: { id: number } };
  const alert = page.locator('ion-alert');
  // Confirmation and result both match ion-alert, and textContent does not wait for a change.
  // Without this line the title read could still be "Confirmación!".
  await expect(alert.locator('.alert-title')).not.toHaveText('Confirmación!');
  const title = await alert.locator('.alert-title').textContent();
  const message = await alert.locator('.alert-message').textContent();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(editor).toHaveCount(0);
  return { title, message, id: reply.factura.id };
}

// The local SRI's behaviour is one setting for every caller: these run alone (their own project).
test.describe('the SRI in the app', () => {
  // Runs after a failed test too, so a delay or refusal does not leak into the next one.
  test.afterEach(async ({ request }) => controlar(request, { restablecer: true }));

  test('an invoice the SRI takes a while to authorize is in process, then shows authorized', async ({
    page,
    request,
  }) => {
    // The 12 s in process and up to 40 s of reloading would not fit in Playwright's default 30 s.
    test.setTimeout(60_000);
    await controlar(request, { enProcesoMs: 12_000 });
    await signIn(page, DEMO_ACCOUNTS.demo);
    const { title, message, id } = await emitir(page);
    expect(title).toBe('Factura en proceso');
    expect(message).toContain('El SRI recibió la factura');

    const card = page.locator(`app-factura-servicio ion-card.factura[data-id="${id}"]`);
    await expect(card).toBeVisible();
    await expect(card.getByLabel('Autorizada')).toHaveCount(0);
    // Once the SRI authorized it, the list read again shows it so.
    await expect(async () => {
      await page.reload();
      // The short timeout ends a try early, so toPass reloads and reads the list again instead of
      // spending its 40 s on one stale page.
      await expect(card.getByLabel('Autorizada')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 40_000 });
  });

  test('an invoice the SRI does not authorize says why, in the alert and in the pending invoices', async ({
    page,
    request,
  }) => {
    await controlar(request, {
      noAutorizar: {
        identificador: '52',
        mensaje: 'ERROR EN DIFERENCIAS',
        informacionAdicional: 'El total no coincide con la suma de los detalles',
      },
    });
    await signIn(page, DEMO_ACCOUNTS.demo, 'ios');
    const { title, message, id } = await emitir(page);
    // The title joins identificador and mensaje from the setting above; informacionAdicional shows
    // up in the message.
    expect(title).toBe('Error 52: ERROR EN DIFERENCIAS');
    expect(message).toContain('El total no coincide con la suma de los detalles');

    await page.getByRole('button', { name: 'Facturas pendientes' }).click();
    const dialog = page.locator('app-facturas-invalidas-popup');
    await dialog.locator('ion-button.estado').filter({ hasText: 'Rechazadas' }).click();
    const card = dialog.locator(`ion-card.factura[data-id="${id}"]`);
    await expect(card).toContainText('Error 52: ERROR EN DIFERENCIAS');
    await expect(card).toContainText('El total no coincide con la suma de los detalles');
  });
});
