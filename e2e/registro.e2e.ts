/*
 * Exercises account registration from the login page to the first sign-in, including the mails
 * that follow it. A typical test opens the form, types an identity number, waits for the look-up
 * to finish, fills in the rest and sends it. Listeners on the page's requests are attached before
 * the form is opened, so a test can state which method was sent, or that nothing was. Toasts are
 * collected as "header | message" texts and polled, because they may vanish before a direct check
 * sees them.
 */
import { expect, Page, Request, test } from '@playwright/test';
import {
  API,
  LOGIN,
  nuevaCedula,
  nuevoCorreo,
  personaConocida,
  registrarCuenta,
} from './support/backend';
import { correosPara, enlaceDeConfirmacion } from './support/correo';
import { recordToasts } from './support/toasts';

const screen = (page: Page) => page.locator('app-registro');
/**
 * Without the exact match "Contraseña:" would also find "Confirmar contraseña:", since Playwright
 * ignores case and accepts substrings by default.
 */
const field = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true });
const submit = (page: Page) => screen(page).getByRole('button', { name: '¡Empezar ya!' });
const note = (page: Page) => page.getByText('Advertencia! Las contraseñas no coinciden.');

async function openRegistration(page: Page) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Empezar ahora' }).click();
  await expect(page).toHaveURL(/\/registrar$/);
  await expect(screen(page).getByText('Bienvenido a Quilvo')).toBeVisible();
}

/**
 * Moving the focus to the next field takes it out of the code field, and leaving that field is
 * what makes the form act on the number.
 */
async function enterCode(page: Page, code: string) {
  await field(page, 'C.I/RUC:').fill(code);
  await field(page, 'Nombres:').focus();
}

/**
 * Returns a live array that goes on filling as the page works, so call it before the action and
 * read it after. The address is compared whole, which leaves out the look-ups under /users/code/,
 * and the browser's OPTIONS preflight is skipped because it is not a registration.
 */
function usersRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === `${API}/users` && request.method() !== 'OPTIONS') sent.push(request);
  });
  return sent;
}

/**
 * Matches by prefix because the identity number is the last part of the address. The array is
 * live, as in usersRequests.
 */
function lookUps(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${API}/users/code/`) && request.method() === 'GET') {
      sent.push(request.url());
    }
  });
  return sent;
}

/**
 * Fills the fields in the order in which the object lists them. The final blur leaves the
 * confirmation field, so the form sees it as finished and can compare both passwords.
 */
async function fillAccount(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
  await field(page, 'Confirmar contraseña:').blur();
}

test.describe('registration', () => {
  test('9 digits do nothing; an invalid cédula empties the form and says so', async ({ page }) => {
    const toasts = await recordToasts(page);
    const sent = lookUps(page);
    await openRegistration(page);
    await field(page, 'Nombres:').fill('Ana');
    // Nine digits are an unfinished number: no loading overlay may appear and the name already
    // typed must stay.
    await enterCode(page, '171003406');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page, 'Nombres:')).toHaveValue('Ana');

    // By the cédula's modulo 10 rule the first nine digits add up to 25, which calls for a final
    // 5. The 6 given here makes the number invalid although its length is right.
    await enterCode(page, '1710034066');
    await expect.poll(toasts).toContain('¡C.I! | El número de cédula de identidad no es válido.');
    await expect(field(page, 'Nombres:')).toHaveValue('');
    await expect(submit(page)).toBeDisabled();
    // The number is judged in the page, so neither the short nor the invalid one costs a request.
    expect(sent).toEqual([]);
  });

  test('a new person is sent with POST, confirmed, and can then sign in', async ({ page }) => {
    const code = nuevaCedula();
    const email = nuevoCorreo('nueva');
    const sent = usersRequests(page);
    await openRegistration(page);
    await enterCode(page, code);
    // The answer to the look-up can change the fields, so typing waits until its overlay is gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await fillAccount(page, {
      'Nombres:': 'Lucía Fernanda',
      'Apellidos:': 'Andrade Ríos',
      'Dirección:': 'Av. 6 de Diciembre y Colón',
      'Correo electrónico:': email,
      'Contraseña:': 'Clave.Nueva.9',
      'Confirmar contraseña:': 'Clave.Nueva.9',
    });
    await submit(page).click();

    const alert = page.locator('ion-alert.my-alert-class');
    await expect(alert).toContainText('Confirmación!');
    await expect(alert).toContainText('Usuario registrado con éxito.');
    // One request and no more; POST is the method for a person the backend did not know.
    expect(sent.map((r) => r.method())).toEqual(['POST']);
    const body = sent[0].postDataJSON() as Record<string, unknown>;
    // The e-mail doubles as the user name.
    expect(body).toMatchObject({ code, email, username: email });
    // The password must not travel as plain text, and the repeated one never leaves the form.
    expect(body['password']).not.toContain('Clave.Nueva.9');
    expect(body).not.toHaveProperty('passwordConfirm');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in form offers the new account's e-mail.
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(email);

    // Started before the button is pressed, so a quick answer cannot be missed.
    const login = page.waitForResponse((r) => r.url() === LOGIN);
    await page.getByPlaceholder('Contraseña').fill('Clave.Nueva.9');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    expect((await login).status()).toBe(200);

    // First set-up: the RUC of the cédula is offered, and no marker stands in for the name.
    await expect(page).toHaveURL(/\/perfil\/sri$/);
    const sri = page.locator('app-informacion-sri');
    // The offered RUC is the identity number just registered, with 001 added.
    await expect(sri.getByRole('textbox', { name: 'RUC', exact: true })).toHaveValue(`${code}001`);
    await expect(sri.getByRole('textbox', { name: 'Nombre comercial', exact: true })).toHaveValue(
      '',
    );
    // Saving stays blocked while no business location has been chosen; the message checked next
    // tells the user why.
    await expect(sri.getByRole('button', { name: 'Guardar', exact: true })).toBeDisabled();
    await expect(sri.getByText('Elija al menos un local comercial.')).toBeVisible();
    await expect(sri.getByRole('heading', { name: 'Primeros pasos' })).toBeVisible();
  });

  test('a person the backend knows fills the form, is welcomed and sent with PUT', async ({
    page,
    request,
  }) => {
    // The person is known to the backend before the form is opened, so the look-up has something
    // to return.
    const persona = await personaConocida(request);
    const toasts = await recordToasts(page);
    const sent = usersRequests(page);
    await openRegistration(page);
    await enterCode(page, persona.code);
    // The names come from the look-up, not from the test. Waiting for them also makes sure the
    // answer has arrived before the other fields are filled.
    await expect(field(page, 'Nombres:')).toHaveValue(persona.firstname);
    await expect(field(page, 'Apellidos:')).toHaveValue(persona.surname);
    await expect
      .poll(toasts)
      .toContain('¡Bienvenido! | Estamos a poco de que gestionar tu negocio sea más Quilvo');
    const email = nuevoCorreo('conocida');
    // Both names are left out on purpose: what was filled in by the look-up has to be enough.
    await fillAccount(page, {
      'Dirección:': 'Cuenca, calle Larga',
      'Correo electrónico:': email,
      'Contraseña:': 'Clave.Conocida.7',
      'Confirmar contraseña:': 'Clave.Conocida.7',
    });
    await submit(page).click();
    await expect(page.locator('ion-alert')).toContainText('Usuario registrado con éxito.');
    // A known person is updated, so PUT takes the place of the POST sent for a new one.
    expect(sent.map((r) => r.method())).toEqual(['PUT']);
    // The uuid is not known to the test, so it is enough that the request carries one as text.
    expect(sent[0].postDataJSON()).toMatchObject({
      code: persona.code,
      firstname: persona.firstname,
      email,
      username: email,
      uuid: expect.any(String),
    });
  });

  test('different passwords show the note and keep the button disabled', async ({ page }) => {
    const sent = usersRequests(page);
    await openRegistration(page);
    await enterCode(page, nuevaCedula());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The form is complete and each password is long enough; the difference between the two is the
    // one thing left to block it.
    await fillAccount(page, {
      'Nombres:': 'Pedro',
      'Apellidos:': 'Salazar',
      'Dirección:': 'Loja',
      'Correo electrónico:': nuevoCorreo('distintas'),
      'Contraseña:': 'Clave.Uno.1',
      'Confirmar contraseña:': 'Clave.Dos.2',
    });
    await expect(note(page)).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    // Correcting the confirmation alone is enough to hide the note and enable the button.
    await field(page, 'Confirmar contraseña:').fill('Clave.Uno.1');
    await field(page, 'Confirmar contraseña:').blur();
    await expect(note(page)).toBeHidden();
    await expect(submit(page)).toBeEnabled();
    expect(sent).toEqual([]);
  });

  test('a password under 8 characters keeps the button disabled under its stated rule', async ({
    page,
  }) => {
    await openRegistration(page);
    await enterCode(page, nuevaCedula());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(
      screen(page).getByText('La contraseña debe tener al menos 8 caracteres.'),
    ).toBeVisible();
    // "Clave.7" has 7 characters and is typed the same twice, so length is the only rule broken.
    // "Clave.78" below has 8 and is accepted, which pins the limit exactly.
    await fillAccount(page, {
      'Nombres:': 'Pedro',
      'Apellidos:': 'Salazar',
      'Dirección:': 'Loja',
      'Correo electrónico:': nuevoCorreo('corta'),
      'Contraseña:': 'Clave.7',
      'Confirmar contraseña:': 'Clave.7',
    });
    await expect(submit(page)).toBeDisabled();
    await field(page, 'Contraseña:').fill('Clave.78');
    await field(page, 'Confirmar contraseña:').fill('Clave.78');
    await field(page, 'Confirmar contraseña:').blur();
    await expect(submit(page)).toBeEnabled();
  });

  test('a refused account is reported with the backend’s words and the form is kept', async ({
    page,
    request,
  }) => {
    // This account already owns the identity number that the form is about to send.
    const taken = await registrarCuenta(request);
    const toasts = await recordToasts(page);
    await openRegistration(page);
    await enterCode(page, taken.code);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The form can be filled in normally: the number is refused when the form is sent, not while
    // it is typed.
    await fillAccount(page, {
      'Nombres:': 'Inés',
      'Apellidos:': 'Vera',
      'Dirección:': 'Ambato',
      'Correo electrónico:': nuevoCorreo('rechazada'),
      'Contraseña:': 'Clave.Uno.1',
      'Confirmar contraseña:': 'Clave.Uno.1',
    });
    await submit(page).click();
    await expect
      .poll(toasts)
      .toContain('Identificación | Ya existe una cuenta para ese número de identificación.');
    // The success alert must not appear next to the refusal, and the checks below make sure the
    // user can correct the form without typing it again.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(field(page, 'Nombres:')).toHaveValue('Inés');
    await expect(page).toHaveURL(/\/registrar$/);
  });

  test('an e-mail that has an account is answered like a new one; its owner is told by mail', async ({
    page,
    request,
  }) => {
    const owner = await registrarCuenta(request);
    await openRegistration(page);
    // A fresh identity number leaves the e-mail as the only thing that clashes; otherwise the
    // refusal of the previous test would appear.
    await enterCode(page, nuevaCedula());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await fillAccount(page, {
      'Nombres:': 'Inés',
      'Apellidos:': 'Vera',
      'Dirección:': 'Ambato',
      'Correo electrónico:': owner.email,
      'Contraseña:': 'Clave.Uno.1',
      'Confirmar contraseña:': 'Clave.Uno.1',
    });
    await submit(page).click();
    // The same words as for a new account, so the screen does not reveal that the address is
    // already registered.
    await expect(page.locator('ion-alert')).toContainText('Usuario registrado con éxito.');
    // The mail may arrive after the answer on screen, so it is polled. The owner has other mail
    // too, hence the search through the whole list.
    await expect
      .poll(() => correosPara(owner.email).some((m) => m.includes('Alguien intentó crear')))
      .toBe(true);
  });

  test('the mailed link names the account and confirms it only with that account’s password', async ({
    page,
    request,
  }) => {
    const cuenta = await registrarCuenta(request);
    // The mail is sent apart from the registration's answer. Once this poll passes the link is
    // there, which justifies the non-null assertion below.
    await expect.poll(() => enlaceDeConfirmacion(cuenta.email)).not.toBeNull();
    await page.goto(enlaceDeConfirmacion(cuenta.email)!);
    await expect(
      page.getByRole('heading', { name: 'Confirme su correo electrónico' }),
    ).toBeVisible();
    // The identity number is shown masked, with its first four and last two digits: 1234567890
    // would read 1234****90.
    for (const shown of [
      'Prueba Automática',
      `${cuenta.code.slice(0, 4)}****${cuenta.code.slice(-2)}`,
      cuenta.email,
    ]) {
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
    }

    // A wrong password must not use up the link, so the second attempt is made on the same page
    // without opening it again.
    await page.getByLabel('Contraseña:').fill('Otra.Clave.9');
    await page.getByRole('button', { name: 'Confirmar mi correo' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'La contraseña no es la de esta cuenta. El enlace sigue sin usar: puede intentarlo de nuevo.',
    );
    await page.getByLabel('Contraseña:').fill(cuenta.password);
    await page.getByRole('button', { name: 'Confirmar mi correo' }).click();
    await expect(page.getByRole('heading', { name: '¡Correo confirmado!' })).toBeVisible();
  });
});
