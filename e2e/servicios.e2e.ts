/*
 * Tests the services catalog with the demo accounts: grouping and search, creating and editing a
 * product, photos, the rules for saving, and what a user without a valid RUC gets. What the list
 * shows is read as plain lines of text and compared with what the backend returns for the same
 * session. The write tests also record the requests sent by the page, so an abandoned edit is
 * proved by the absence of traffic. The catalog outlives a test, so products created here carry
 * random names that a search can single out.
 */
import { expect, Page, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API } from './support/backend';
import { signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

const CATALOG = `${API}/servicios/organizacion/activos`;
const SAVED = '¡Bien! | Se registró el producto con éxito.';

/**
 * The part of a product, as the backend returns it, that these tests rely on. A product without
 * tax has the type "NONE" and a factor of 0, and in the list the photo is null while its version
 * says that one is stored.
 */
interface StoredProduct {
  id: number;
  uuid: string;
  name: string;
  price: number;
  taxType: string;
  taxFactor: number;
  productType: string;
  photo: string | null;
  photoVersion: number | null;
}

/**
 * Signs in as the demo user, whose valid RUC leads to the invoices. Waiting for the first heading
 * means that the list has been loaded and drawn when this returns.
 */
async function openCatalog(page: Page, mode?: 'ios') {
  await signIn(page, DEMO_ACCOUNTS.demo, mode);
  await expect(page).toHaveURL(/\/facturas$/);
  await page.locator('ion-tab-button', { hasText: 'Servicios' }).click();
  await expect(page).toHaveURL(/\/servicios$/);
  await expect(screen(page).locator('.letra').first()).toBeVisible();
}

const screen = (page: Page) => page.locator('app-servicios');
const editor = (page: Page) => page.locator('app-servicio-popup');
const saveButton = (page: Page) => editor(page).locator('ion-button.guardar');
/**
 * An ion-button is a custom element, so its own disabled property is read instead of relying on a
 * native button's state. It is a single reading; callers poll it when a change is still on its
 * way.
 */
const saveEnabled = (page: Page) =>
  saveButton(page).evaluate((button) => !(button as HTMLIonButtonElement).disabled);

/** Headings and records on display, records as "name | category | price". */
function shownLines(page: Page): Promise<string[]> {
  // The list scrolls virtually, so this returns the rows that are rendered at the moment and not
  // the whole catalog. Rows without text are dropped.
  return screen(page)
    .locator('.fila')
    .evaluateAll((rows) =>
      rows
        .map((row) => {
          const heading = row.querySelector('.letra');
          if (heading) return heading.textContent!.trim();
          const item = row.querySelector('.producto');
          if (!item) return row.textContent!.trim();
          const text = (selector: string) => item.querySelector(selector)!.textContent!.trim();
          return `${text('.nombre')} | ${text('.categoria')} | ${text('.precio')}`;
        })
        .filter((line) => line !== ''),
    );
}

/**
 * Emptying the box first makes the second fill a real change even when the box already holds the
 * same text, as happens after a save.
 */
async function search(page: Page, text: string) {
  const box = screen(page).locator('ion-searchbar input');
  await box.fill('');
  await box.fill(text);
}

/**
 * Borrows the token that the page keeps in its local storage, so the page must be signed in. The
 * catalog read is that of the same user.
 */
async function catalogOnServer(page: Page): Promise<StoredProduct[]> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken'));
  const reply = await page.request.get(CATALOG, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as StoredProduct[];
}

/** Writes to the catalog the page sends while the test runs. */
function catalogWrites(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Compares the address whole and skips the preflight, so reading the list or a photo is not
    // counted. The methods are kept in the order sent, in an array that goes on filling after the
    // return.
    if (request.url() === `${API}/servicios` && request.method() !== 'OPTIONS') {
      sent.push(request.method());
    }
  });
  return sent;
}

/**
 * Expects the name as the list shows it, with capitals, and a row that is already rendered; search
 * for it first if it may be out of view.
 */
async function openEditorFor(page: Page, shownName: string) {
  await screen(page).locator('.producto', { hasText: shownName }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('OPCIONES');
  // An array here demands these buttons, in this order, and no others.
  await expect(sheet.locator('button')).toHaveText(['Dudeduzi', 'Editar', 'Cancelar']);
  await sheet.getByRole('button', { name: 'Editar' }).click();
  await expect(editor(page).locator('ion-title')).toHaveText('Editar servico');
}

test.describe('services screen', () => {
  for (const mode of ['md', 'ios'] as const) {
    test(`the demo catalog is grouped by initial, accented initials last (${mode})`, async ({
      page,
    }) => {
      await openCatalog(page, mode === 'ios' ? 'ios' : undefined);
      // The word boundaries make the mode match as a class of its own and not as part of a longer
      // one.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      const first = await shownLines(page);
      expect(first[0]).toBe('A');
      expect(first).toContain('Asesoría Contable Mensual | Contabilidad | $ 150.00');

      // The end of the list: the group of "á" comes after every other letter.
      await screen(page)
        .locator('cdk-virtual-scroll-viewport')
        .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
      // The pattern accepts the accented capital alone; a plain string would match any heading
      // that contains it, whatever its case.
      await expect(screen(page).locator('.letra', { hasText: /^Á$/ })).toBeVisible();
      await expect(
        screen(page).locator('.producto', { hasText: 'Ábaco Escolar De Madera' }),
      ).toContainText('$ 8.75');
      // Records hold a "|" between their parts and headings do not, which is enough to tell them
      // apart.
      const headings = (await shownLines(page)).filter((line) => !line.includes('|'));
      expect(headings.at(-1)).toBe('Á');

      // Four letters filter; three show the spinner instead of the list.
      await search(page, 'decl');
      await expect
        .poll(() => shownLines(page))
        .toEqual([
          'D',
          'Declaración De Impuesto A La Renta | Tributación | $ 80.25',
          'Declaración De IVA | Tributación | $ 35.50',
        ]);
      // Thousands are set apart.
      await search(page, 'audit');
      await expect
        .poll(() => shownLines(page))
        .toContain('Auditoría Interna | Auditoría | $ 1,200.00');
      // Only one letter fewer than "decl", yet no product may be left on display.
      await search(page, 'dec');
      await expect(screen(page).locator('.estado ion-spinner')).toBeVisible();
      await expect(screen(page).locator('.producto')).toHaveCount(0);
    });
  }

  test('a service created with the switch off is saved as "NONE", then edited', async ({
    page,
  }) => {
    const toasts = await recordToasts(page);
    const writes = catalogWrites(page);
    // Five random letters: a search of exactly them finds this record alone.
    const token = Array.from(randomBytes(5), (b) => String.fromCharCode(97 + (b % 26))).join('');
    // The name is stored as typed, while the list capitalizes each word: with the token "abcde",
    // "taller abcde" is shown as "Taller Abcde".
    const name = `taller ${token}`;
    const shown = `Taller ${token[0].toUpperCase()}${token.slice(1)}`;
    await openCatalog(page);

    await screen(page).locator('ion-fab-button').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Servicio nuevo');
    await editor(page).locator('input[name="name"]').fill(name);
    await editor(page).locator('input[name="price"]').fill('12.5');
    // The switch of a new service starts on, so one click turns it off and the product is saved
    // without tax.
    await editor(page).locator('ion-toggle').click();
    await editor(page).locator('ion-radio', { hasText: 'Servicio' }).click();
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    await expect.poll(toasts).toContain(SAVED);

    await search(page, token);
    await expect.poll(() => shownLines(page)).toEqual(['T', `${shown} | Servicio | $ 12.50`]);
    const created = (await catalogOnServer(page)).filter((p) => p.name === name);
    // Matching against an array also checks its length, so exactly one product may bear the name.
    expect(created).toMatchObject([{ price: 12.5, taxType: 'NONE', taxFactor: 0 }]);

    await openEditorFor(page, shown);
    // The editor shows the stored name, not the capitalized one; otherwise saving an edit would
    // change the name unasked.
    await expect(editor(page).locator('input[name="name"]')).toHaveValue(name);
    await expect(editor(page).locator('ion-toggle')).not.toHaveClass(/toggle-checked/);
    await editor(page).locator('input[name="price"]').fill('15');
    await editor(page).locator('ion-toggle').click();
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    // The first save left the same text among the recorded toasts, so a second one has to be
    // counted. Looking for its presence would pass at once.
    await expect.poll(async () => (await toasts()).filter((t) => t === SAVED)).toHaveLength(2);

    // The reload after a save drops the search result but keeps the text in the box.
    await expect(screen(page).locator('ion-searchbar input')).toHaveValue(token);
    // A first line of "A" shows that the whole list is back, since the search result began with
    // "T".
    await expect.poll(async () => (await shownLines(page))[0]).toBe('A');
    await search(page, token);
    await expect.poll(() => shownLines(page)).toEqual(['T', `${shown} | Servicio | $ 15.00`]);
    const edited = (await catalogOnServer(page)).filter((p) => p.name === name);
    // The same id as before proves that the product was changed and not created again.
    expect(edited).toMatchObject([{ id: created[0].id, price: 15, taxType: 'IVA' }]);
    expect(writes).toEqual(['POST', 'PUT']);
  });

  test('a stored photo shows on its line, and an edit in the app keeps it', async ({ page }) => {
    // A 3×2 PNG: the default picture is 256 pixels wide, so the width tells which one shows.
    const photo =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGM4oaEBQQxwFgBFdAaR8TH9JAAAAABJRU5ErkJggg==';
    const token = Array.from(randomBytes(5), (b) => String.fromCharCode(97 + (b % 26))).join('');
    const name = `foto ${token}`;
    const shown = `Foto ${token[0].toUpperCase()}${token.slice(1)}`;
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);
    // The app has no way to pick a product photo: it is stored as other clients would.
    const session = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken'));
    // Stored before the services tab is opened, so the list already includes it on its first load.
    // No product type is sent, and the line still reads "Servicio" further down.
    const created = await page.request.post(`${API}/servicios`, {
      headers: { Authorization: `Bearer ${session}` },
      data: { name, price: 3, taxType: 'NONE', photo },
    });
    expect(created.ok()).toBe(true);
    await page.locator('ion-tab-button', { hasText: 'Servicios' }).click();
    await expect(screen(page).locator('.letra').first()).toBeVisible();

    await search(page, token);
    const picture = screen(page).locator('.producto', { hasText: shown }).locator('img');
    // A blob address means that the picture was fetched on its own and did not come with the list.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(3);
    // The list names the photo's version and carries no picture.
    const listed = (await catalogOnServer(page)).filter((p) => p.name === name);
    expect(listed).toMatchObject([{ photo: null, photoVersion: expect.any(Number) }]);

    // Only the price is changed. The editor has no photo to send back, so this is the case in
    // which a save could wipe it.
    await openEditorFor(page, shown);
    await editor(page).locator('input[name="price"]').fill('4');
    await saveButton(page).click();
    await expect(editor(page)).toHaveCount(0);
    await search(page, token);
    await expect.poll(() => shownLines(page)).toEqual(['F', `${shown} | Servicio | $ 4.00`]);
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(3);
    const edited = (await catalogOnServer(page)).filter((p) => p.name === name);
    // An unchanged version shows that the photo was neither removed nor stored again.
    expect(edited).toMatchObject([{ price: 4, photoVersion: listed[0].photoVersion }]);
  });

  test('a price of 0 keeps save disabled (iOS look)', async ({ page }) => {
    const writes = catalogWrites(page);
    await openCatalog(page, 'ios');
    await screen(page).locator('ion-fab-button').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Servicio nuevo');
    expect(await saveEnabled(page)).toBe(false);
    await editor(page).locator('input[name="name"]').fill('Curso de prueba');
    await editor(page).locator('input[name="price"]').fill('0');
    await expect.poll(() => saveEnabled(page)).toBe(false);
    // Forcing the click skips Playwright's wait for an enabled button, so it is really attempted.
    // The empty list of writes at the end shows that it did nothing.
    await saveButton(page).click({ force: true });
    await editor(page).locator('input[name="price"]').fill('3');
    await expect.poll(() => saveEnabled(page)).toBe(true);
    // A valid price is not enough: without a name the button is disabled again.
    await editor(page).locator('input[name="name"]').fill('');
    await expect.poll(() => saveEnabled(page)).toBe(false);
    expect(writes).toEqual([]);
  });

  test('backing out of an edit leaves the list and the server unchanged', async ({ page }) => {
    const writes = catalogWrites(page);
    const listed = 'Resma De Papel Bond A4 | Papelería | $ 4.99';
    await openCatalog(page);
    await search(page, 'resma');
    await expect.poll(() => shownLines(page)).toEqual(['R', listed]);

    await openEditorFor(page, 'Resma De Papel Bond A4');
    // Name, price and tax are all changed, so a leak of any of them into the list or the server
    // would show.
    await editor(page).locator('input[name="name"]').fill('Resma cambiada');
    await editor(page).locator('input[name="price"]').fill('99');
    await editor(page).locator('ion-toggle').click();
    await editor(page).getByRole('button', { name: 'Volver' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
    await expect(editor(page)).toHaveCount(0);
    // Read once and without polling: the line must be right as soon as the editor has closed, not
    // after a later reload.
    expect(await shownLines(page)).toEqual(['R', listed]);

    // Closing it with the keyboard, as a swipe would, changes nothing either.
    await openEditorFor(page, 'Resma De Papel Bond A4');
    // The reopened editor starts from the stored values, so the discarded draft has not been kept.
    await expect(editor(page).locator('input[name="name"]')).toHaveValue('Resma de papel bond A4');
    await expect(editor(page).locator('input[name="price"]')).toHaveValue('4.99');
    await editor(page).locator('input[name="price"]').fill('1');
    // The Escape key leads to the same question about discarding the changes; the editor does not
    // close unasked.
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
    await expect(editor(page)).toHaveCount(0);
    expect(await shownLines(page)).toEqual(['R', listed]);

    expect(writes).toEqual([]);
    const stored = (await catalogOnServer(page)).filter((p) => p.name === 'Resma de papel bond A4');
    expect(stored).toMatchObject([{ price: 4.99, taxType: 'IVA' }]);
  });

  test('a user whose RUC is not valid sees no list and no catalog request is made', async ({
    page,
  }) => {
    const reads: string[] = [];
    page.on('request', (request) => {
      // Matches by prefix, so any request under the catalog's address counts, whatever comes after
      // it.
      if (request.url().startsWith(`${API}/servicios`)) reads.push(request.url());
    });
    await signIn(page, DEMO_ACCOUNTS.rucInvalido);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await page.locator('ion-tab-button', { hasText: 'Servicios' }).click();
    // The tab leads nowhere for this user: the session stays on the SRI screen.
    await expect(page).toHaveURL(/\/perfil\/sri$/);

    // Opened by its address, the screen still asks nothing and shows neither box nor list.
    await page.goto('/servicios');
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    // Waits until the network has been quiet for a moment, so a late catalog request would still
    // be caught by the last check.
    await page.waitForLoadState('networkidle');
    await expect(screen(page).locator('ion-searchbar, .fila, ion-fab')).toHaveCount(0);
    expect(reads).toEqual([]);
  });
});
