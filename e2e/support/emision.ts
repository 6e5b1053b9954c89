import { expect, Page } from '@playwright/test';

type Locator = ReturnType<Page['locator']>;

export async function signIn(
  page: Page,
  account: { email: string; password: string },
  mode?: 'md' | 'ios',
) {
  await page.goto(mode ? `/?ionic:mode=${mode}` : '/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('Correo electrónico').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/facturas$/);
}

export const modal = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);
export const totals = (editor: Locator) => editor.locator('.totales ion-note');

/** "Dudeduzi" on a product of the services screen. */
export async function invoiceProduct(page: Page, name: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Servicios' }).click();
  await page
    .getByPlaceholder('Busca tus servicios o productos..')
    .locator('input')
    .fill(name.slice(0, 5));
  await page.locator('app-servicios ion-item.producto', { hasText: name }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('button').first()).toHaveText('Dudeduzi');
  await sheet.getByRole('button', { name: 'Dudeduzi' }).click();
  const editor = modal(page, 'app-factura-popup');
  await expect(editor).toBeVisible();
  return editor;
}

export async function pickCustomer(page: Page, editor: Locator, name: string) {
  await editor.locator('.chip-cliente').click();
  const picker = modal(page, 'app-contactos-popup');
  await expect(picker.locator('ion-item.contacto').first()).toBeVisible();
  await picker.getByPlaceholder('Busca tus contactos..').locator('input').fill(name);
  await picker.locator('ion-item.contacto', { hasText: name }).first().click();
  await expect(picker).toHaveCount(0);
  await expect(editor.locator('.chip-cliente')).toHaveText(name);
}

export async function confirmIssue(page: Page, editor: Locator) {
  await editor.locator('ion-button.enviar').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirmación!');
  await alert.getByRole('button', { name: 'Sí' }).click();
}
