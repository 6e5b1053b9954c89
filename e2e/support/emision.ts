import { expect, Page } from '@playwright/test';

type Locator = ReturnType<Page['locator']>;

export const modal = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);
export const totals = (editor: Locator) => editor.locator('.totales ion-note');

/** Presses on the element and holds it past the product picker's long-press time (500 ms). */
export async function longPress(page: Page, target: Locator) {
  await target.hover();
  await page.mouse.down();
  // The hold is the gesture itself: a press counts as long only once it has lasted this long.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The list offers "Nueva factura Quilvo" while it is empty and a round "Nueva factura" after. */
export async function openEditor(page: Page): Promise<Locator> {
  await page
    .locator('app-factura-servicio')
    .getByRole('button', { name: /^Nueva factura( Quilvo)?$/ })
    .click();
  const editor = modal(page, 'app-factura-popup');
  await expect(editor).toBeVisible();
  return editor;
}

/** "Dudeduzi" on a product of the services screen. */
export async function invoiceProduct(page: Page, name: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Servicios' }).click();
  // The catalog shows whole when it arrives, whatever was typed before: search once it is there.
  await expect(page.locator('app-servicios ion-item.producto').first()).toBeVisible();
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
