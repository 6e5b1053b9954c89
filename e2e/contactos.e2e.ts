/*
 * Drives the contacts screen as a signed-in user: grouping, filtering, the backend search and the
 * editor for new and stored customers. Small locator functions describe the screen, and the open
 * and enter helpers bring it to a known state before the assertions start. Where it matters
 * whether the backend was asked, a test records the contact requests from before sign-in and
 * examines them at the end. The closing tests cover an invalid RUC, typed in the form or held by
 * the user's own account.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API, personaConocida } from './support/backend';
import { Look, signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

// A person the demo data knows who is nobody's customer and has no account.
const SIN_CUENTA = { code: '1156622498', name: 'Andrés Felipe Naranjo Vela' };

/**
 * These helpers return locators, which look the elements up anew at each use, so they stay valid
 * after the list is redrawn or the editor is reopened.
 */
const screen = (page: Page) => page.locator('app-contactos');
const search = (page: Page) => screen(page).locator('ion-searchbar input');
const headings = (page: Page) => screen(page).locator('.grupo');
const rows = (page: Page) => screen(page).locator('ion-item.contacto');
const editor = (page: Page) => page.locator('app-contacto-popup');
/**
 * The exact match keeps a label that merely contains the given text from being taken as well.
 */
const editorField = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });

/**
 * Waits for the first customer row, so it suits only accounts that have customers and may see
 * them. The test with an invalid RUC therefore goes to the tab by itself.
 */
async function openContacts(page: Page, mode: Look = 'md') {
  await signIn(page, DEMO_ACCOUNTS.demo, mode);
  await expect(page).toHaveURL(/\/facturas$/);
  await page.locator('ion-tab-button', { hasText: 'Contactos' }).click();
  await expect(page).toHaveURL(/\/contactos$/);
  await expect(rows(page).first()).toBeVisible();
}

/**
 * Collects method and path without the API prefix, for example "GET
 * /contactos/activos/keyword/1156622498". OPTIONS is left out because the browser sends those
 * preflights on its own. Call it before openContacts, or the requests made while the list loads
 * are lost.
 */
function contactRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${API}/contactos`) && request.method() !== 'OPTIONS') {
      sent.push(`${request.method()} ${request.url().slice(API.length)}`);
    }
  });
  return sent;
}

async function openNewContact(page: Page) {
  await screen(page).locator('ion-fab-button').click();
  await expect(editor(page).locator('ion-button.volver')).toHaveText('Contacto nuevo');
}

/**
 * Focusing the next field makes the code field lose focus, and that is when the code is checked.
 * Filling alone would not be enough for the tests that wait for the outcome.
 */
async function enterCode(page: Page, code: string) {
  await editor(page).getByRole('textbox', { name: 'C.I/RUC' }).fill(code);
  await editorField(page, 'Nombres').focus();
}

for (const mode of ['md', 'ios'] as const) {
  test(`the demo account sees its customers grouped by initial, accented initials last (${mode})`, async ({
    page,
  }) => {
    await openContacts(page, mode);
    await expect(headings(page).first()).toHaveText('B');
    await expect(headings(page).nth(1)).toHaveText('C');
    const first = rows(page).first();
    await expect(first.locator('.nombre')).toHaveText('Beatriz Cárdenas Molina');
    // Ten digits, or thirteen when the customer is listed by RUC.
    await expect(first.locator('.codigo')).toHaveText(/^\d{10}(\d{3})?$/);
    await expect(first.locator('.correo')).toHaveText(/^[a-z0-9.]+@[a-z.]+$/);
    await expect(first.locator('img')).toHaveAttribute('src', '/assets/layout/images/user.png');

    // Only the rows near the visible part are in the page; the end is reached by scrolling.
    expect(await rows(page).count()).toBeLessThan(30);
    // Jumps to the bottom so that the last groups are rendered; before this, a search for them in
    // the page would find nothing.
    await screen(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
    // Accented capitals form their own groups after the plain letters, so Ú closes the list
    // instead of standing beside U.
    await expect(headings(page).last()).toHaveText('Ú');
    // The anchored pattern accepts only a heading that is exactly Á; a plain string would match
    // any heading containing it, in either case.
    await expect(headings(page).filter({ hasText: /^Á$/ })).toHaveCount(1);
    await expect(rows(page).filter({ hasText: 'Álvaro Núñez Tapia' })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`contactos-${mode}.png`) });
  });
}

test('four letters filter the list, three show the busy card', async ({ page }) => {
  await openContacts(page);
  await search(page).fill('beat');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.nombre')).toHaveText('Beatriz Cárdenas Molina');
  await expect(headings(page)).toHaveText(['B']);

  // With three letters the rows give way to the spinner, even though "bea" would also match the
  // customer just found with "beat".
  await search(page).fill('bea');
  await expect(screen(page).locator('.ocupado ion-spinner')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  // Clearing shows everyone again at once.
  await search(page).fill('');
  await expect(headings(page).first()).toHaveText('B');
  await expect(screen(page).locator('.ocupado')).toHaveCount(0);
});

test('a name is shown as written but for each first letter: "S.A." stays in capitals', async ({
  page,
}) => {
  await openContacts(page);
  await search(page).fill('andin');
  // An array makes toHaveText check the number of rows as well as their texts, so a second match
  // would fail here.
  await expect(rows(page).locator('.nombre')).toHaveText(['Comercial Andina S.A.']);
  // The query carries its accent. The expected name shows "Del" with a capital, since each word's
  // first letter is raised, while the rest of each word stays as stored.
  await search(page).fill('pacíf');
  await expect(rows(page).locator('.nombre')).toHaveText(['Exportadora Del Pacífico Cía. Ltda.']);
});

test('a 10-digit number of a known person who is not a customer is found through the backend', async ({
  page,
}) => {
  const sent = contactRequests(page);
  await openContacts(page);
  await search(page).fill(SIN_CUENTA.code);
  // Enter matters here: the person is not among this user's customers, so the row can only come
  // from the backend's keyword search, which the recorded request confirms.
  await search(page).press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.nombre')).toHaveText(SIN_CUENTA.name);
  expect(sent).toContain(`GET /contactos/activos/keyword/${SIN_CUENTA.code}`);

  await search(page).fill('nadie sabe esto');
  await expect(screen(page).getByText('No se encontraron resultados..')).toBeVisible();
});

test('"Editar" on that person starts from what the backend knows of them', async ({ page }) => {
  await openContacts(page);
  await search(page).fill(SIN_CUENTA.code);
  await search(page).press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await rows(page).first().click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();

  // The single name in the search row arrives in the editor as two fields: the first two words as
  // given names, the last two as surnames.
  await expect(editorField(page, 'Nombres')).toHaveValue('Andrés Felipe');
  await expect(editorField(page, 'Apellidos')).toHaveValue('Naranjo Vela');
  // Nobody's customer yet: the e-mail is for this user to give.
  await expect(editorField(page, 'Correo electrónico')).toHaveValue('');
  await expect(editorField(page, 'Correo electrónico')).toBeEnabled();
  await editor(page).locator('ion-button.volver').click();
  await expect(editor(page)).toHaveCount(0);
});

test('a new customer taken over from a person the backend knows appears in the list', async ({
  page,
  request,
}) => {
  // The person comes from the backend helper at run time, so later expectations use its fields
  // instead of fixed names.
  const persona = await personaConocida(request);
  const toasts = await recordToasts(page);
  await openContacts(page);
  await openNewContact(page);
  const save = editor(page).locator('ion-button.guardar');
  // Without a second argument this only asks whether the attribute is present, whatever its value.
  await expect(save).toHaveAttribute('disabled');

  await enterCode(page, persona.code);
  await expect(editorField(page, 'Nombres')).toHaveValue(persona.firstname);
  await expect(editorField(page, 'Apellidos')).toHaveValue(persona.surname);
  // Once the backend has recognised the code, identity is fixed: names and code are locked, and
  // only contact details remain open to this user.
  await expect(editorField(page, 'Nombres')).toBeDisabled();
  await expect(editorField(page, 'Apellidos')).toBeDisabled();
  await expect(editor(page).getByRole('textbox', { name: 'C.I/RUC' })).toBeDisabled();
  // Another user's customer: the e-mail is not handed out, so it is for this user to give.
  await expect(editorField(page, 'Correo electrónico')).toHaveValue('');
  await expect(editorField(page, 'Correo electrónico')).toBeEnabled();

  await editorField(page, 'Correo electrónico').fill('rosa.elena@correo.example');
  await editorField(page, 'Dirección').fill('Av. Solano 3-45, Cuenca');
  await editor(page).getByLabel('Teléfono Móvil').fill('0987654321');
  // Leaving the field completes the entry before the button that adds another phone is used.
  await editor(page).getByLabel('Teléfono Móvil').blur();
  await editor(page).locator('ion-button.agregar').click();
  await expect(editor(page).getByLabel('Teléfono Trabajo')).toBeVisible();
  // The add button goes away once the second phone field is shown, so no further one can be
  // requested.
  await expect(editor(page).locator('ion-button.agregar')).toHaveCount(0);

  await expect(save).not.toHaveAttribute('disabled');
  await save.click();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(toasts).toContain('¡Bien! | Se registró el contacto con éxito.');

  // Searching by code brings the new customer into view wherever it sorts; in the unfiltered list
  // its row might not be rendered.
  await search(page).fill(persona.code);
  await search(page).press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.nombre')).toHaveText(
    `${persona.firstname} ${persona.surname}`,
  );
  await expect(rows(page).first().locator('.correo')).toHaveText('rosa.elena@correo.example');
});

test('"Editar" opens "Editar contacto" with the stored person locked', async ({ page }) => {
  const sent = contactRequests(page);
  await openContacts(page);
  await rows(page).first().click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('OPCIONES');
  // Compares texts and order of the whole sheet, so an added, missing or moved option fails the
  // test.
  await expect(sheet.locator('button')).toHaveText(['Dudeduzi', 'Editar', 'Cancelar']);
  await sheet.getByRole('button', { name: 'Editar' }).click();

  await expect(editor(page).locator('ion-button.volver')).toHaveText('Editar contacto');
  await expect(editorField(page, 'Nombres')).toHaveValue('Beatriz');
  await expect(editorField(page, 'Apellidos')).toHaveValue('Cárdenas Molina');
  // Here the e-mail is filled in and locked, unlike for a person who is not yet this user's
  // customer, where it is empty and editable.
  await expect(editorField(page, 'Correo electrónico')).toHaveValue(/@/);
  for (const label of ['Nombres', 'Apellidos', 'Correo electrónico']) {
    await expect(editorField(page, label)).toBeDisabled();
  }
  await expect(editor(page).getByRole('textbox', { name: 'C.I/RUC' })).toBeDisabled();
  await expect(editorField(page, 'Dirección')).toBeEnabled();
  await expect(editorField(page, 'Dirección')).not.toHaveValue('');
  // The digits must follow "activos/" directly, so a keyword search does not count: the editor has
  // to load the customer by its number.
  expect(sent.some((s) => /^GET \/contactos\/activos\/\d+$/.test(s))).toBe(true);

  // Going back saves nothing and leaves the list as it was.
  await editor(page).locator('ion-button.volver').click();
  await expect(editor(page)).toHaveCount(0);
  expect(sent.filter((s) => s.startsWith('PUT'))).toEqual([]);
});

test('an invalid RUC clears the form with "¡RUC!"', async ({ page }) => {
  const toasts = await recordToasts(page);
  await openContacts(page);
  await openNewContact(page);
  // Typing a given name first brings up the surname field. The refusal then has something to undo,
  // and the checks below can see both the value and the extra field disappear.
  await editorField(page, 'Nombres').fill('Ana');
  await expect(editorField(page, 'Apellidos')).toBeVisible();
  await enterCode(page, '1710034065000');
  await expect.poll(toasts).toContain('¡RUC! | El RUC no es válido.');
  await expect(editorField(page, 'Nombres')).toHaveValue('');
  await expect(editorField(page, 'Apellidos')).toHaveCount(0);
  await expect(editor(page).locator('ion-button.guardar')).toHaveAttribute('disabled');
});

test('a user whose RUC is not valid sees no list and no customer request is made', async ({
  page,
}) => {
  // Recording begins before sign-in, so the empty array at the end also covers requests made while
  // the app starts.
  const sent = contactRequests(page);
  await signIn(page, DEMO_ACCOUNTS.rucInvalido);
  await expect(page).toHaveURL(/\/perfil\/sri$/);
  await page.locator('ion-tab-button', { hasText: 'Contactos' }).click();
  // The tab was clicked, yet the address stays on the SRI profile, so the contacts screen is never
  // reached.
  await expect(page).toHaveURL(/\/perfil\/sri$/);
  await expect(page.locator('app-contactos ion-item.contacto')).toHaveCount(0);
  await expect(page.locator('app-contactos ion-fab')).toHaveCount(0);
  expect(sent).toEqual([]);
});
