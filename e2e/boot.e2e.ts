import { expect, test } from '@playwright/test';

test('the production build boots with its title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Quilvo de tervalia');
  await expect(page.locator('ion-app')).toBeAttached();
  expect(errors).toEqual([]);
});
