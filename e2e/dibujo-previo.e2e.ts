/*
 * Checks the sign-in page in its two stages: the markup delivered with the page, and the live form
 * that replaces it. With scripts off, the delivered form must be complete but inert. With scripts
 * on, a recorder placed in the page notes on each animation frame what is visible, and the test
 * then looks for gaps in the changeover. A last case checks that the live form follows the
 * device's look.
 */
import { devices, expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';

declare global {
  interface Window {
    __cuadros?: { logo: boolean; campo: boolean; dibujada: boolean }[];
  }
}

test.describe('the sign-in screen drawn at build time', () => {
  test.describe('before the app runs', () => {
    // Without scripts the app cannot start, so whatever is seen here comes from the delivered HTML
    // and styles.
    test.use({ javaScriptEnabled: false });

    test('shows the whole form, which only shows: nothing typed there can be sent', async ({
      page,
    }) => {
      const respuesta = await page.goto('/login');
      expect(await respuesta?.text()).toContain('<title>Iniciar sesión · Quilvo</title>');
      await expect(page.locator('img.logo')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Quilvo' })).toBeVisible();
      const correo = page.getByRole('textbox', { name: 'Correo electrónico' });
      const clave = page.getByRole('textbox', { name: 'Contraseña' });
      await expect(correo).toBeVisible();
      await expect(clave).toBeVisible();
      await expect(clave).toHaveAttribute('type', 'password');
      await expect(correo).toHaveAttribute('readonly', '');
      await expect(clave).toHaveAttribute('readonly', '');
      await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
      await expect(correo).toHaveAttribute('placeholder', 'Correo electrónico');

      await clave.focus();
      await page.keyboard.press('Enter');
      // Nothing to wait for: a form that sends would have changed the address by now.
      await page.waitForTimeout(300);
      // A plain form submission by GET would put its fields in the query string, so an empty one
      // shows that Enter sent nothing.
      expect(new URL(page.url()).search).toBe('');
    });
  });

  test('stays on screen until the app has drawn its own form, which then works', async ({
    page,
  }) => {
    // Every frame from the first paint on shows the logo and a field, drawn or live.
    await page.addInitScript(() => {
      // The local name and the window property are the same array, so frames pushed later are
      // there when the test reads it back.
      const cuadros: NonNullable<Window['__cuadros']> = (window.__cuadros = []);
      // An element counts as visible only if it has height and no ancestor hides or fades it. A
      // parent at opacity 0.5 makes it invisible here, so a fade during the changeover shows up as
      // a gap.
      const visible = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const estilo = getComputedStyle(e);
          if (estilo.display === 'none' || estilo.visibility === 'hidden') return false;
          if (Number(estilo.opacity) < 0.99) return false;
        }
        return el.getBoundingClientRect().height > 0;
      };
      const cuadro = () => {
        cuadros.push({
          logo: [...document.querySelectorAll('img.logo')].some(visible),
          campo: [...document.querySelectorAll('ion-input')].some(visible),
          dibujada: !!document.querySelector('.dibujo-previo'),
        });
        // Stops after 600 frames, about ten seconds at 60 per second, so that the recording does
        // not run on for the life of the page.
        if (cuadros.length < 600) requestAnimationFrame(cuadro);
      };
      requestAnimationFrame(cuadro);
    });
    await page.goto('/login');
    await expect(page.locator('.dibujo-previo')).toHaveCount(0);
    await expect(page.locator('app-root')).toHaveCount(1);

    const cuadros = await page.evaluate(() => window.__cuadros ?? []);
    // Frames before the first paint are legitimately empty, so checking starts at the first one
    // with both logo and field. If there is none, findIndex gives -1 and the next line fails.
    const primero = cuadros.findIndex((c) => c.logo && c.campo);
    expect(primero).toBeGreaterThanOrEqual(0);
    expect(cuadros.slice(primero).filter((c) => !c.logo || !c.campo)).toEqual([]);
    // Makes sure the drawn form was really recorded; otherwise a run that saw only the live form
    // would pass without testing the changeover.
    expect(cuadros.some((c) => c.dibujada)).toBe(true);

    const cuenta = DEMO_ACCOUNTS.demo;
    await page.getByPlaceholder('Correo electrónico').fill(cuenta.email);
    await page.getByPlaceholder('Contraseña').fill(cuenta.password);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page).toHaveURL(/\/facturas/);
  });

  test.describe('on an iPhone', () => {
    // Only the user agent is taken from the device profile; screen size and touch stay as
    // configured.
    test.use({ userAgent: devices['iPhone 13'].userAgent });

    test('the app draws the form in the iPhone look once it runs', async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('.dibujo-previo')).toHaveCount(0);
      await expect(page.locator('html')).toHaveClass(/\bios\b/);
      await expect(page.locator('ion-input').first()).toHaveClass(/\bios\b/);
    });
  });
});
