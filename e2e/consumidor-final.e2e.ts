/*
 * Runs the app in a browser against a live backend to check which buyer an invoice may name. The
 * first two tests pick the shared final consumer in the invoice editor through the same helper,
 * once under the amount cap and once over it, and compare what the screen says with what was
 * posted. The last test registers a customer identified by passport from the contacts tab.
 * Listeners for requests, responses and toasts are set up before the action they observe, since
 * they do not see earlier events.
 */
import { expect, Page, test } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API, token } from './support/backend';
import { confirmIssue, invoiceProduct, modal } from './support/emision';
import { signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

/**
 * The same thirteen digits must appear in the picker row and come back as customerRUC on the
 * issued invoice.
 */
const FINAL = '9999999999999';
const RECHAZO =
  'El SRI no admite facturas a CONSUMIDOR FINAL por más de $ 50.00. Elija o registre al comprador con su cédula, RUC o pasaporte.';

type Locator = ReturnType<Page['locator']>;

/**
 * Opens the customer picker from the chip in the editor and returns only once the picker is gone
 * and the chip carries the new name, so a caller can issue right away. It also works when the
 * final consumer is already chosen, which the second test relies on.
 */
async function pickConsumidorFinal(page: Page, editor: Locator) {
  await editor.locator('.chip-cliente').click();
  const picker = modal(page, 'app-contactos-popup');
  const row = picker.locator('ion-item.consumidor-final');
  await expect(row).toContainText('CONSUMIDOR FINAL');
  await expect(row).toContainText(FINAL);
  await row.click();
  await expect(picker).toHaveCount(0);
  await expect(editor.locator('.chip-cliente')).toHaveText('CONSUMIDOR FINAL');
}

/**
 * Returns a live array: the listener keeps pushing after the function has returned, so a test can
 * check it at several moments. It has to be called before the first attempt to issue.
 */
function invoicePosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/comprobantes/factura')) posts.push(r.url());
  });
  return posts;
}

test('consumidor final is picked without creating it and invoiced up to the cap', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_ACCOUNTS.demo);
  const editor = await invoiceProduct(page, 'Trámite de RUC');
  await pickConsumidorFinal(page, editor);
  // The wait starts before the confirmation is clicked; started afterwards, it could miss a fast
  // reply and time out.
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/comprobantes/factura') && r.request().method() === 'POST',
  );
  await confirmIssue(page, editor);
  const reply = (await (await posted).json()) as { result: { claveAcceso: string } };
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText('¡Bien!');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(editor).toHaveCount(0);

  const headers = {
    Authorization: `Bearer ${await token(request, { ...DEMO_ACCOUNTS.demo, code: '' })}`,
  };
  const emitidas = await request.get(`${API}/facturacion/facturas/emitidas/activos`, { headers });
  const { invoicesData } = (await emitidas.json()) as {
    invoicesData: { claveAcceso?: string; customerRUC?: string; internalStatus?: string }[];
  };
  // An invoice absent from the list makes find return undefined, which fails the match too, so
  // this checks both presence and content.
  expect(invoicesData.find((f) => f.claveAcceso === reply.result.claveAcceso)).toMatchObject({
    customerRUC: FINAL,
    internalStatus: 'APPLIED',
  });
  // It never joins the contact list.
  const contactos = await request.get(`${API}/contactos/usuario/activos`, { headers });
  const codes = ((await contactos.json()) as { customerCode: string }[]).map((c) => c.customerCode);
  expect(codes).not.toContain(FINAL);
  await page.locator('ion-tab-button', { hasText: 'Contactos' }).click();
  await expect(page.locator('app-contactos ion-item.contacto').first()).toBeVisible();
  // A count of zero would also pass on a screen not yet drawn, hence the wait for a first row just
  // before.
  await expect(page.locator('app-contactos', { hasText: 'CONSUMIDOR FINAL' })).toHaveCount(0);
});

test('above the cap the editor asks to name the buyer, and so does the backend', async ({
  page,
}) => {
  const toasts = await recordToasts(page);
  const posts = invoicePosts(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const editor = await invoiceProduct(page, 'Trámite de RUC');
  // 45 with 15 % is 51.75.
  await editor.locator('[name="subTotal"] input').fill('45');
  await pickConsumidorFinal(page, editor);
  await confirmIssue(page, editor);
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText('Consumidor final');
  await expect(alert.locator('.alert-message')).toHaveText(RECHAZO);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert came from the app itself, as no invoice had been posted by then.
  expect(posts).toEqual([]);

  // Without the cap at hand the app sends, and shows the backend's refusal.
  await page.route('**/contactos/consumidor-final', (route) => route.abort());
  // Picking again after the route is blocked leaves this choice without a cap to compare with, so
  // the next confirmation goes through to the backend.
  await pickConsumidorFinal(page, editor);
  await confirmIssue(page, editor);
  await expect.poll(toasts).toContainEqual(`Consumidor final | ${RECHAZO}`);
  // Exactly one post over the whole test: none from the attempt stopped by the alert, one from the
  // refused attempt.
  expect(posts).toHaveLength(1);
  await expect(editor).toBeVisible();
});

test('a customer with a passport is saved with "Guardar" and listed under its number', async ({
  page,
}) => {
  const toasts = await recordToasts(page);
  // A random number keeps repeated runs from meeting a customer saved earlier. It is typed in
  // lower case and expected in capitals from the lookup onwards: pa123456 becomes PA123456.
  const pasaporte = `pa${randomInt(100000, 999999)}`;
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('ion-tab-button', { hasText: 'Contactos' }).click();
  await page.locator('app-contactos ion-fab-button').click();
  const editor = modal(page, 'app-contacto-popup');
  await expect(editor.locator('ion-button.volver')).toHaveText('Contacto nuevo');

  await editor.locator('ion-select[name="tipoIdentificacion"]').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Pasaporte' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const lookup = page.waitForResponse((r) =>
    r.url().endsWith(`/contactos/usuario/activos/code/${pasaporte.toUpperCase()}`),
  );
  await editor.getByRole('textbox', { name: 'Pasaporte' }).fill(pasaporte);
  // Moving the focus out of the passport field sets off the lookup; the names are filled only
  // after its reply, so a late answer cannot interfere with them.
  await editor.getByLabel('Nombres', { exact: true }).focus();
  await lookup;
  await editor.getByLabel('Nombres', { exact: true }).fill('John');
  await editor.getByLabel('Apellidos', { exact: true }).fill('Smith');
  await editor.getByLabel('Correo electrónico', { exact: true }).fill('john.smith@correo.example');
  await editor.getByLabel('Dirección', { exact: true }).fill('Montañita');
  const guardar = editor.locator('ion-button.guardar');
  await expect(guardar).not.toHaveAttribute('disabled');
  await guardar.click();
  await expect
    .poll(toasts)
    .toContainEqual(expect.stringContaining('Se registró el contacto con éxito.'));
  await expect(editor).toHaveCount(0);

  await page.locator('app-contactos ion-searchbar input').fill(pasaporte.toUpperCase());
  const row = page.locator('app-contactos ion-item.contacto', { hasText: 'John Smith' });
  await expect(row.locator('.codigo')).toHaveText(pasaporte.toUpperCase());
});
