import { expect, test } from '@playwright/test';

test('the production build boots with its title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The launch page's title: the sign-in screen may already have replaced it once loaded.
  const launch = await page.goto('/');
  expect(await launch?.text()).toContain('<title>Quilvo de tervalia</title>');
  await expect(page.locator('ion-app')).toBeAttached();
  expect(errors).toEqual([]);
});
