/*
 * Browser journeys through the signed-in app: landing page, tabs, side menu, sign-out and reload.
 * The tests start from the sign-in form with a demo account and judge the app by its address and
 * by what is drawn. Locators go through the frame of a named screen, because Ionic can keep
 * earlier pages in the DOM and a bare selector could match several headers or menus.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

/**
 * Written as recordToasts logs a toast that has a header: header, " | ", message. It is compared
 * with ===, so a stray blank would count as a different toast.
 */
const RUC_TOAST = '¡RUC INVÁLIDO! | El número de RUC no es válido.';

/** The header and menu of the screen on display (pages left behind may still be in the DOM). */
const frame = (page: Page, screen: string) => page.locator(`${screen} app-section-frame`);

async function openMenu(page: Page, screen: string) {
  await frame(page, screen).locator('ion-menu-button').click();
  const menu = frame(page, screen).locator('ion-menu');
  // Waiting for the class Ionic sets on an open menu keeps callers from clicking entries of one
  // still closed.
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

test.describe('shell', () => {
  test('the demo account lands on the invoices, with the tab bar and the side menu', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);

    const tabs = page.locator('app-inicio-page ion-tab-button');
    // Given an array, toHaveText checks number and order too, so an extra or moved tab fails here.
    await expect(tabs).toHaveText(['Contactos', 'Facturas', 'Servicios']);

    // The header chip: the trade name and a picture (the user's or the default one).
    const chip = frame(page, 'app-factura-servicio').locator('.user-chip');
    await expect(chip).not.toHaveText('');
    await expect(chip.locator('img')).toHaveAttribute('src', /^(data:image\/|\/assets\/)/);

    const menu = await openMenu(page, 'app-factura-servicio');
    await expect(menu.locator('ion-title')).toHaveText(DEMO_ACCOUNTS.demo.email);
    await expect(menu.locator('ion-item, ion-button')).toHaveText([
      'Información Personal',
      'Información SRI',
      'Información Bancaria',
      'Contactos',
      'Facturas',
      'Servicios',
      'Salir',
    ]);
    await menu.getByText('Información Bancaria').click();
    await expect(page).toHaveURL(/\/perfil\/informacionbancaria$/);
    await expect(page).toHaveTitle('Información Bancaria · Quilvo');

    // Sections are reached from the tab bar as well.
    await tabs.filter({ hasText: 'Servicios' }).click();
    await expect(page).toHaveURL(/\/servicios$/);
    await expect(page.locator('app-servicios ion-title')).toHaveText('Servicios');
  });

  test('an account whose RUC is not valid is sent to the SRI screen, again on each tab change', async ({
    page,
  }) => {
    // Must come before signIn: the recorder is an init script, which takes effect from the next
    // page load, and signIn does that load.
    const toasts = await recordToasts(page);
    await signIn(page, DEMO_ACCOUNTS.rucInvalido);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    // The log grows over the whole test, hence the totals 1, 2 and 3 after sign-in, tab click and
    // chip click.
    await expect.poll(async () => (await toasts()).filter((t) => t === RUC_TOAST)).toHaveLength(1);
    await expect(frame(page, 'app-informacion-sri').locator('.user-chip')).toHaveText(
      'RUC NO VALIDO',
    );

    await page.locator('ion-tab-button', { hasText: 'Facturas' }).click();
    await expect.poll(async () => (await toasts()).filter((t) => t === RUC_TOAST)).toHaveLength(2);
    // The address was already this one before the click, so it proves something only after the new
    // toast shows that the app has reacted.
    await expect(page).toHaveURL(/\/perfil\/sri$/);

    // The chip's way to the personal data is closed as well while the RUC is not valid.
    await frame(page, 'app-informacion-sri').locator('.user-chip').click();
    await expect.poll(async () => (await toasts()).filter((t) => t === RUC_TOAST)).toHaveLength(3);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
  });

  test('"Salir" signs out for good: sign-in screen, no token, no way back', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);
    const tokenStored = () =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken'));
    // Seeing the token here first gives the later null its meaning: with a wrong key, that check
    // would pass without any sign-out.
    expect(await tokenStored()).not.toBeNull();

    const menu = await openMenu(page, 'app-factura-servicio');
    await menu.getByRole('button', { name: 'Salir' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    expect(await tokenStored()).toBeNull();
    // The e-mail stays on the device for the next sign-in.
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(DEMO_ACCOUNTS.demo.email);

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    // The address alone would not show that the invoices page, which may outlive a navigation, has
    // left the DOM.
    await expect(page.locator('app-factura-servicio')).toHaveCount(0);
  });

  test('a reload keeps the session and lands on the invoices again', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);
    // goto loads the whole app anew, so the session has to come from storage; the address asked
    // for gives way to the invoices.
    await page.goto('/contactos');
    await expect(page).toHaveURL(/\/facturas$/);
  });
});
