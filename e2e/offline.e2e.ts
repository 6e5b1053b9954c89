import { expect, Page, test } from '@playwright/test';

const AVISO = 'Sin conexión. Los datos se actualizarán cuando vuelva la conexión.';

// The other journeys block service workers so that their request stubs see every request.
test.use({ serviceWorkers: 'allow' });

async function primeraVisita(page: Page) {
  await page.goto('/');
  await page.getByPlaceholder('Correo electrónico').fill('demo@quilvo.example');
  await page.getByPlaceholder('Contraseña').fill('Quilvo.Demo.1');
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/facturas$/);
  // The app is kept on the device once its service worker is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('offline start', () => {
  test('after a first visit the app opens without a network and says so', async ({
    page,
    context,
  }) => {
    await primeraVisita(page);
    await expect(page.getByText(AVISO)).toBeHidden();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(AVISO)).toBeVisible();
    // The stored session waits for the network instead of being signed out.
    await expect(page.getByRole('heading', { name: 'Quilvo' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/\/login$|error\d{3}/);
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveCount(0);
    await expect(page.locator('app-error')).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken')),
    ).toBeTruthy();

    await context.setOffline(false);
    await expect(page.getByText(AVISO)).toBeHidden();
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(page.getByRole('tab', { name: 'Facturas' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quilvo' })).toBeHidden();
  });

  test('what the user typed stays while the connection comes and goes', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    const correo = page.getByPlaceholder('Correo electrónico');
    await correo.fill('demo@quilvo.example');

    await context.setOffline(true);
    await expect(page.getByText(AVISO)).toBeVisible();
    await page.getByPlaceholder('Contraseña').fill('Quilvo.Demo.1');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByText('¡Ups!')).toBeVisible();
    await expect(correo).toHaveValue('demo@quilvo.example');

    await context.setOffline(false);
    await expect(page.getByText(AVISO)).toBeHidden();
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/facturas$/);
  });
});
