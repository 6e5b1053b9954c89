/*
 * Checks the bank account screen from the empty list to a shared account. Each test registers its
 * own user and gives it an organization through the API, then reaches the screen by the side menu.
 * An account is added in two steps, first the institution picker and then the account dialog, and
 * either can be left with back. Results are confirmed twice, on the screen and by asking the
 * backend for the stored accounts.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { API, Cuenta, registrarCuenta, token } from './support/backend';
import { signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

const screen = (page: Page) => page.locator('app-informacion-bancaria');
const picker = (page: Page) => page.locator('app-instituciones-bancarias-popup');
const dialog = (page: Page) => page.locator('app-cuenta-bancaria-popup');
/**
 * The hint shown for an empty list is an item of this same list. One row can therefore mean no
 * accounts or one account, and the tests have to look at the text as well.
 */
const rows = (page: Page) => screen(page).locator('ion-list.cuentas ion-item');

/** A new account with a usable RUC and an organization, so the screen shows its content. */
async function cuentaConOrganizacion(request: APIRequestContext): Promise<Cuenta> {
  // A fresh registration per test means the list starts empty and no test sees accounts added by
  // another.
  const cuenta = await registrarCuenta(request);
  const reply = await request.put(`${API}/organization`, {
    headers: { Authorization: `Bearer ${await token(request, cuenta)}` },
    data: {
      ruc: `${cuenta.code}001`,
      initials: 'Estudio Prueba',
      direccion: 'Quito',
      numeroLocales: 1,
      ambienteSRI: 'PRUEBAS',
      image: null,
    },
  });
  // The reply's body is passed as the assertion message, so a refused organization shows the
  // backend's reason instead of just false.
  expect(reply.ok(), await reply.text()).toBe(true);
  return cuenta;
}

/**
 * Expects the invoices screen after sign-in, so the account must have its organization by then.
 * The menu is opened inside that screen's own frame.
 */
async function abrirCuentas(page: Page, cuenta: Cuenta) {
  await signIn(page, cuenta);
  await expect(page).toHaveURL(/\/facturas$/);
  const frame = page.locator('app-factura-servicio app-section-frame');
  await frame.locator('ion-menu-button').click();
  await frame.locator('ion-menu').getByText('Información Bancaria').click();
  await expect(page).toHaveURL(/\/perfil\/informacionbancaria$/);
}

/**
 * Reads the stored accounts past the app, with a token of the same user, so a row drawn only on
 * the screen cannot pass for a saved one.
 */
async function cuentasGuardadas(request: APIRequestContext, cuenta: Cuenta): Promise<unknown[]> {
  const reply = await request.get(`${API}/organization/cuentabancaria/activos`, {
    headers: { Authorization: `Bearer ${await token(request, cuenta)}` },
  });
  return (await reply.json()) as unknown[];
}

test.describe('bank accounts', () => {
  test('an account is added through the picker and shared with its transfer text', async ({
    page,
    context,
    request,
  }) => {
    // Reading the clipboard back from the page needs this permission, and it must be granted
    // before the page asks.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const cuenta = await cuentaConOrganizacion(request);
    const toasts = await recordToasts(page);
    await abrirCuentas(page, cuenta);
    await expect(rows(page)).toHaveText(['Agrega tu 1era cuenta y tenla a la mano Quilvo.']);

    await screen(page).locator('ion-fab-button.agregar').click();
    const search = picker(page).locator('ion-searchbar input');
    // The full catalogue, before any filter. This count and the 29 below are tied to the backend's
    // data and change with it.
    await expect(picker(page).locator('.instituciones ion-item')).toHaveCount(325);
    // Three letters only bring up the spinner; the fourth applies the filter, taking the list from
    // 325 to 29.
    await search.fill('ban');
    await expect(picker(page).locator('.ocupado ion-spinner')).toBeVisible();
    await search.fill('banc');
    await expect(picker(page).locator('.instituciones ion-item')).toHaveCount(29);
    await picker(page).getByText('BANCO PICHINCHA', { exact: true }).click();

    await expect(dialog(page).locator('.banco')).toHaveText('BANCO PICHINCHA');
    const tipo = dialog(page).locator('ion-segment');
    // Savings is preselected, so the test switches to the other type to prove that the choice
    // reaches the saved row.
    await expect(tipo).toHaveJSProperty('value', 'AHORRO');
    const guardar = dialog(page).locator('ion-fab-button.guardar');
    // A bank and a type are already set at this point; saving stays blocked while the number is
    // missing.
    await expect(guardar).toHaveAttribute('aria-disabled', 'true');
    await dialog(page).locator('ion-segment-button', { hasText: 'CORRIENTE' }).click();
    await expect(tipo).toHaveJSProperty('value', 'CORRIENTE');
    await dialog(page).locator('ion-input.numero input').fill('2200334455');
    await guardar.click();
    await expect.poll(toasts).toContain('¡Bien! | Se registró la cuenta bancaria con éxito.');
    await expect(dialog(page)).toHaveCount(0);

    await expect(rows(page)).toHaveCount(1);
    // The heading tells a real account from the empty-list hint, which the count of one above
    // cannot do.
    await expect(rows(page).locator('h2')).toHaveText('BANCO PICHINCHA');
    await expect(rows(page).locator('p')).toHaveText('CORRIENTE [2200334455]');

    // No share sheet in a desktop browser: the text and the link go to the clipboard.
    await rows(page).locator('ion-button.compartir').click();
    await expect
      .poll(toasts)
      .toContain('Se copiaron el mensaje y el enlace; péguelos donde desee compartirlos.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The comparison is exact, including line order. The empty string becomes a blank line between
    // the account details and the invitation, and e-mail and code come from the user registered
    // above.
    expect(copied).toBe(
      [
        'Hola estos son mis datos para la transferencia',
        'Automática Prueba',
        'BANCO PICHINCHA',
        'CORRIENTE # 2200334455',
        cuenta.email,
        cuenta.code,
        '',
        'Fue muy Quilvo enviarte estos datos, consigue la app Quilvo',
        'https://example.com/quilvo',
      ].join('\n'),
    );
    expect(await cuentasGuardadas(request, cuenta)).toHaveLength(1);
  });

  test('leaving the picker or the account dialog with back adds nothing', async ({
    page,
    request,
  }) => {
    const cuenta = await cuentaConOrganizacion(request);
    await abrirCuentas(page, cuenta);
    await expect(rows(page)).toHaveText(['Agrega tu 1era cuenta y tenla a la mano Quilvo.']);

    await screen(page).locator('ion-fab-button.agregar').click();
    // Four letters with an ñ, enough to filter, and only one institution matches.
    await picker(page).locator('ion-searchbar input').fill('niño');
    await expect(picker(page).locator('.instituciones ion-item')).toHaveText(['CAC DIVINO NIÑO']);
    await picker(page).locator('ion-button.volver').click();
    await expect(picker(page)).toHaveCount(0);
    // Going back from the picker must not lead on to the account dialog, as choosing an
    // institution would.
    await expect(dialog(page)).toHaveCount(0);

    await screen(page).locator('ion-fab-button.agregar').click();
    await picker(page).getByText('BANCO AMAZONAS', { exact: true }).click();
    await expect(dialog(page).locator('.banco')).toHaveText('BANCO AMAZONAS');
    // A number is typed before leaving, so the dialog holds an account that could have been saved
    // when back discards it.
    await dialog(page).locator('ion-input.numero input').fill('998877665');
    await dialog(page).locator('ion-button.volver').click();
    await expect(dialog(page)).toHaveCount(0);

    await expect(rows(page)).toHaveText(['Agrega tu 1era cuenta y tenla a la mano Quilvo.']);
    expect(await cuentasGuardadas(request, cuenta)).toEqual([]);
  });
});
