/*
 * Drives the sign-in screen through its outcomes: services found or missing, fields left empty, a
 * wrong and a right password, and repeated taps. The tests watch from outside the app, listening
 * to the requests the browser sends, recording the toasts and reading the stored token. Recorders
 * and routes must be in place before the screen opens or the button is pressed, since they see
 * nothing that happened earlier.
 */
import { expect, Page, Request, test } from '@playwright/test';
import { API, LOGIN, registrarCuenta } from './support/backend';
import { openSignIn } from './support/ingreso';
import { recordToasts } from './support/toasts';

const messageList = (page: Page) => page.locator('app-auth-page app-message-list');

/**
 * Returns a live array that keeps growing as the page sends sign-ins, so callers read or poll it
 * after acting. Other methods to the same address, such as a CORS preflight, are not counted.
 */
function loginRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === LOGIN && request.method() === 'POST') sent.push(request);
  });
  return sent;
}

test.describe('sign-in', () => {
  test('without a token the app opens the sign-in screen, which finds both services', async ({
    page,
  }) => {
    // Started before the screen opens, because the first toast can appear as soon as it does.
    const toasts = await recordToasts(page);
    await openSignIn(page);
    for (const text of [
      'diredevo EC',
      '¿Olvido la contraseña?',
      '¿No tiene una cuenta?',
      'versión 3.0',
    ]) {
      await expect(page.getByText(text)).toBeVisible();
    }
    // The texts are compared exactly and in order, including the space at the end of the second
    // one.
    await expect.poll(toasts).toEqual(['Autenticador disponible.', 'API disponible. ']);
    // Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the
    // web; a missing key reads as null.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken'))).toBeNull();
  });

  test('with the server down both services are reported missing and sign-in fails clearly', async ({
    page,
  }) => {
    // An aborted request is what an unreachable server looks like to the browser.
    await page.route(`${new URL(API).origin}/**`, (route) => route.abort('connectionrefused'));
    const toasts = await recordToasts(page);
    await openSignIn(page);
    await expect.poll(toasts).toEqual(['Autenticador no disponible.', 'API no disponible. ']);
    await page.getByPlaceholder('Correo electrónico').fill('demo@quilvo.example');
    await page.getByPlaceholder('Contraseña').fill('cualquiera');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(messageList(page)).toContainText('¡Ups!');
    await expect(messageList(page)).toContainText(
      'Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
    );
    await expect(page).toHaveURL(/\/login$/);
  });

  test('empty fields are caught on the device: one message and no request', async ({ page }) => {
    const sent = loginRequests(page);
    await openSignIn(page);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(messageList(page)).toContainText('Ingrese el nombre de usuario y contraseña.');
    // The second attempt has a user name but still no password, so one missing field is enough to
    // be stopped.
    await page.getByPlaceholder('Correo electrónico').fill('alguien@example.com');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    // Each submit clears the list first, so the message is shown once.
    await expect(messageList(page).locator('.message')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read after the message and the absence of an overlay, when a request would already have been
    // recorded.
    expect(sent).toEqual([]);
  });

  test('a wrong password is refused; the password never leaves the device as typed', async ({
    page,
    request,
  }) => {
    // A fresh account, so the failed attempts touch none that another test signs in with.
    const cuenta = await registrarCuenta(request);
    const sent = loginRequests(page);
    await openSignIn(page);
    await page.getByPlaceholder('Correo electrónico').fill(cuenta.email);
    await page.getByPlaceholder('Contraseña').fill('No.Es.La.Clave');
    await page.getByPlaceholder('Contraseña').press('Enter');
    await expect(messageList(page)).toContainText(
      'Revise el nombre de usuario y/o contraseña, vuelva a intentar.',
    );
    // Sends the same password a second time, to compare the two bodies below.
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => sent.length).toBe(2);
    const bodies = sent.map((r) => r.postDataJSON() as { username: string; password: string });
    for (const body of bodies) {
      expect(body.username).toBe(cuenta.email);
      expect(body.password).not.toContain('No.Es.La.Clave');
      expect(body.password).toMatch(/^U2FsdGVkX1/);
    }
    // The same password gives a different text at each attempt, so equal values would mean that
    // the sending no longer varies.
    expect(bodies[0].password).not.toBe(bodies[1].password);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(cuenta.email);
  });

  test('the right password leaves the sign-in screen with a stored session', async ({
    page,
    request,
  }) => {
    const cuenta = await registrarCuenta(request);
    await openSignIn(page);
    await page.getByPlaceholder('Correo electrónico').fill(cuenta.email);
    await page.getByPlaceholder('Contraseña').fill(cuenta.password);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).not.toHaveURL(/\/login$/);
    // Polled because the token is written asynchronously and may land just after the address has
    // changed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken')))
      .toBeTruthy();
  });

  test('"Empezar ahora" opens the registration screen', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Empezar ahora' }).click();
    await expect(page).toHaveURL(/\/registrar$/);
  });

  test('a double tap on "Siguiente" sends one sign-in; the overlay stays until the answer', async ({
    page,
  }) => {
    const sent = loginRequests(page);
    // A promise runs its executor at once, so `answer` is set before anything calls it; the `!`
    // tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The request has already been sent and recorded when it stops here; it goes on to the server
    // only when the test calls `answer()`.
    await page.route(LOGIN, async (route) => {
      await held;
      await route.continue();
    });
    await openSignIn(page);
    await page.getByPlaceholder('Correo electrónico').fill('demo@quilvo.example');
    await page.getByPlaceholder('Contraseña').fill('Quilvo.Demo.1');
    await page.getByRole('button', { name: 'Siguiente' }).dblclick();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The wait is the point: with the answer held, the overlay is still up a while later.
    await page.waitForTimeout(800);
    await expect(page.locator('ion-loading')).toBeVisible();
    // The overlay hides the page from screen readers (aria-hidden on the app root) while it is up.
    const siguiente = page.getByRole('button', { name: 'Siguiente', includeHidden: true });
    await expect(siguiente).toBeDisabled();
    // Taps that get past the overlay, and the form submitted by other means, send nothing more.
    await siguiente.dispatchEvent('click');
    await page.locator('app-auth-page form').evaluate((form: HTMLFormElement) => {
      // Unlike `submit()`, `requestSubmit()` fires the form's submit event, so the app's own
      // handler runs and has to turn it down.
      form.requestSubmit();
    });
    await page.getByPlaceholder('Contraseña').press('Enter');
    // Nothing to wait for: a second sign-in would have been sent by now.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    answer();
    await expect(page).toHaveURL(/\/facturas$/);
    // Counted again after the answer, in case a tap had been held back until the overlay closed.
    expect(sent).toHaveLength(1);
  });

  test('the availability toasts come one after the other and stay on the sign-in screen', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load, so no toast is missed and
    // the reload below starts again from 0.
    await page.addInitScript(() => {
      const w = window as Window & { mostToasts?: number };
      w.mostToasts = 0;
      new MutationObserver(() => {
        const shown = document.querySelectorAll('ion-toast:not(.overlay-hidden)').length;
        // Keeps the highest number seen at one moment, so even a brief overlap is remembered. The
        // expected 1 also proves that the observer saw a toast at all.
        w.mostToasts = Math.max(w.mostToasts ?? 0, shown);
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const toasts = await recordToasts(page);
    await openSignIn(page);
    await expect
      .poll(toasts, { timeout: 6000 })
      .toEqual(['Autenticador disponible.', 'API disponible. ']);
    expect(await page.evaluate(() => (window as Window & { mostToasts?: number }).mostToasts)).toBe(
      1,
    );

    // Left at once, the screen takes its toasts with it.
    await page.reload();
    // The screen is left while only the first toast has come, which is when the second is still
    // due.
    await expect.poll(toasts).toEqual(['Autenticador disponible.']);
    await page.getByRole('button', { name: 'Empezar ahora' }).click();
    await expect(page).toHaveURL(/\/registrar$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Nothing to wait for: the screen's second toast would have come by now, had it stayed.
    await page.waitForTimeout(2500);
    expect(await toasts()).toEqual(['Autenticador disponible.']);
  });
});
