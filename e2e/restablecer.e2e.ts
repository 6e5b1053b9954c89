/*
 * Covers resetting a forgotten password: asking for a code, reading it from the mail, and setting
 * the new password by typing the code or by following the mailed link. One helper asks for the
 * code and another fills in and sends the code screen; between them the test polls the mail,
 * because it arrives on its own time. The tests also fix what the user is told when the address is
 * unknown or the code was already used.
 */
import { expect, Page, test } from '@playwright/test';
import { registrarCuenta } from './support/backend';
import { codigoDeRestablecimiento } from './support/correo';
import { recordToasts } from './support/toasts';

/**
 * Worded so that it holds whether or not the address has an account. Both cases must show exactly
 * this text.
 */
const RESPUESTA = 'Si el correo está registrado, recibirá un mensaje con las instrucciones.';
const NUEVA = 'Clave.Restablecida.7';

/**
 * Ends at the neutral answer, so it works the same for known and unknown addresses. Whether a code
 * was sent has to be learned from the mail.
 */
async function pedirCodigo(page: Page, email: string) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Reestablecer contraseña' }).click();
  await expect(page).toHaveURL(/\/restablecer$/);
  await expect(page).toHaveTitle('Reestablecer contraseña · Quilvo');
  await page.getByLabel('Correo electrónico:').fill(email);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByText(RESPUESTA)).toBeVisible();
}

/** The code screen; the screens before it stay in the page, hidden. */
const codigoPantalla = (page: Page) => page.locator('app-nueva-contrasenia');

/**
 * Types the same password twice and presses the button without checking the outcome, so callers
 * can expect either success or a refusal. The code screen must already be open.
 */
async function cambiar(page: Page, code: string, password: string) {
  const screen = codigoPantalla(page);
  await screen.getByLabel('Código:').fill(code);
  await screen.getByLabel('Nueva contraseña:').fill(password);
  await screen.getByLabel('Confirmar contraseña:').fill(password);
  await screen.getByRole('button', { name: 'Cambiar contraseña' }).click();
}

test.describe('password reset', () => {
  test('request, read the code from the mail, set the password and sign in with it', async ({
    page,
    request,
  }) => {
    const cuenta = await registrarCuenta(request);
    await pedirCodigo(page, cuenta.email);
    // The poll ends when the mail is there, so the non-null assertion on the next line holds.
    await expect.poll(() => codigoDeRestablecimiento(cuenta.email)).not.toBeNull();
    const code = codigoDeRestablecimiento(cuenta.email)!;

    await page.getByRole('button', { name: 'Ingresar el código' }).click();
    // The address travels in the query, which is how the code screen can show it already filled
    // in.
    await expect(page).toHaveURL(/\/restablecer\/codigo\?correo=/);
    const screen = codigoPantalla(page);
    await expect(screen.getByLabel('Correo electrónico:')).toHaveValue(cuenta.email);
    await expect(screen.getByText('La contraseña debe tener al menos 8 caracteres.')).toBeVisible();
    // Too short, then typed differently: the button waits.
    await screen.getByLabel('Código:').fill(code);
    // Five characters, typed the same in both fields, so the length rule alone keeps the button
    // disabled.
    await screen.getByLabel('Nueva contraseña:').fill('corta');
    await screen.getByLabel('Confirmar contraseña:').fill('corta');
    await expect(screen.getByRole('button', { name: 'Cambiar contraseña' })).toBeDisabled();
    // Only the first field changes here, so the confirmation still holds "corta" and the two
    // differ. The call to cambiar below fills both again and clears the mismatch.
    await screen.getByLabel('Nueva contraseña:').fill(NUEVA);
    await expect(screen.getByText('Advertencia! Las contraseñas no coinciden.')).toBeVisible();
    await cambiar(page, code, NUEVA);

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(cuenta.email);
    await page.getByPlaceholder('Contraseña').fill(NUEVA);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    // It is enough that the sign-in form is left; where the session lands is not this test's
    // concern.
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('an unknown address gets the same answer and no mail', async ({ page }) => {
    // The time in the address makes it new in each run, so no earlier mail can be found for it.
    const email = `nadie.${Date.now()}@pruebas.example`;
    await pedirCodigo(page, email);
    expect(codigoDeRestablecimiento(email)).toBeNull();
  });

  test('the link of the mail fills the code; once used it is refused in Spanish', async ({
    page,
    request,
  }) => {
    const cuenta = await registrarCuenta(request);
    await pedirCodigo(page, cuenta.email);
    await expect.poll(() => codigoDeRestablecimiento(cuenta.email)).not.toBeNull();
    const code = codigoDeRestablecimiento(cuenta.email)!;
    // The address is encoded for the query: its @ becomes %40.
    const link = `/restablecer/codigo?correo=${encodeURIComponent(cuenta.email)}&codigo=${code}`;

    await page.goto(link);
    await expect(codigoPantalla(page).getByLabel('Código:')).toHaveValue(code);
    await cambiar(page, code, NUEVA);
    // The return to the login page shows that the code was accepted, and therefore used up, before
    // the link is opened again.
    await expect(page).toHaveURL(/\/login$/);

    const toasts = await recordToasts(page);
    await page.goto(link);
    // A password that meets the length rule, so the refusal can only concern the code.
    await cambiar(page, code, 'Otra.Clave.8');
    await expect
      .poll(toasts)
      .toContain(
        'Código ya usado | Este código ya fue usado: cada código sirve una sola vez. Solicite uno nuevo.',
      );
    // Nothing typed is lost.
    await expect(codigoPantalla(page).getByLabel('Nueva contraseña:')).toHaveValue('Otra.Clave.8');
    await expect(page).toHaveURL(/\/restablecer\/codigo/);
  });
});
