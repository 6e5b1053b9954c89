import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API, registrarCuenta, token } from './support/backend';
import { recordToasts } from './support/toasts';

const sri = (page: Page) => page.locator('app-informacion-sri');
const field = (page: Page, label: string) =>
  sri(page).getByRole('textbox', { name: label, exact: true });

async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('Correo electrónico').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Siguiente' }).click();
}

async function setEstablishments(page: Page, count: number) {
  const slider = sri(page).getByRole('slider', { name: 'Nº LOCALES' });
  for (let i = 0; i < count; i++) await slider.press('ArrowRight');
  await expect(sri(page).locator('.locales-valor strong')).toHaveText(String(count));
}

test.describe('SRI information', () => {
  test('the invalid-RUC demo account sees its stored data and cannot save them as they are', async ({
    page,
  }) => {
    const toasts = await recordToasts(page);
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/organization')) writes.push(r.url());
    });
    await signIn(page, DEMO_ACCOUNTS.rucInvalido);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await expect(field(page, 'RUC')).toHaveValue('1790000000000');
    await expect(field(page, 'Nombre comercial')).toHaveValue('RUC NO VALIDO');
    await expect(sri(page).locator('.monograma')).toHaveText('RN');
    await expect(sri(page).getByRole('button', { name: 'Configurar' })).toBeVisible();

    // No organization yet: nothing can be saved before an establishment is chosen.
    const guardar = sri(page).locator('ion-button.guardar');
    await expect(guardar).toHaveAttribute('aria-disabled', 'true');
    await setEstablishments(page, 1);
    await expect(guardar).not.toHaveAttribute('aria-disabled', 'true');
    await guardar.click();
    await expect
      .poll(toasts)
      .toEqual(
        expect.arrayContaining([
          'Nombre comercial | Indique un nombre comercial válido.',
          'RUC | El número de RUC no es válido.',
        ]),
      );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(writes).toEqual([]);
  });

  test('an account with "RUC NO VALIDO" corrects RUC and commercial name, saves, and reaches the invoices', async ({
    page,
    request,
  }) => {
    // A new account of its own: the demo account has to stay invalid for the other journeys.
    const cuenta = await registrarCuenta(request);
    const demo = await request.get(`${API}/user`, {
      headers: {
        Authorization: `Bearer ${await token(request, { ...DEMO_ACCOUNTS.demo, code: '' })}`,
      },
    });
    const rucAjeno = ((await demo.json()) as { user: { ruc: string } }).user.ruc;
    const toasts = await recordToasts(page);

    await signIn(page, cuenta);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await expect(sri(page).locator('.user-chip')).toHaveText('RUC NO VALIDO');

    await field(page, 'Nombre comercial').fill('Estudio Contable Prueba');
    // The header follows the typing before anything is saved.
    await expect(sri(page).locator('.user-chip')).toHaveText('Estudio Contable Prueba');
    await setEstablishments(page, 2);

    // A RUC another account answers to stays refused, with the backend's reason.
    await field(page, 'RUC').fill(rucAjeno);
    await sri(page).locator('ion-button.guardar').click();
    await expect.poll(toasts).toContain('RUC | Ese RUC ya está registrado por otra cuenta.');
    await expect(page).toHaveURL(/\/perfil\/sri$/);

    await field(page, 'RUC').fill(`${cuenta.code}001`);
    await sri(page).locator('ion-button.guardar').click();
    await expect.poll(toasts).toContain('¡Bien! | Se configuró la Organización con éxito.');
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(page.locator('app-factura-servicio .user-chip')).toHaveText(
      'Estudio Contable Prueba',
    );

    const stored = await request.get(`${API}/user`, {
      headers: { Authorization: `Bearer ${await token(request, cuenta)}` },
    });
    expect(((await stored.json()) as { user: unknown }).user).toMatchObject({
      ruc: `${cuenta.code}001`,
      initials: 'Estudio Contable Prueba',
      organization: {
        numeroLocales: 2,
        ambienteSRI: 'PRUEBAS',
        initials: 'Estudio Contable Prueba',
      },
    });
  });
});
