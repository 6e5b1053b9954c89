import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';

async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('Correo electrónico').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).toHaveURL(/\/facturas$/);
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Nueva factura Quilvo' }).click();
  const editor = page.locator('ion-modal app-factura-popup');
  await expect(editor).toBeVisible();
  return editor;
}

const sendButtons = (editor: ReturnType<Page['locator']>) =>
  editor.locator('ion-button.enviar-cabecera, ion-button.enviar');

async function sendingDisabled(editor: ReturnType<Page['locator']>): Promise<boolean[]> {
  return sendButtons(editor).evaluateAll((buttons) =>
    buttons.map((b) => (b as HTMLIonButtonElement).disabled),
  );
}

test.describe('invoice editor', () => {
  test('"Nueva factura Quilvo" opens an empty invoice, and its back button returns to the invoices', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await openEditor(page);
    await expect(editor.locator('.chip-cliente')).toHaveText('Cliente...');
    await expect(editor.locator('.chip-producto')).toHaveText('Servicio/Producto...');
    await expect(editor.locator('.totales ion-label')).toHaveText([
      'Subtotal IVA 0%',
      'Subtotal IVA 12%',
      'SUBTOTAL',
      'IVA 12%',
      'VALOR TOTAL',
    ]);
    await expect(editor.locator('.totales ion-note')).toHaveText(Array(5).fill('$ 0.00'));
    // The demo organization has two establishments.
    await expect(editor.locator('ion-radio')).toHaveText(['001', '002']);
    await expect(editor.locator('ion-radio-group')).toHaveJSProperty('value', '001');
    await expect(editor.getByRole('button', { name: 'Dudeduzi' }).last()).toBeVisible();
    expect(await sendingDisabled(editor)).toEqual([true, true]);

    await editor.getByRole('button', { name: 'Quilvo facturar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/facturas$/);
  });

  test('a typed amount is totalled at once; "Local comercial" can be cleared and chosen again', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await openEditor(page);
    await editor.locator('[name="subTotal"] input').fill('100');
    await expect(editor.locator('.totales ion-note')).toHaveText([
      '$ 0.00',
      '$ 100.00',
      '$ 100.00',
      '$ 12.00',
      '$ 112.00',
    ]);
    // Without a customer and a product there is still nothing to issue.
    expect(await sendingDisabled(editor)).toEqual([true, true]);

    const group = editor.locator('ion-radio-group');
    await editor.locator('ion-radio', { hasText: '001' }).click();
    await expect(editor.locator('ion-radio.radio-checked')).toHaveCount(0);
    await editor.locator('ion-radio', { hasText: '002' }).click();
    await expect(group).toHaveJSProperty('value', '002');
    await expect(editor.locator('ion-radio.radio-checked')).toHaveText('002');
  });

  test('the account without organization is offered the one establishment 001', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.sinOrganizacion);
    const editor = await openEditor(page);
    await expect(editor.locator('ion-radio')).toHaveText(['001']);
    await expect(editor.locator('ion-radio-group')).toHaveJSProperty('value', '001');
  });
});
