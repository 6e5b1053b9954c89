import { expect, Page } from '@playwright/test';
import { token } from './backend';

/** Ionic's two looks; the app reads the one to use from the address when it starts. */
export type Look = 'md' | 'ios';

/**
 * Opens the app signed out and waits for its own sign-in form. Loaded at /login, the page drawn at
 * build time shows the same fields until the app has drawn its own beside it, and only the live
 * ones take what is typed: the drawn root carries `ng-server-context` until the app starts, then
 * the class `dibujo-previo` until it goes.
 */
export async function openSignIn(page: Page, mode?: Look) {
  await page.goto(mode ? `/?ionic:mode=${mode}` : '/');
  await expect(page).toHaveURL(/\/login(\?|$)/);
  await liveSignIn(page);
}

/** Waits, on the sign-in screen, until the form drawn at build time has given way to the app's. */
export async function liveSignIn(page: Page) {
  await expect(page.locator('app-root[ng-server-context], app-root.dibujo-previo')).toHaveCount(0);
  await expect(page.getByPlaceholder('Correo electrónico')).toBeEditable();
}

/** Signs in through the form; resolves once the app has left the sign-in screen. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
  mode?: Look,
) {
  await openSignIn(page, mode);
  await page.getByPlaceholder('Correo electrónico').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page).not.toHaveURL(/\/login(\?|$)/);
}

/**
 * Opens the app with a session stored as the app stores one, past the sign-in screen (which has
 * journeys of its own).
 */
export async function openSignedIn(
  page: Page,
  account: { email: string; password: string },
  mode?: Look,
) {
  const jwt = await token(page.request, { ...account, code: '' });
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.jwtToken', value);
  }, jwt);
  await page.goto(mode ? `/?ionic:mode=${mode}` : '/');
}
