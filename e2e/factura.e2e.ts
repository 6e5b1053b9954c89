/*
 * Drives the invoice editor in a real browser against a running backend, from the empty form to an
 * issued invoice and the refusals that can stop it. A test signs in with a demo account, opens the
 * editor empty or with a product already in it, picks a customer through a modal and then checks
 * the totals, the send buttons and the resulting alert or toast. Listeners and intercepted routes
 * have to be in place before the action that triggers them, because a request or toast that has
 * already passed is not seen again. Where the screen alone would prove too little, the result is
 * read back from the backend with a separate token.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API, nuevaCedula, token } from './support/backend';
import {
  confirmIssue,
  invoiceProduct,
  longPress,
  modal,
  openEditor,
  pickCustomer,
  totals,
} from './support/emision';
import { signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

/**
 * Matches the send button in the header and the one in the body together, so that a test can
 * require both to be enabled or disabled at the same time.
 */
const sendButtons = (editor: ReturnType<Page['locator']>) =>
  editor.locator('ion-button.enviar-cabecera, ion-button.enviar');

/**
 * Reads the disabled property of the matched buttons in document order. evaluateAll takes a
 * snapshot and does not wait, so a caller that expects a change must poll this function. With no
 * button on the page it returns an empty array, which fails against the two-element arrays the
 * tests compare with.
 */
async function sendingDisabled(editor: ReturnType<Page['locator']>): Promise<boolean[]> {
  return sendButtons(editor).evaluateAll((buttons) =>
    buttons.map((b) => (b as HTMLIonButtonElement).disabled),
  );
}

test.describe('invoice editor', () => {
  test('the new-invoice button opens an empty invoice, and its back button returns to the invoices', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await openEditor(page);
    await expect(editor.locator('.chip-cliente')).toHaveText('Cliente...');
    await expect(editor.locator('.chip-producto')).toHaveText('Servicio/Producto...');
    await expect(editor.locator('.totales ion-label')).toHaveText([
      'Subtotal IVA 0%',
      'Subtotal IVA 15%',
      'SUBTOTAL',
      'IVA 15%',
      'VALOR TOTAL',
    ]);
    // An array given to toHaveText demands exactly that many elements in that order, so this also
    // proves that there are five amounts and no sixth.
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
    // The typed 100 falls under the 15 % rate: the 0 % subtotal stays at 0.00, the tax is 100 ×
    // 0.15 = 15.00 and the total 115.00. The assertion retries, so the recalculation has time to
    // reach the page.
    await expect(editor.locator('.totales ion-note')).toHaveText([
      '$ 0.00',
      '$ 100.00',
      '$ 100.00',
      '$ 15.00',
      '$ 115.00',
    ]);
    // Without a customer and a product there is still nothing to issue.
    expect(await sendingDisabled(editor)).toEqual([true, true]);

    const group = editor.locator('ion-radio-group');
    // 001 is the preselected establishment, so this click on a radio that is already checked
    // clears it. The count of zero proves that the group was left with no choice before 002 is
    // picked.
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

type Locator = ReturnType<Page['locator']>;

/**
 * Long press on a product of the open product picker and set its quantity. The grid renders only
 * the rows near the view, so a product further down must be searched for first.
 */
async function setQuantity(page: Page, name: string, quantity: string) {
  const picker = modal(page, 'app-servicios-popup');
  await longPress(page, picker.locator('.tarjeta', { hasText: name }));
  const dialog = modal(page, 'app-servicio-quantity-popup');
  await dialog.locator('ion-input input').fill(quantity);
  await dialog.locator('ion-button.confirmar').click();
  // The dialog must be gone before returning, since the callers go straight on to the picker
  // beneath it.
  await expect(dialog).toHaveCount(0);
}

test.describe('issuing from the screens and the pickers', () => {
  // The loop declares the test once per Ionic look. The mode has to be part of the title, because
  // Playwright rejects two tests with the same title in one file.
  for (const mode of ['md', 'ios'] as const) {
    test(`"Dudeduzi" on a 15 % product of 25 opens simple mode; a picked customer is issued with "¡Bien!" (${mode})`, async ({
      page,
      request,
    }, testInfo) => {
      await signIn(page, DEMO_ACCOUNTS.demo, mode);
      const editor = await invoiceProduct(page, 'Trámite de RUC');
      await expect(editor.locator('.chip-producto')).toHaveText('Trámite de RUC');
      // The single product of 25 carries 15 %: tax 25 × 0.15 = 3.75, total 28.75. The same 28.75
      // is looked for in the backend's list at the end.
      await expect(totals(editor)).toHaveText([
        '$ 0.00',
        '$ 25.00',
        '$ 25.00',
        '$ 3.75',
        '$ 28.75',
      ]);
      await expect(editor.locator('.totales ion-label')).toHaveText([
        'Subtotal IVA 0%',
        'Subtotal IVA 15%',
        'SUBTOTAL',
        'IVA 15%',
        'VALOR TOTAL',
      ]);
      await pickCustomer(page, editor, 'Beatriz Cárdenas Molina');
      await page.screenshot({ path: testInfo.outputPath(`editor-${mode}.png`) });

      // The wait starts before the invoice is confirmed and is awaited afterwards. Started after
      // the confirmation, it could miss a quick reply and run into the timeout.
      const posted = page.waitForResponse(
        (r) => r.url().endsWith('/comprobantes/factura') && r.request().method() === 'POST',
      );
      await confirmIssue(page, editor);
      const reply = (await (await posted).json()) as { result: { claveAcceso: string } };
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('¡Bien!');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(editor).toHaveCount(0);
      await expect(page).toHaveURL(/\/facturas$/);

      // The access key from the intercepted reply links the screen to the backend: it finds the
      // invoice in the issued list and forms the address of its PDF.
      const key = reply.result.claveAcceso;
      expect(key).toMatch(/^\d{49}$/);
      const bearer = await token(request, { ...DEMO_ACCOUNTS.demo, code: '' });
      const emitidas = await request.get(`${API}/facturacion/facturas/emitidas/activos`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      const { invoicesData } = (await emitidas.json()) as {
        invoicesData: { claveAcceso?: string; importeTotal?: number }[];
      };
      // If the invoice is not in the list, find gives undefined and the comparison fails too, so
      // this one line checks both presence and amount.
      expect(invoicesData.find((f) => f.claveAcceso === key)?.importeTotal).toBe(28.75);
      const pdf = await request.get(`${API}/comprobantes/facturas/${key}/archivos/pdf`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      expect(pdf.status()).toBe(200);
      // A PDF begins with the bytes "%PDF-", so comparing the first five shows that the body is a
      // document and not an error page sent with status 200.
      expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
    });
  }

  test('several products with quantities through long press switch to complex mode', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await invoiceProduct(page, 'Trámite de RUC');
    await editor.locator('.chip-producto').click();
    const picker = modal(page, 'app-servicios-popup');
    await expect(picker.locator('.tarjeta').first()).toBeVisible();
    await picker
      .getByPlaceholder('Busca tus servicios o productos..')
      .locator('input')
      .fill('Trám');
    await setQuantity(page, 'Trámite de RUC', '2');
    await expect(picker.locator('.tarjeta.en-factura')).toContainText('[2] Trámite de RUC');
    await picker.getByPlaceholder('Busca tus servicios o productos..').locator('input').fill('');
    await picker
      .getByPlaceholder('Busca tus servicios o productos..')
      .locator('input')
      .fill('Guía');
    await setQuantity(page, 'Guía tributaria impresa', '3');
    // The counter counts distinct products, not units: 2 of one and 3 of the other show as 2, not
    // 5.
    await expect(picker.locator('.contador')).toHaveText('2');
    await picker.locator('ion-button.lineas').click();
    await expect(picker).toHaveCount(0);

    await expect(editor.locator('ion-item.linea')).toHaveCount(2);
    // 2 × 25 with 15 % and 3 × 12.80 with the product's own rate.
    const guia = await editor.locator('ion-item.linea', { hasText: 'Guía' }).textContent();
    // 3 × 12.80 = 38.40, the line's amount before tax.
    expect(guia).toContain('$ 38.40');
    const notes = await totals(editor).allTextContents();
    // The SUBTOTAL joins both lines whatever their rate: 2 × 25 + 38.40 = 88.40.
    expect(notes[2]).toBe('$ 88.40');
    // slice(2) drops the "$ " so that the displayed tax can be added to the subtotal. The total is
    // checked against whichever tax the page shows: 88.40 + 7.50 = 95.90, or 88.40 + 13.26 =
    // 101.66.
    expect(notes[4]).toBe(`$ ${(88.4 + Number(notes[3].slice(2))).toFixed(2)}`);
    // The tax depends on the rate of the printed guide. At 0 % just the first line is taxed, 50 ×
    // 0.15 = 7.50; at 15 % the whole subtotal is, 88.40 × 0.15 = 13.26.
    expect(['$ 7.50', '$ 13.26']).toContain(notes[3]);
  });

  test('the account without a certificate gets the no-certificate toast and nothing is sent', async ({
    page,
  }) => {
    // Recording starts before signing in, so a toast that vanishes quickly is still found when the
    // list is polled later.
    const toasts = await recordToasts(page);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/comprobantes/factura')) posts.push(r.url());
    });
    await signIn(page, DEMO_ACCOUNTS.sinOrganizacion);
    // The argument is evaluated first: the product's name is read on the Servicios tab, and then
    // invoiceProduct starts from there with a name this account really has.
    const editor = await invoiceProduct(page, await firstProductName(page));
    await pickFirstCustomer(page, editor);
    // The button is clicked directly instead of through confirmIssue, because this account is
    // refused before any confirmation alert appears, as the zero count below checks.
    await editor.locator('ion-button.enviar').click();
    await expect
      .poll(toasts)
      .toContainEqual(
        expect.stringMatching(
          /^Firma electrónica \| No ha configurado su certificado de firma digital, llamar por ayuda al .+ o escribir a .+\.$/,
        ),
      );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Checked after the toast has appeared, when the attempt to send has already been decided; a
    // POST made on the way would be in the array.
    expect(posts).toEqual([]);
  });

  test('a customer whose identification is invalid gets "CI/RUC INVÁLIDO!"', async ({ page }) => {
    // The backend never stores such a customer; the list reply is given one as an old record would be.
    await page.route('**/contactos/usuario/activos', async (route) => {
      // The real reply is fetched and one customer appended, so the account's own customers
      // remain. Passing the reply as response keeps its status and headers while json replaces the
      // body. The route is set before signing in, so that a list loaded early is altered as well.
      const reply = await route.fetch();
      const list = (await reply.json()) as object[];
      await route.fulfill({
        response: reply,
        json: [
          ...list,
          { customerId: 999999, customerFullName: 'Ximena Inválida', customerCode: '9912345678' },
        ],
      });
    });
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await invoiceProduct(page, 'Trámite de RUC');
    await pickCustomer(page, editor, 'Ximena Inválida');
    await confirmIssue(page, editor);
    // The confirmation may still be leaving while the refusal appears.
    const alert = page.locator('ion-alert').last();
    await expect(alert.locator('.alert-title')).toHaveText('CI/RUC INVÁLIDO!');
    await expect(alert.locator('.alert-message')).toHaveText(
      'El número de identificación del cliente es inválido. Por favor actualice los datos.',
    );
  });

  test('clearing "Local comercial" disables sending', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await invoiceProduct(page, 'Trámite de RUC');
    await pickCustomer(page, editor, 'Beatriz Cárdenas Molina');
    expect(await sendingDisabled(editor)).toEqual([false, false]);
    await editor.locator('ion-radio', { hasText: '001' }).click();
    await expect(editor.locator('ion-radio.radio-checked')).toHaveCount(0);
    // The buttons follow the cleared radio with a possible delay, hence the poll; a single read
    // could still see the old state.
    await expect.poll(() => sendingDisabled(editor)).toEqual([true, true]);
  });

  test('a backend refusal shows its type and message and the editor keeps its state', async ({
    page,
  }) => {
    const toasts = await recordToasts(page);
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await invoiceProduct(page, 'Trámite de RUC');
    await pickCustomer(page, editor, 'Beatriz Cárdenas Molina');
    // Seven decimals: more than the SRI takes, which the backend refuses.
    await editor.locator('.chip-producto').click();
    const picker = modal(page, 'app-servicios-popup');
    await picker
      .getByPlaceholder('Busca tus servicios o productos..')
      .locator('input')
      .fill('Trám');
    await setQuantity(page, 'Trámite de RUC', '1.1234567');
    await picker.locator('ion-button.lineas').click();
    await expect(picker).toHaveCount(0);
    // The editor recomputes once the picker has gone: 1.1234567 × 25 with 15 %.
    await expect(editor.locator('ion-item.linea')).toHaveCount(1);
    await expect(editor.locator('ion-item.linea .cantidad')).toHaveText('1.1234567');
    // 1.1234567 × 25 = 28.0864175, shown as 28.09; 15 % of it is 4.2129…, shown as 4.21; together
    // 32.2993…, shown as 32.30. The same array is compared again after the refusal to prove that
    // nothing moved.
    const before = ['$ 0.00', '$ 28.09', '$ 28.09', '$ 4.21', '$ 32.30'];
    await expect(totals(editor)).toHaveText(before);
    await confirmIssue(page, editor);
    await expect
      .poll(toasts)
      .toContain(
        'Cantidad | Las cantidades deben ser mayores que cero, de hasta 1.000.000 y con hasta 6 decimales.',
      );
    await expect(editor).toBeVisible();
    await expect(editor.locator('.chip-cliente')).toHaveText('Beatriz Cárdenas Molina');
    expect(await totals(editor).allTextContents()).toEqual(before);
    expect(await sendingDisabled(editor)).toEqual([false, false]);
  });

  test('a customer created from the picker ends with the picker filtered to that customer', async ({
    page,
  }) => {
    // One number runs through the whole test: it is typed as the identification, makes the e-mail
    // address distinct and must come back as the picker's search text and the code of the one
    // customer listed.
    const code = nuevaCedula();
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await openEditor(page);
    await editor.locator('.chip-cliente').click();
    const picker = modal(page, 'app-contactos-popup');
    await picker.locator('ion-fab-button').click();
    const form = modal(page, 'app-contacto-popup');
    await form.getByRole('textbox', { name: 'C.I/RUC' }).fill(code);
    // Leaving the field looks the number up; its answer resets the record, so type after it.
    const lookup = page.waitForResponse((r) =>
      r.url().includes('/contactos/usuario/activos/code/'),
    );
    await form.getByLabel('Nombres', { exact: true }).focus();
    await lookup;
    // The reply reaching the browser does not mean that the app has processed it. Waiting for the
    // loading overlay to go as well keeps the names typed below from being wiped by the late
    // reset.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await form.getByLabel('Nombres', { exact: true }).fill('Renata');
    await form.getByLabel('Apellidos', { exact: true }).fill('Villacís Mora');
    await form
      .getByLabel('Correo electrónico', { exact: true })
      .fill(`renata.${code}@correo.example`);
    await form.getByLabel('Dirección', { exact: true }).fill('Av. Amazonas N23, Quito');
    await form.locator('ion-button.guardar').click();
    await expect(form).toHaveCount(0);
    await expect(picker.locator('ion-searchbar')).toHaveJSProperty('value', code);
    await expect(picker.locator('ion-item.contacto')).toHaveCount(1);
    await expect(picker.locator('ion-item.contacto .codigo')).toHaveText(code);
    await picker.locator('ion-item.contacto').click();
    await expect(editor.locator('.chip-cliente')).toHaveText('Renata Villacís Mora');
  });
});

/**
 * Leaves the page on the Servicios tab, so the caller must be able to continue from there. It
 * waits for a product to be visible and fails for an account that has none.
 */
async function firstProductName(page: Page): Promise<string> {
  await page.locator('ion-tab-button', { hasText: 'Servicios' }).click();
  const first = page.locator('app-servicios ion-item.producto .nombre').first();
  await expect(first).toBeVisible();
  return (await first.textContent())!.trim();
}

async function pickFirstCustomer(page: Page, editor: Locator) {
  await editor.locator('.chip-cliente').click();
  const picker = modal(page, 'app-contactos-popup');
  const first = picker.locator('ion-item.contacto').first();
  await expect(first).toBeVisible();
  // The name is read before the click, because choosing a customer closes the picker and its rows
  // go with it.
  const name = (await first.locator('.nombre').textContent())!.trim();
  await first.click();
  // Waits until the placeholder has been replaced, the sign that the choice has reached the
  // editor; sending earlier would act on an invoice without a customer.
  await expect(editor.locator('.chip-cliente')).not.toHaveText('Cliente...');
  return name;
}
