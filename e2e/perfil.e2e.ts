/*
 * Drives the profile screen in a real browser and checks the outcome both on screen and through
 * the backend's own API. Tests register their own account, sign in through the page, and then edit
 * personal data, pick a picture or register a signature certificate. Where a test starts depends
 * on the account: with a valid RUC the session lands on the invoices, without one it lands on the
 * SRI screen. The certificate tests share one temporary folder, made before them and removed after
 * them.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pkcs12Openssl } from '../server/test/pkcs12-openssl';
import { API, Cuenta, registrarCuenta, token } from './support/backend';
import { signIn } from './support/ingreso';

const perfil = (page: Page) => page.locator('app-perfil');
/**
 * Keeps the visible match alone: Playwright refuses to act on a locator that resolves to several
 * elements, and a page left in the DOM can hold a chip too.
 */
const chip = (page: Page) => page.locator('.user-chip').locator('visible=true');
const dialog = (page: Page) => page.locator('app-certificado-popup');
// Other toasts may still be up (the shell's RUC notice lasts into the next screen).
const toast = (page: Page, message: string) => page.locator('ion-toast', { hasText: message });

/**
 * Expects a session that is on, or on its way to, the invoices. Each step waits for the one before
 * it, and the last check holds the caller back until the card has rendered, so fields can be read
 * straight after.
 */
async function openPerfil(page: Page) {
  await expect(page).toHaveURL(/\/facturas$/);
  await chip(page).click();
  await expect(page).toHaveURL(/\/perfil$/);
  await expect(perfil(page).locator('ion-card-subtitle')).toHaveText('DATOS PERSONALES');
}

/**
 * The exact match matters because Playwright otherwise compares names as case-insensitive
 * substrings.
 */
const field = (page: Page, label: string) =>
  perfil(page).getByRole('textbox', { name: label, exact: true });

/**
 * Needs a form that is otherwise complete, phone included. With the button still disabled the
 * click would wait until the test times out.
 */
async function saveNames(page: Page, firstname: string, surname: string) {
  await field(page, 'Nombres:').fill(firstname);
  await field(page, 'Apellidos:').fill(surname);
  await perfil(page).getByRole('button', { name: 'Guardar cambios' }).click();
  // The reloaded user brings the session back to the invoices.
  await expect(page).toHaveURL(/\/facturas$/);
}

/**
 * Reads the account as the backend stores it, with a token requested apart from the page's
 * session, so a value that merely looks right on screen does not satisfy the test.
 */
const userOf = async (request: APIRequestContext, cuenta: Cuenta) =>
  (
    (await (
      await request.get(`${API}/user`, {
        headers: { Authorization: `Bearer ${await token(request, cuenta)}` },
      })
    ).json()) as { user: Record<string, unknown> }
  ).user;

/**
 * Sent as the organization's initials and later expected word for word in the header chip.
 */
const NEGOCIO = 'Taller Prueba';

/** A new account whose organization gives it a valid RUC and a trade name. */
async function cuentaConNegocio(request: APIRequestContext): Promise<Cuenta> {
  const cuenta = await registrarCuenta(request);
  // The RUC is the account's ten-digit identity number followed by 001, thirteen digits in all.
  // Having it is what makes these accounts land on the invoices, where openPerfil begins.
  const reply = await request.put(`${API}/organization`, {
    headers: { Authorization: `Bearer ${await token(request, cuenta)}` },
    data: {
      ruc: `${cuenta.code}001`,
      initials: NEGOCIO,
      direccion: 'Quito',
      numeroLocales: 1,
      ambienteSRI: 'PRUEBAS',
    },
  });
  // The reply's body is passed as the message of the assertion, so a refused set-up shows the
  // backend's reason and not just "expected true".
  expect(reply.ok(), await reply.text()).toBe(true);
  return cuenta;
}

for (const mode of ['md', 'ios'] as const) {
  // After the save the invoice list opens two loading overlays whose closings overlap: the second
  // visit also shows that the page is not left hidden from screen readers.
  test(`an account changes its names and keeps its trade name in the header (${mode})`, async ({
    page,
    request,
  }) => {
    const cuenta = await cuentaConNegocio(request);
    await signIn(page, cuenta, mode);
    await openPerfil(page);
    // Read before the save as well, so the same check afterwards proves that new personal names do
    // not replace the trade name.
    await expect(chip(page)).toHaveText(NEGOCIO);
    await expect(field(page, 'Nombres:')).toHaveValue('Prueba');
    // The identity number is not offered as a text box here.
    await expect(perfil(page).getByRole('textbox', { name: 'C.I:' })).toHaveCount(0);
    // Kept among the test's output for a person to look at; it is not compared with anything.
    await page.screenshot({ path: test.info().outputPath(`perfil-${mode}.png`) });

    // A new account has no phone, which a save requires.
    const guardar = perfil(page).getByRole('button', { name: 'Guardar cambios' });
    await expect(guardar).toBeDisabled();
    await field(page, 'Teléfono:').fill('0987654321');
    await expect(guardar).toBeEnabled();

    await saveNames(page, 'Ana Lucía', 'Ruiz Paz');
    await expect(chip(page)).toHaveText(NEGOCIO);
    // The second visit reads the form afresh, which shows that the values survived the save and
    // the reload of the user.
    await openPerfil(page);
    await expect(field(page, 'Nombres:')).toHaveValue('Ana Lucía');
    await expect(field(page, 'Apellidos:')).toHaveValue('Ruiz Paz');
    await expect(field(page, 'Teléfono:')).toHaveValue('0987654321');
    // The backend keeps one full name: "Ana Lucía" and "Ruiz Paz" come back joined by a space.
    expect(await userOf(request, cuenta)).toMatchObject({
      nombre: 'Ana Lucía Ruiz Paz',
      mobileNumber: '0987654321',
    });
  });
}

test('a quick double tap on "Guardar cambios" sends one save', async ({ page, request }) => {
  const cuenta = await cuentaConNegocio(request);
  const writes: string[] = [];
  // Attached before signing in, so no write can slip by uncounted. Method and address are both
  // compared, which leaves out the GET of the same address that loads the user.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url() === `${API}/user`) writes.push(r.url());
  });
  await signIn(page, cuenta);
  await openPerfil(page);
  await field(page, 'Teléfono:').fill('0987654321');
  // Both clicks are sent in quick succession, without waiting for the first save to be answered.
  await perfil(page).getByRole('button', { name: 'Guardar cambios' }).dblclick();
  // Counting waits for the return to the invoices, which comes after the save; counting earlier
  // could miss a second request.
  await expect(page).toHaveURL(/\/facturas$/);
  expect(writes).toHaveLength(1);
});

// A 2×2 PNG: a browser-picked file that is not a JPEG, so the app re-encodes it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('a picture picked from the gallery is saved and shows in the header', async ({
  browser,
  page,
  request,
}) => {
  const cuenta = await cuentaConNegocio(request);
  await signIn(page, cuenta);
  await openPerfil(page);
  const picture = perfil(page).locator('.foto-circulo img');
  // The default picture is checked first, so the later change can only come from the chosen file.
  await expect(picture).toHaveAttribute('src', '/assets/layout/images/user.png');

  await perfil(page).getByRole('button', { name: 'Cambiar foto de perfil' }).click();
  // The wait is started before the click and awaited afterwards. Started after it, the event could
  // already have passed and the test would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar de Galería' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
  // The file given was a PNG, so a JPEG data address shows that the app converted it and is not
  // just echoing the file.
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(toast(page, 'Foto de perfil almacenada para su actualización.')).toBeVisible();
  // A new account has no phone yet: the picture alone does not make the record savable.
  const guardar = perfil(page).getByRole('button', { name: 'Guardar cambios' });
  await expect(guardar).toBeDisabled();
  await field(page, 'Teléfono:').fill('0991112233');
  await guardar.click();
  await expect(page).toHaveURL(/\/facturas$/);
  // The header takes the new picture once the record has been saved, not when it is picked.
  await expect(chip(page).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // Signed in on another device, the screen shows the stored picture on entry. (Clearing this
  // page's storage instead would race the reload still answering, which saves the token again.)
  const otro = await browser.newContext();
  const otraPagina = await otro.newPage();
  await signIn(otraPagina, cuenta);
  await openPerfil(otraPagina);
  await expect(perfil(otraPagina).locator('.foto-circulo img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  // A context opened by hand is closed by hand; the page fixture looks after its own context
  // alone.
  await otro.close();
});

test.describe('signature certificate of a new account', () => {
  let dir: string;
  // One folder serves each certificate made in this group, so the removal afterwards has to be
  // recursive.
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quilvo-e2e-p12-'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A PKCS#12 file as OpenSSL makes it, naming the holder's identity number. */
  function p12(serialNumber: string, password: string): Buffer {
    // Callers pass the account's own identity number here, so the certificate and the account name
    // the same holder.
    const subject = `/CN=PRUEBA AUTOMATICA/serialNumber=${serialNumber}/C=EC`;
    return pkcs12Openssl({ dir, subject, password, days: 365 }).p12;
  }

  // Takes an account fresh from registrarCuenta. One from cuentaConNegocio has a RUC and would
  // land on the invoices, failing the first check.
  async function openDialog(page: Page, cuenta: Cuenta) {
    await signIn(page, cuenta);
    // Without a valid RUC the session lands on the SRI screen.
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    await page.locator('app-informacion-sri').getByRole('button', { name: 'Configurar' }).click();
    await expect(dialog(page).getByText('Firma digital no registrada')).toBeVisible();
  }

  // Stops after pressing the button and leaves the outcome to the caller, so it serves for a wrong
  // password as well.
  async function register(page: Page, file: Buffer, password: string) {
    await dialog(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'firma.p12', mimeType: 'application/x-pkcs12', buffer: file });
    // The file is processed asynchronously, so the toast is awaited before the password is typed
    // and the form sent.
    await expect(toast(page, 'Archivo cargado y cifrado.')).toBeVisible();
    await dialog(page).getByLabel('Contraseña del certificado:').fill(password);
    await dialog(page).getByRole('button', { name: 'Registrar certificado' }).click();
  }

  test('a wrong password gets the backend’s reason, the right one registers it', async ({
    page,
    request,
  }) => {
    const cuenta = await registrarCuenta(request);
    const file = p12(cuenta.code, 'Firma.Segura.1');
    await openDialog(page, cuenta);
    await expect(
      dialog(page).getByRole('button', { name: 'Registrar certificado' }),
    ).toBeDisabled();

    await register(page, file, 'equivocada');
    await expect(dialog(page).locator('.message-error').last()).toContainText(
      'La contraseña del certificado no es correcta.',
    );
    // The refusal must leave no trace: the account still counts as having no certificate.
    expect(await userOf(request, cuenta)).toMatchObject({ tieneCertificadoDigital: false });

    // Only the password is typed again. The file chosen in the first attempt is still held by the
    // dialog.
    await dialog(page).getByLabel('Contraseña del certificado:').fill('Firma.Segura.1');
    await dialog(page).getByRole('button', { name: 'Registrar certificado' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const sri = page.locator('app-informacion-sri');
    await expect(sri.locator('.nota-firma')).toContainText(
      'Su certificado de firma electrónica esta seguro',
    );
    // Once a certificate is registered the screen no longer offers to set one up.
    await expect(sri.getByRole('button', { name: 'Configurar' })).toHaveCount(0);
    expect(await userOf(request, cuenta)).toMatchObject({ tieneCertificadoDigital: true });
  });

  test('leaving the dialog with back registers nothing', async ({ page, request }) => {
    const cuenta = await registrarCuenta(request);
    await openDialog(page, cuenta);
    // Both file and password are filled in, so leaving is tested with a dialog that was ready to
    // be sent.
    await dialog(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'firma.p12', buffer: p12(cuenta.code, 'Firma.1') });
    await dialog(page).getByLabel('Contraseña del certificado:').fill('Firma.1');
    // This button carries the dialog's title, but pressing it goes back.
    await dialog(page).getByRole('button', { name: 'Firma electrónica' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(
      page.locator('app-informacion-sri').getByRole('button', { name: 'Configurar' }),
    ).toBeVisible();
    expect(await userOf(request, cuenta)).toMatchObject({ tieneCertificadoDigital: false });
  });
});
