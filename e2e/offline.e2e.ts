/*
 * Checks what the app shows and keeps when the network or the backend goes away, and that signing
 * out clears it. The first group allows service workers, because reloading without a network needs
 * the app itself to be on the device; the second blocks them and cuts off only the backend or
 * switches the context offline after loading. Tests that rely on stored lists must sign in and
 * walk through them while still connected, since that visit is what fills the IndexedDB store.
 * Screens then have to name the date of the copy, and drop that line when fresh data arrive.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { API } from './support/backend';
import { confirmIssue, invoiceProduct, pickCustomer } from './support/emision';
import { liveSignIn, signIn } from './support/ingreso';

const AVISO = 'Sin conexión. Los datos se actualizarán cuando vuelva la conexión.';
/** The line a screen shows while its data are the copy kept on the device. */
const GUARDADOS = /Datos guardados el \d{2}\/\d{2}\/\d{4} a las? \d{1,2}:\d{2}/;

const tarjetas = (page: Page) => page.locator('app-factura-servicio app-tarjeta-factura');
const contactos = (page: Page) => page.locator('app-contactos ion-item.contacto');
const productos = (page: Page) => page.locator('app-servicios ion-item.producto');
const tab = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name });

/** Opens the three lists once, so that the device keeps them. */
async function recorrerListas(page: Page) {
  // Each tab is left only after its first row shows, because moving on earlier could leave that
  // list unloaded and so not kept. The walk ends on the invoices, where the tests continue.
  await expect(tarjetas(page).first()).toBeVisible();
  await tab(page, 'Contactos').click();
  await expect(contactos(page).first()).toBeVisible();
  await tab(page, 'Servicios').click();
  await expect(productos(page).first()).toBeVisible();
  await tab(page, 'Facturas').click();
  await expect(page).toHaveURL(/\/facturas$/);
}

/** How many copies the app keeps in IndexedDB. */
function copiasGuardadas(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none.
        const open = indexedDB.open('quilvo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so a database without it
          // counts as zero copies.
          if (!db.objectStoreNames.contains('datos-guardados')) return resolve(0);
          const count = db.transaction('datos-guardados').objectStore('datos-guardados').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

// The other journeys block service workers so that their request stubs see every request.
test.use({ serviceWorkers: 'allow' });

async function primeraVisita(page: Page) {
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(page).toHaveURL(/\/facturas$/);
  // The app is kept on the device once its service worker is active.
  await page.evaluate(async () => {
    // `ready` resolves once a service worker is active and never rejects. If none is registered,
    // the test waits here until its time limit instead of going offline too early.
    await navigator.serviceWorker.ready;
  });
}

test.describe('offline start', () => {
  test('after a first visit the app opens without a network and says so', async ({
    page,
    context,
  }) => {
    await primeraVisita(page);
    // `toBeHidden` also passes when the element is not in the document at all, so this does not
    // depend on how the notice is removed.
    await expect(page.getByText(AVISO)).toBeHidden();
    await recorrerListas(page);

    await context.setOffline(true);
    // The reload discards everything held in memory, so what appears next can only come from the
    // device.
    await page.reload();
    await expect(page.getByText(AVISO)).toBeVisible();
    // The stored session opens on the lists kept on the device instead of being signed out.
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(tarjetas(page).first()).toBeVisible();
    // The text is looked up inside one screen, because Ionic keeps visited tab pages in the
    // document and the same line may be present in several of them.
    await expect(page.locator('app-factura-servicio').getByText(GUARDADOS)).toBeVisible();
    await tab(page, 'Contactos').click();
    await expect(contactos(page).first()).toBeVisible();
    await expect(page.locator('app-contactos').getByText(GUARDADOS)).toBeVisible();
    await tab(page, 'Servicios').click();
    await expect(productos(page).first()).toBeVisible();
    await expect(page.locator('app-servicios').getByText(GUARDADOS)).toBeVisible();
    await tab(page, 'Facturas').click();
    await expect(page.getByRole('heading', { name: 'Quilvo' })).toBeHidden();
    // Rules out both ways the start could have failed: being sent to the sign-in page, or to an
    // error route such as `error500`.
    await expect(page).not.toHaveURL(/\/login$|error\d{3}/);
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveCount(0);
    await expect(page.locator('app-error')).toHaveCount(0);
    // The token must survive the failed connection, since the app could otherwise not resume the
    // session once the network returns.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwtToken')),
    ).toBeTruthy();

    await context.setOffline(false);
    await expect(page.getByText(AVISO)).toBeHidden();
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(page.getByRole('tab', { name: 'Facturas' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quilvo' })).toBeHidden();
    // Back online the backend's lists replace the kept ones.
    await expect(page.locator('app-factura-servicio').getByText(GUARDADOS)).toBeHidden();
    await expect(tarjetas(page).first()).toBeVisible();
  });

  test('what the user typed stays while the connection comes and goes', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await liveSignIn(page);
    const correo = page.getByPlaceholder('Correo electrónico');
    await correo.fill('demo@quilvo.example');

    await context.setOffline(true);
    await expect(page.getByText(AVISO)).toBeVisible();
    await page.getByPlaceholder('Contraseña').fill('Quilvo.Demo.1');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    // The attempt has to fail visibly while offline, and the address typed before the cut must
    // still be in its field.
    await expect(page.getByText('¡Ups!')).toBeVisible();
    await expect(correo).toHaveValue('demo@quilvo.example');

    await context.setOffline(false);
    await expect(page.getByText(AVISO)).toBeHidden();
    // Nothing is typed again before this click, so reaching the invoices shows that the password
    // filled in while offline was kept as well.
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/facturas$/);
  });
});

test.describe('the lists kept on the device', () => {
  // Without a service worker the journeys' stubs see every request.
  test.use({ serviceWorkers: 'block' });

  test('with the backend down the kept session and catalog show, not an empty catalog', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await recorrerListas(page);

    // An aborted request is what an unreachable server looks like to the browser.
    await page.route(`${new URL(API).origin}/**`, (route) => route.abort('connectionrefused'));
    // Reloading after the route is in place makes the app start with the backend already
    // unreachable, instead of showing lists still in memory.
    await page.reload();
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(tarjetas(page).first()).toBeVisible();
    await tab(page, 'Servicios').click();
    const catalogo = page.locator('app-servicios');
    await expect(productos(page).first()).toBeVisible();
    await expect(catalogo.getByText('No se pudieron actualizar los datos.')).toBeVisible();
    await expect(catalogo.getByText(GUARDADOS)).toBeVisible();
    // A failed load must not look like a catalog without products, so the empty-result text has to
    // be absent while the stored rows show.
    await expect(catalogo.getByText('No se encontraron resultados..')).toHaveCount(0);
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveCount(0);
    // The profile screens show the kept user record, and say so.
    await tab(page, 'Facturas').click();
    await page.locator('app-factura-servicio .user-chip').click();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(page.locator('app-perfil').getByText(GUARDADOS)).toBeVisible();

    // The backend is back: its catalog takes the place of the copy.
    await page.unroute(`${new URL(API).origin}/**`);
    // The route is lifted before this reload, so the lists are requested anew and the line about
    // stored data has to disappear.
    await page.reload();
    await tab(page, 'Servicios').click();
    await expect(productos(page).first()).toBeVisible();
    await expect(catalogo.getByText(GUARDADOS)).toHaveCount(0);
  });

  test('signing out removes what the device kept of the account', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await recorrerListas(page);
    // Polls because writing to IndexedDB may finish after the rows are visible. Without this
    // check, the zero expected after signing out would also be met by a store that was never
    // filled.
    await expect.poll(() => copiasGuardadas(page)).toBeGreaterThanOrEqual(4);

    await page.locator('app-factura-servicio ion-menu-button').click();
    await page
      .locator('app-factura-servicio ion-menu')
      .getByRole('button', { name: 'Salir' })
      .click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled as well, since the sign-in page may show before the deletion has finished.
    await expect.poll(() => copiasGuardadas(page)).toBe(0);
  });

  test('issuing without a network says so at once and keeps the editor as it was', async ({
    page,
    context,
  }) => {
    // The listener is attached before signing in and records the method of each request to the
    // issuing endpoint, so the empty array at the end covers the whole test.
    const enviadas: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/comprobantes/factura')) enviadas.push(request.method());
    });
    await signIn(page, DEMO_ACCOUNTS.demo);
    const editor = await invoiceProduct(page, 'Asesoría contable mensual');
    await pickCustomer(page, editor, 'Beatriz Cárdenas Molina');
    // Taken while connected, to be compared after the failed attempt: the editor must keep the
    // same total, customer and enabled send button.
    const total = await editor.locator('.totales ion-note').last().textContent();

    await context.setOffline(true);
    await confirmIssue(page, editor);
    // At once: the confirmation may still be leaving.
    const alert = page.locator('ion-alert', { hasText: 'Sin conexión' });
    await expect(alert.locator('.alert-title')).toHaveText('Sin conexión');
    await expect(alert.locator('.alert-message')).toHaveText(
      'La factura no se envió. Revise su conexión e inténtelo nuevamente.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(editor).toBeVisible();
    await expect(editor.locator('.chip-cliente')).toHaveText('Beatriz Cárdenas Molina');
    await expect(editor.locator('.totales ion-note').last()).toHaveText(total ?? '');
    await expect(editor.locator('ion-button.enviar')).toBeEnabled();
    expect(enviadas).toEqual([]);
  });
});
