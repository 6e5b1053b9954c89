/*
 * Checks the error screen from both sides: how a failed read leads to it and where its button
 * goes. The first test replaces one backend reply with an HTML error page and follows the user
 * there and back. The others open the error addresses directly, without signing in.
 */
import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API } from './support/backend';
import { signIn } from './support/ingreso';

// What the backend sends for a path it does not know: an HTML page, not JSON.
const NOT_FOUND_PAGE =
  '<html><body><h1>Whitelabel Error Page</h1><div>There was an unexpected error (type=Not Found, status=404).</div></body></html>';

test.describe('error screen', () => {
  test('a read answered with a "status=404" page opens the error screen; "Inicio" leads back', async ({
    page,
  }) => {
    // The shell reads the user's picture right after sign-in; the demo account has none stored.
    await page.route(`${API}/user/image`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: NOT_FOUND_PAGE }),
    );
    await signIn(page, DEMO_ACCOUNTS.demo);

    await expect(page).toHaveURL(/\/error404$/);
    const screen = page.locator('app-error');
    await expect(screen.getByRole('heading', { name: '¡Ups!' })).toBeVisible();
    await expect(screen).toContainText(
      'Algo muy malo paso. Intente más tarde o comuniquese con soporte@example.com',
    );
    // An image that failed to load also reports complete, so the natural width is checked next to
    // prove that a picture arrived.
    await expect(screen.locator('img')).toHaveJSProperty('complete', true);
    expect(
      await screen.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    // The substitute reply is removed before returning, or another read of the picture would get
    // the same 404 page.
    await page.unroute(`${API}/user/image`);
    await screen.getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/facturas$/);
  });

  test('without a session "Inicio" leads to the sign-in screen', async ({ page }) => {
    // Nobody has signed in within this test, so the same button has to end at the sign-in screen.
    await page.goto('/error404');
    await page.locator('app-error').getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Registers one test per address, so a failure names the route concerned.
  for (const route of ['error500', 'error403']) {
    test(`"${route}", which the failure handler also opens, shows the same screen`, async ({
      page,
    }) => {
      await page.goto(`/${route}`);
      await expect(page.locator('app-error').getByRole('heading', { name: '¡Ups!' })).toBeVisible();
    });
  }
});
