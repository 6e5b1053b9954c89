/*
 * Exercises the SRI information form, from rejected data to a saved organization and on to
 * registering a signing certificate. Tests that save first register an account of their own, while
 * the demo account with the invalid RUC is only read and must cause no PUT. Toast and request
 * recorders are attached before signing in, so nothing shown or sent on the way is missed. After a
 * save the app moves to the invoices, where the first-steps checklist takes the user to the
 * certificate dialog.
 */
import { expect, Page, Request, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { pkcs12Openssl } from '../server/test/pkcs12-openssl';
import { seriousViolations } from './support/axe';
import { API, registrarCuenta, token } from './support/backend';
import { signIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

const sri = (page: Page) => page.locator('app-informacion-sri');
/**
 * The exact match keeps a label from also finding fields whose longer name contains it.
 */
const field = (page: Page, label: string) =>
  sri(page).getByRole('textbox', { name: label, exact: true });

/**
 * Each key press moves the slider one step from where it stands, so the count is reached only from
 * zero. The displayed value is checked afterwards, which exposes a slider that started elsewhere
 * or lost a press.
 */
async function setEstablishments(page: Page, count: number) {
  const slider = sri(page).getByRole('slider', { name: 'Nº LOCALES' });
  for (let i = 0; i < count; i++) await slider.press('ArrowRight');
  await expect(sri(page).locator('.locales-valor strong')).toHaveText(String(count));
}

test.describe('SRI information', () => {
  test('the invalid-RUC demo account sees its stored data and cannot save them as they are', async ({
    page,
  }) => {
    const toasts = await recordToasts(page);
    // Collects saves of the organization; the test ends by requiring that none was sent.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/organization')) writes.push(r.url());
    });
    await signIn(page, DEMO_ACCOUNTS.rucInvalido);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await expect(field(page, 'RUC')).toHaveValue('1790000000000');
    // The backend's marker is not shown as a name; the stored RUC is not replaced by an offer.
    await expect(field(page, 'Nombre comercial')).toHaveValue('');
    await expect(sri(page).getByText('Indique un nombre comercial válido.')).toBeVisible();
    await expect(sri(page).getByText('El número de RUC no es válido.')).toBeVisible();
    await expect(sri(page).locator('.monograma')).toHaveText('');
    await expect(sri(page).getByRole('button', { name: 'Configurar' })).toBeVisible();

    // No organization yet: nothing can be saved before an establishment is chosen, and it says so.
    const guardar = sri(page).locator('ion-button.guardar');
    // The state is read from the `aria-disabled` attribute of the `ion-button` itself, the element
    // that is clicked further down.
    await expect(guardar).toHaveAttribute('aria-disabled', 'true');
    await expect(sri(page).getByText('Elija al menos un local comercial.')).toBeVisible();
    await setEstablishments(page, 1);
    await expect(guardar).not.toHaveAttribute('aria-disabled', 'true');
    await expect(sri(page).getByText('Elija al menos un local comercial.')).toHaveCount(0);
    // One establishment is enough to enable the button even though name and RUC are still invalid.
    // The click then has to report both fields instead of saving.
    await guardar.click();
    // Polls the recorded toasts until both messages are there; `arrayContaining` ignores their
    // order and any further toasts.
    await expect
      .poll(toasts)
      .toEqual(
        expect.arrayContaining([
          'Nombre comercial | Indique un nombre comercial válido.',
          'RUC | El número de RUC no es válido.',
        ]),
      );
    // With no loading overlay left, a save triggered by the click would already have been recorded
    // when the list is checked.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(writes).toEqual([]);
  });

  test('an account with "RUC NO VALIDO" corrects RUC and commercial name, saves, and reaches the invoices', async ({
    page,
    request,
  }) => {
    // A new account of its own: the demo account has to stay invalid for the other journeys.
    const cuenta = await registrarCuenta(request);
    const demo = await request.get(`${API}/user`, {
      headers: {
        Authorization: `Bearer ${await token(request, { ...DEMO_ACCOUNTS.demo, code: '' })}`,
      },
    });
    // The demo account's RUC is read from the backend, which guarantees a number already in use by
    // another account.
    const rucAjeno = ((await demo.json()) as { user: { ruc: string } }).user.ruc;
    const toasts = await recordToasts(page);

    await signIn(page, cuenta);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await expect(sri(page).locator('.user-chip')).toHaveText('RUC NO VALIDO');

    await field(page, 'Nombre comercial').fill('Estudio Contable Prueba');
    // The header follows the typing before anything is saved.
    await expect(sri(page).locator('.user-chip')).toHaveText('Estudio Contable Prueba');
    await setEstablishments(page, 2);

    // A RUC another account answers to stays refused, with the backend's reason.
    await field(page, 'RUC').fill(rucAjeno);
    // The other fields are valid by now, so the refusal can only concern the RUC, and the page
    // must stay on the form.
    await sri(page).locator('ion-button.guardar').click();
    await expect.poll(toasts).toContain('RUC | Ese RUC ya está registrado por otra cuenta.');
    await expect(page).toHaveURL(/\/perfil\/sri$/);

    // The RUC is the account's code followed by 001: the code 0102030405 gives 0102030405001.
    await field(page, 'RUC').fill(`${cuenta.code}001`);
    await sri(page).locator('ion-button.guardar').click();
    await expect.poll(toasts).toContain('¡Bien! | Se configuró la Organización con éxito.');
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(page.locator('app-factura-servicio .user-chip')).toHaveText(
      'Estudio Contable Prueba',
    );

    // Reads the account through a separate request, so the check rests on what was stored and not
    // on what the page still shows.
    const stored = await request.get(`${API}/user`, {
      headers: { Authorization: `Bearer ${await token(request, cuenta)}` },
    });
    // `toMatchObject` compares only the listed properties. The commercial name is expected twice,
    // on the user and on its organization.
    expect(((await stored.json()) as { user: unknown }).user).toMatchObject({
      ruc: `${cuenta.code}001`,
      initials: 'Estudio Contable Prueba',
      organization: {
        numeroLocales: 2,
        ambienteSRI: 'PRUEBAS',
        initials: 'Estudio Contable Prueba',
      },
    });
  });
});

/** Every PUT of the organization the page sends. */
function organizationWrites(page: Page): Request[] {
  // The array is returned at once and keeps filling as requests go out, so call this before the
  // action to be observed and read it afterwards.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url() === `${API}/organization`) sent.push(r);
  });
  return sent;
}

/**
 * Both the SRI form and the invoice list contain the checklist, and Ionic may keep both pages in
 * the document, hence the screen in the locator.
 */
const checklist = (page: Page, screen: string) =>
  page.locator(screen).locator('app-primeros-pasos');
const step = (page: Page, screen: string, name: string) =>
  checklist(page, screen).locator('.paso', { hasText: name });

test.describe('first set-up of a new account', () => {
  // Temporary folder handed to the certificate helper. It is created before the group's tests and
  // deleted after them; `force` keeps the deletion from failing if it is already gone.
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quilvo-e2e-sri-'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  for (const mode of ['md', 'ios'] as const) {
    // Each look registers a new account, because saving ends the first-use state this test starts
    // from.
    test(`lands with its cédula's RUC, learns why it cannot save yet, and is led to the certificate (${mode})`, async ({
      page,
      request,
    }) => {
      const cuenta = await registrarCuenta(request);
      const toasts = await recordToasts(page);
      const writes = organizationWrites(page);
      await signIn(page, cuenta, mode);
      await expect(page).toHaveURL(/\/perfil\/sri$/);

      // The field is already filled with the suggested RUC and is left alone, so the save below
      // sends the suggestion itself.
      await expect(field(page, 'RUC')).toHaveValue(`${cuenta.code}001`);
      await expect(
        sri(page).getByText('Sugerido a partir de su cédula: cámbielo si su RUC es otro.'),
      ).toBeVisible();
      await expect(field(page, 'Nombre comercial')).toHaveValue('');
      const guardar = sri(page).getByRole('button', { name: 'Guardar', exact: true });
      await expect(guardar).toBeDisabled();
      await expect(sri(page).getByText('Elija al menos un local comercial.')).toBeVisible();
      await expect(
        checklist(page, 'app-informacion-sri').getByRole('heading', { name: 'Primeros pasos' }),
      ).toBeVisible();
      for (const name of ['RUC y locales', 'Firma electrónica', 'Primera factura']) {
        await expect(step(page, 'app-informacion-sri', name)).toContainText('Pendiente');
      }
      await page.screenshot({ path: test.info().outputPath(`primer-uso-sri-${mode}.png`) });
      expect(await seriousViolations(page, 'app-informacion-sri ion-content')).toEqual([]);

      await field(page, 'Nombre comercial').fill('Consultora Prueba');
      await setEstablishments(page, 1);
      await expect(guardar).toBeEnabled();
      await guardar.click();
      await expect.poll(toasts).toContain('¡Bien! | Se configuró la Organización con éxito.');
      // The array has one element, so exactly one PUT must have been sent; `objectContaining`
      // leaves its other properties open.
      expect(writes.map((r) => r.postDataJSON())).toEqual([
        expect.objectContaining({ ruc: `${cuenta.code}001`, initials: 'Consultora Prueba' }),
      ]);

      // The shell lands on the invoices, where the checklist leads on to the certificate.
      await expect(page).toHaveURL(/\/facturas$/);
      const lista = 'app-factura-servicio';
      await expect(step(page, lista, 'RUC y locales')).toContainText('Listo');
      await expect(step(page, lista, 'Firma electrónica')).toContainText(
        'Registre su certificado de firma electrónica para poder emitir facturas.',
      );
      await expect(step(page, lista, 'Primera factura')).toContainText('Pendiente');
      await page.screenshot({ path: test.info().outputPath(`primer-uso-facturas-${mode}.png`) });
      expect(await seriousViolations(page, 'app-factura-servicio app-primeros-pasos')).toEqual([]);

      await checklist(page, lista).getByRole('button', { name: 'Configurar' }).click();
      const dialog = page.locator('app-certificado-popup');
      await expect(dialog.getByText('Firma digital no registrada')).toBeVisible();
      // The certificate's subject carries this account's code as its serial number, and its
      // password is the one typed into the dialog below. Change these together, or the
      // registration no longer fits the account or the file.
      const p12 = pkcs12Openssl({
        dir,
        subject: `/CN=PRUEBA AUTOMATICA/serialNumber=${cuenta.code}/C=EC`,
        password: 'Firma.Segura.1',
        days: 365,
      }).p12;
      // The file is handed over from memory, directly to the input, so no file chooser has to be
      // opened.
      await dialog
        .locator('input[type="file"]')
        .setInputFiles({ name: 'firma.p12', mimeType: 'application/x-pkcs12', buffer: p12 });
      await dialog.getByLabel('Contraseña del certificado:').fill('Firma.Segura.1');
      await dialog.getByRole('button', { name: 'Registrar certificado' }).click();
      await expect(dialog).toHaveCount(0);

      // The checklist behind the dialog must update without a reload: the certificate step is done
      // and the invoice step changes its text.
      await expect(step(page, lista, 'Firma electrónica')).toContainText('Listo');
      await expect(step(page, lista, 'Primera factura')).toContainText(
        'Ya puede emitir su primera factura.',
      );
    });
  }

  test('a quick double tap on "Guardar" sends one save', async ({ page, request }) => {
    const cuenta = await registrarCuenta(request);
    const toasts = await recordToasts(page);
    const writes = organizationWrites(page);
    await signIn(page, cuenta);
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await field(page, 'RUC').fill(`${cuenta.code}001`);
    await field(page, 'Nombre comercial').fill('Consultora Doble');
    await setEstablishments(page, 1);
    // Two clicks in quick succession, the second possibly before the first save has been answered.
    await sri(page).getByRole('button', { name: 'Guardar', exact: true }).dblclick();
    await expect(page).toHaveURL(/\/facturas$/);
    // Counted after the app has reached the invoices, so a second request sent from the form is
    // already in the array.
    expect(writes).toHaveLength(1);
    // The success toast is counted as well, since handling the single response twice would show it
    // twice.
    expect(
      (await toasts()).filter((t) => t === '¡Bien! | Se configuró la Organización con éxito.'),
    ).toHaveLength(1);
  });
});
