/*
 * Follows what a user has typed through every way of leaving an editor: the back button, a swipe,
 * the browser's back, Escape and a page reload. A started invoice is also saved as a draft in the
 * browser's storage, so those tests compare the editor on screen with the stored drafts. The draft
 * is saved shortly after a change, so a test waits for it in storage before it reloads or issues.
 * The customer and product editors are only checked for their question.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { animationsDone } from './support/animaciones';
import { seriousViolations } from './support/axe';
import { confirmIssue, modal, openEditor, pickCustomer, totals } from './support/emision';
import { signIn } from './support/ingreso';

/**
 * Derived from `Page`, so it is the same type that the support helpers' locators have.
 */
type Locator = ReturnType<Page['locator']>;

const CLIENTE = 'Beatriz Cárdenas Molina';
const PRODUCTO = 'Trámite de RUC';
const DETALLE = 'Trámite de marzo';
/**
 * The amounts in the order the editor shows them, for one product at $ 25.00: 15 % of it is 3.75,
 * and 25.00 + 3.75 = 28.75. Given as a list, it also fixes how many amounts there are.
 */
const TOTALES = ['$ 0.00', '$ 25.00', '$ 25.00', '$ 3.75', '$ 28.75'];

/**
 * Searches with the first four letters only ('Trám' for 'Trámite de RUC') and then picks the card
 * by the full name. It returns once the picker has closed and the editor shows the choice.
 */
async function pickProduct(page: Page, editor: Locator, name: string) {
  await editor.locator('.chip-producto').click();
  const picker = modal(page, 'app-servicios-popup');
  await picker
    .getByPlaceholder('Busca tus servicios o productos..')
    .locator('input')
    .fill(name.slice(0, 4));
  await picker.locator('.tarjeta', { hasText: name }).click();
  await expect(picker).toHaveCount(0);
  await expect(editor.locator('.chip-producto')).toHaveText(name);
}

/** The invoice drafts kept in the browser's storage, whatever the account. */
const drafts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.BORRADOR_FACTURA.'))
      .map((key) => localStorage.getItem(key) ?? ''),
  );

const discardAlert = (page: Page) => page.locator('ion-alert');

async function expectDiscardQuestion(page: Page, header: string, message: string) {
  const alert = discardAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  // A list must match in number and order, so a third button or a swapped pair fails.
  await expect(alert.locator('.alert-button')).toHaveText(['Seguir editando', 'Descartar']);
}

/**
 * Waits until the question is gone, so that a later check cannot mistake the old one for a new
 * one.
 */
async function answer(page: Page, button: 'Seguir editando' | 'Descartar') {
  await discardAlert(page).getByRole('button', { name: button }).click();
  await expect(discardAlert(page)).toHaveCount(0);
}

/** Drags the sheet's handle most of the way down, as a finger would, once it has come up. */
async function swipeDown(page: Page) {
  const handle = page.locator('ion-modal .modal-handle').last();
  await expect(handle).toBeVisible();
  // The position is measured once, so the sheet must have stopped moving or the pointer would go
  // down beside the handle.
  await animationsDone(page);
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  // Moving in small steps gives the sheet a run of pointer events to follow, as a drag does; a
  // single jump would not look like one.
  await page.mouse.move(x, box.y + 400, { steps: 12 });
  await page.mouse.move(x, box.y + 700, { steps: 12 });
  await page.mouse.up();
}

/**
 * The same check serves after "Seguir editando" and after a reload, so a recovered draft has to be
 * as complete as an editor that was never closed.
 */
async function expectChosen(editor: Locator) {
  await expect(editor.locator('.chip-cliente')).toHaveText(CLIENTE);
  await expect(editor.locator('.chip-producto')).toHaveText(PRODUCTO);
  await expect(editor.locator('[name="description"] input')).toHaveValue(DETALLE);
  await expect(totals(editor)).toHaveText(TOTALES);
}

test.describe('a started invoice is not lost', () => {
  for (const mode of ['md', 'ios'] as const) {
    test(`back asks; the draft survives a reload and goes on "Descartar" (${mode})`, async ({
      page,
    }) => {
      await signIn(page, DEMO_ACCOUNTS.demo, mode);
      let editor = await openEditor(page);
      await pickCustomer(page, editor, CLIENTE);
      await pickProduct(page, editor, PRODUCTO);
      await editor.locator('[name="description"] input').fill(DETALLE);

      await editor.getByRole('button', { name: 'Quilvo facturar' }).click();
      await expectDiscardQuestion(
        page,
        '¿Descartar la factura?',
        'Se perderán el cliente y los servicios elegidos.',
      );
      expect(await seriousViolations(page)).toEqual([]);
      await answer(page, 'Seguir editando');
      await expectChosen(editor);

      // The reload must not come before the draft is stored. Looking for the description, the last
      // thing typed, shows that the newest state was saved, and the list allows just one draft.
      await expect.poll(() => drafts(page)).toEqual([expect.stringContaining(DETALLE)]);
      await page.reload();
      await expect(page).toHaveURL(/\/facturas$/);
      editor = await openEditor(page);
      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        'Se recuperó la factura que estaba editando.',
      );
      await expectChosen(editor);

      await editor.getByRole('button', { name: 'Quilvo facturar' }).click();
      await expectDiscardQuestion(
        page,
        '¿Descartar la factura?',
        'Se perderán el cliente y los servicios elegidos.',
      );
      await answer(page, 'Descartar');
      await expect(editor).toHaveCount(0);
      // Read once, without polling: by the time the editor has gone, its draft must have gone too.
      expect(await drafts(page)).toEqual([]);

      editor = await openEditor(page);
      await expect(editor.locator('.chip-cliente')).toHaveText('Cliente...');
      await expect(editor.locator('.chip-producto')).toHaveText('Servicio/Producto...');
      // Five zero amounts, as many as in `TOTALES`.
      await expect(totals(editor)).toHaveText(Array(5).fill('$ 0.00'));
      // Untouched, it closes at once.
      await editor.getByRole('button', { name: 'Quilvo facturar' }).click();
      await expect(editor).toHaveCount(0);
      await expect(discardAlert(page)).toHaveCount(0);
    });
  }

  test('a swipe and the browser back ask too; an untouched editor goes at once', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    let editor = await openEditor(page);
    // Nothing has been entered yet, so the swipe closes the sheet for good and the next step needs
    // a new editor.
    await swipeDown(page);
    await expect(editor).toHaveCount(0);
    await expect(discardAlert(page)).toHaveCount(0);

    editor = await openEditor(page);
    await pickCustomer(page, editor, CLIENTE);
    await swipeDown(page);
    await expectDiscardQuestion(
      page,
      '¿Descartar la factura?',
      'Se perderán el cliente y los servicios elegidos.',
    );
    await answer(page, 'Seguir editando');
    await expect(editor.locator('.chip-cliente')).toHaveText(CLIENTE);

    // Relies on the previous answer having kept the editor open. The browser's back must raise the
    // question and leave both the page and the choice in place.
    await page.goBack();
    await expectDiscardQuestion(
      page,
      '¿Descartar la factura?',
      'Se perderán el cliente y los servicios elegidos.',
    );
    await answer(page, 'Seguir editando');
    await expect(editor.locator('.chip-cliente')).toHaveText(CLIENTE);
  });

  test('the "Descartar" of the recovery toast starts an empty invoice', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    let editor = await openEditor(page);
    await pickCustomer(page, editor, CLIENTE);
    // Without this wait the reload could come before the draft is written, and there would be
    // nothing to recover.
    await expect.poll(() => drafts(page)).toHaveLength(1);
    await page.reload();
    editor = await openEditor(page);
    await expect(editor.locator('.chip-cliente')).toHaveText(CLIENTE);
    await page.locator('ion-toast').getByRole('button', { name: 'Descartar' }).click();
    await expect(editor.locator('.chip-cliente')).toHaveText('Cliente...');
    // Polled, because here the editor stays open and gives no closing to wait for.
    await expect.poll(() => drafts(page)).toEqual([]);
    // The emptied invoice counts as untouched again, so it closes without a question.
    await editor.getByRole('button', { name: 'Quilvo facturar' }).click();
    await expect(editor).toHaveCount(0);
  });

  test('issuing removes the draft and closes without asking', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    let editor = await openEditor(page);
    await pickCustomer(page, editor, CLIENTE);
    await pickProduct(page, editor, PRODUCTO);
    // Makes sure there is a draft to remove; otherwise the empty list at the end would prove
    // nothing.
    await expect.poll(() => drafts(page)).toHaveLength(1);

    await confirmIssue(page, editor);
    const outcome = page.locator('ion-alert');
    // The outcome and the discard question are both `ion-alert` elements, so the title tells which
    // one is showing.
    await expect(outcome.locator('.alert-title')).toHaveText('¡Bien!');
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(editor).toHaveCount(0);
    await expect(discardAlert(page)).toHaveCount(0);
    expect(await drafts(page)).toEqual([]);

    editor = await openEditor(page);
    await expect(editor.locator('.chip-cliente')).toHaveText('Cliente...');
  });
});

test.describe('the customer and product editors ask before losing changes', () => {
  for (const mode of ['md', 'ios'] as const) {
    test(`a new customer with a typed name (${mode})`, async ({ page }) => {
      await signIn(page, DEMO_ACCOUNTS.demo, mode);
      await page.getByRole('tab', { name: 'Contactos' }).click();
      // Opens a new editor each time, since the first one is closed untouched to show that it
      // doesn't ask.
      const open = async () => {
        await page.getByRole('button', { name: 'Nuevo contacto' }).click();
        const editor = modal(page, 'app-contacto-popup');
        await expect(editor).toBeVisible();
        return editor;
      };
      let editor = await open();
      await editor.locator('ion-button.volver').click();
      await expect(editor).toHaveCount(0);

      editor = await open();
      await editor.getByLabel('Nombres', { exact: true }).fill('Renata');
      await editor.locator('ion-button.volver').click();
      await expectDiscardQuestion(
        page,
        '¿Descartar los cambios?',
        'Los datos escritos no se guardarán.',
      );
      expect(await seriousViolations(page)).toEqual([]);
      await answer(page, 'Seguir editando');
      await expect(editor.getByLabel('Nombres', { exact: true })).toHaveValue('Renata');
      // The editor kept by "Seguir editando" must ask again when it is left another way.
      await swipeDown(page);
      await answer(page, 'Descartar');
      await expect(editor).toHaveCount(0);
    });

    test(`a product whose price changed (${mode})`, async ({ page }) => {
      await signIn(page, DEMO_ACCOUNTS.demo, mode);
      await page.getByRole('tab', { name: 'Servicios' }).click();
      await page.getByRole('button', { name: 'Nuevo servicio' }).click();
      const editor = modal(page, 'app-servicio-popup');
      await editor.locator('input[name="price"]').fill('12.5');
      // Escape is the keyboard's way out of a dialog and must ask just as the button does.
      await page.keyboard.press('Escape');
      await expectDiscardQuestion(
        page,
        '¿Descartar los cambios?',
        'Los datos escritos no se guardarán.',
      );
      await answer(page, 'Seguir editando');
      await expect(editor.locator('input[name="price"]')).toHaveValue('12.5');
      // The price is still changed after the first answer, so the button raises the question once
      // more, and "Descartar" then closes the editor.
      await editor.getByRole('button', { name: 'Volver' }).click();
      await answer(page, 'Descartar');
      await expect(editor).toHaveCount(0);
    });
  }
});
