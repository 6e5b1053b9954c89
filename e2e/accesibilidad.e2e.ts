/*
 * Checks the app as keyboard and screen-reader users meet it, running axe over screens, editors
 * and dialogs in both Ionic looks, and checks that form fields have visible frames under an iPhone
 * user agent. The walks are table driven: a row pairs a name with a function that brings the page
 * to one state, and the loop opens it, scans it and, for dialogs, closes everything before the
 * next row. Openers that need a tab click it themselves, so they don't depend on where the
 * previous row ended. Scans along a walk are soft, while an opener that fails ends the walk.
 */
import { APIRequestContext, devices, expect, Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import type { Factura } from '../src/app/invoicing/factura';
import { seriousViolations } from './support/axe';
import { API, token } from './support/backend';
import { longPress, modal, openEditor } from './support/emision';
import { signIn } from './support/ingreso';

/**
 * The tests that scan with axe are declared once per look, so a failure names its look in the test
 * title. `as const` keeps the values as the literals 'md' and 'ios' instead of plain strings.
 */
const LOOKS = ['md', 'ios'] as const;

/** An authorized demo invoice that may be credited, so its options offer every dialog. */
async function acreditable(request: APIRequestContext): Promise<Factura> {
  // The backend is asked directly with a bearer token, so the invoice is known before any page
  // opens and its id can later pick the card on screen.
  const jwt = await token(request, { ...DEMO_ACCOUNTS.demo, code: '' });
  const reply = await request.get(`${API}/facturacion/facturas/emitidas/activos`, {
    headers: { authorization: `Bearer ${jwt}` },
  });
  // Stops here on a refused request, before an unexpected body is read as a list of invoices.
  expect(reply.ok()).toBe(true);
  const { invoicesData } = (await reply.json()) as { invoicesData: Factura[] };
  // Takes the first invoice that is APPLIED and whose customer RUC is not the all-nines one. The
  // `!` only satisfies the compiler: the demo data has to hold such an invoice, or the callers
  // that use `factura.id` have nothing to look for.
  return invoicesData.find(
    (f) => f.internalStatus === 'APPLIED' && f.customerRUC !== '9999999999999',
  )!;
}

/**
 * Each row holds the path, the page title and the tag of the component that must be visible before
 * the scan. A string title has to match in full; the type also admits a pattern.
 */
const SIN_SESION: [string, RegExp | string, string][] = [
  ['/login', 'Iniciar sesión · Quilvo', 'app-auth-page'],
  ['/registrar', 'Registro · Quilvo', 'app-registro'],
  ['/restablecer', 'Reestablecer contraseña · Quilvo', 'app-restablecer'],
  ['/restablecer/codigo', 'Nueva contraseña · Quilvo', 'app-nueva-contrasenia'],
  ['/error404', 'Error · Quilvo', 'app-error'],
];

/** Reached as a user reaches them: the shell sends a typed address to the invoices. */
const CON_SESION: [string, string, (page: Page) => Promise<void>][] = [
  [
    'Contactos',
    'Contactos · Quilvo',
    (page) => page.getByRole('tab', { name: 'Contactos' }).click(),
  ],
  [
    'Servicios',
    'Servicios · Quilvo',
    (page) => page.getByRole('tab', { name: 'Servicios' }).click(),
  ],
  ['Facturas', 'Facturas · Quilvo', (page) => page.getByRole('tab', { name: 'Facturas' }).click()],
  [
    'Información Personal',
    'Información Personal · Quilvo',
    (page) => menu(page, 'Información Personal'),
  ],
  ['Información SRI', 'Información SRI · Quilvo', (page) => menu(page, 'Información SRI')],
  [
    'Información Bancaria',
    'Información Bancaria · Quilvo',
    (page) => menu(page, 'Información Bancaria'),
  ],
];

/**
 * Works from any signed-in screen that shows the menu button, and leaves the navigation itself for
 * the caller to wait on.
 */
async function menu(page: Page, entry: string) {
  // Ionic can keep earlier pages in the DOM, each with its own button, and a click needs a locator
  // that matches exactly one element.
  await page.getByRole('button', { name: 'Menú' }).filter({ visible: true }).click();
  // Ionic puts `show-menu` on a menu while it is open, so the click waits for that. Without
  // `exact`, the text would also match inside longer entries.
  await page.locator('ion-menu.show-menu').getByText(entry, { exact: true }).click();
}

/**
 * Goes to the invoices tab first, so it can follow a row that ended on another tab, and hands back
 * the editor's locator for the caller to continue with.
 */
async function abrirEditor(page: Page) {
  await page.getByRole('tab', { name: 'Facturas' }).click();
  return openEditor(page);
}

async function abrirPendientes(page: Page) {
  await page.getByRole('tab', { name: 'Facturas' }).click();
  // A visible card shows that the issued invoices have arrived, so the pending ones are not asked
  // for while the list is still loading.
  await expect(page.locator('app-factura-servicio ion-card.factura').first()).toBeVisible();
  await page.getByRole('button', { name: 'Facturas pendientes' }).click();
  await expect(modal(page, 'app-facturas-invalidas-popup')).toBeVisible();
  // The dialog is visible before its loading overlay has gone; a scan or click made now would meet
  // the overlay instead.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function abrirOpciones(page: Page, factura: Factura) {
  await page.getByRole('tab', { name: 'Facturas' }).click();
  // The id comes from the backend's answer, so the card opened is the very invoice that
  // `acreditable` chose, wherever it stands in the list.
  await page.locator(`section.emitidas ion-card.factura[data-id="${factura.id}"]`).click();
  await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
}

/** Closes every sheet, question and dialog on display, discarding what an editor holds. */
async function cerrarTodo(page: Page) {
  // The locator is evaluated afresh at each use, so the same constant counts whatever layers are
  // left at that moment.
  const capas = page.locator('ion-modal, ion-alert, ion-action-sheet');
  // Each pass removes at most a question and the top layer, and repeats until none is left. With
  // the service picker open over an untouched editor, the first pass dismisses the picker, the
  // count is still 1 and the pass fails; the second dismisses the editor and the count reaches 0.
  await expect(async () => {
    const descartar = page.locator('ion-alert').getByRole('button', { name: 'Descartar' });
    // `count()` answers at once, so a pass without a question loses no time waiting for one.
    if (await descartar.count()) await descartar.click();
    // Not awaited: an editor with changes answers a dismiss with its question.
    await capas
      .last()
      .evaluate((capa: HTMLIonModalElement) => void capa.dismiss())
      .catch(() => undefined);
    // A layer still present makes this throw, which is what starts the next pass. The one-second
    // limit keeps a pass short enough for several to fit into the ten seconds allowed overall.
    await expect(capas).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

test.describe('keyboard and screen readers', () => {
  for (const mode of LOOKS) {
    for (const [path, title, screen] of SIN_SESION) {
      test(`${path}: its title and no serious axe violations (${mode})`, async ({ page }) => {
        // `ionic:mode` in the query is Ionic's own switch for the look, read when the app starts.
        await page.goto(`${path}?ionic:mode=${mode}`);
        await expect(page.locator(screen)).toBeVisible();
        // Proves that the switch took effect, so a scan is not credited to the wrong look. The
        // word boundaries keep `md` from matching inside a longer class name.
        await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
        await expect(page).toHaveTitle(title);
        // Comparing with an empty list, not with a length of zero, makes a failure print the
        // findings themselves.
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test(`the signed-in screens: titles and no serious axe violations (${mode})`, async ({
      page,
    }) => {
      await signIn(page, DEMO_ACCOUNTS.demo, mode);
      // Signing in lands on the invoices, so the first scan needs no click. The same screen is
      // scanned again in the loop, once it has been left and reopened by its tab.
      await expect(page).toHaveURL(/\/facturas$/);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      // Soft: one run lists the findings of every screen.
      expect.soft(await seriousViolations(page), 'Facturas').toEqual([]);
      for (const [name, title, open] of CON_SESION) {
        await open(page);
        // A hard expectation on purpose: if the screen did not open, the scan would report the
        // previous screen under this one's name.
        await expect(page).toHaveTitle(title);
        // A loading overlay on its way out is not the screen a user reads.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        expect.soft(await seriousViolations(page), name).toEqual([]);
      }
    });

    test(`every editor and dialog, open: no serious axe violations (${mode})`, async ({
      page,
      request,
    }) => {
      // Thirteen dialogs share one page and one sign-in, more than Playwright's default of 30
      // seconds is meant for. Closing stacked layers adds to it, as each pass that leaves one
      // behind waits its full second.
      test.setTimeout(120_000);
      // Fetched once and shared by the three rows that open an invoice's options. They close their
      // dialogs without confirming, so the invoice stays usable from one row to the next.
      const factura = await acreditable(request);
      await signIn(page, DEMO_ACCOUNTS.demo, mode);
      await expect(page).toHaveURL(/\/facturas$/);
      // An opener returns only when its dialog is ready to be scanned. The certificate row has to
      // stay last: it signs out and continues with another account, while the invoice used by
      // other rows belongs to the demo account.
      const dialogos: [string, (page: Page) => Promise<void>][] = [
        [
          'Nueva factura',
          async (p) => {
            await abrirEditor(p);
          },
        ],
        [
          'Contactos de la factura',
          async (p) => {
            await (await abrirEditor(p)).locator('.chip-cliente').click();
            // Waits for a contact, not just for the dialog, so that axe sees the filled list. The
            // other list dialogs below wait for their first entry for the same reason.
            await expect(modal(p, 'app-contactos-popup ion-item.contacto').first()).toBeVisible();
          },
        ],
        [
          'Servicios de la factura',
          async (p) => {
            await (await abrirEditor(p)).locator('.chip-producto').click();
            await expect(modal(p, 'app-servicios-popup .tarjeta').first()).toBeVisible();
          },
        ],
        [
          'Cantidad de un servicio',
          async (p) => {
            await (await abrirEditor(p)).locator('.chip-producto').click();
            const tarjeta = modal(p, 'app-servicios-popup .tarjeta').first();
            // A long press opens the quantity dialog on top of the picker, which itself lies over
            // the editor: three layers for `cerrarTodo` to take down.
            await longPress(p, tarjeta);
            await expect(modal(p, 'app-servicio-quantity-popup ion-input')).toBeVisible();
          },
        ],
        [
          '¿Descartar la factura?',
          async (p) => {
            const editor = await abrirEditor(p);
            await editor.locator('.chip-cliente').click();
            await modal(p, 'app-contactos-popup ion-item.contacto').first().click();
            // The picker covers the editor while it closes, so the way back can only be pressed
            // once it is gone. The chosen customer is what makes the editor ask.
            await expect(modal(p, 'app-contactos-popup')).toHaveCount(0);
            await editor.getByRole('button', { name: 'Quilvo facturar' }).click();
            await expect(p.locator('ion-alert .alert-title')).toHaveText('¿Descartar la factura?');
          },
        ],
        [
          'Nuevo contacto',
          async (p) => {
            await p.getByRole('tab', { name: 'Contactos' }).click();
            await p.getByRole('button', { name: 'Nuevo contacto' }).click();
            await expect(modal(p, 'app-contacto-popup')).toBeVisible();
          },
        ],
        [
          'Nuevo servicio',
          async (p) => {
            await p.getByRole('tab', { name: 'Servicios' }).click();
            await p.getByRole('button', { name: 'Nuevo servicio' }).click();
            await expect(modal(p, 'app-servicio-popup')).toBeVisible();
          },
        ],
        [
          'Facturas pendientes con un estado elegido',
          async (p) => {
            await abrirPendientes(p);
            // Needs at least one rejected invoice among the demo account's pending ones, since the
            // next step waits for a card.
            await modal(p, 'app-facturas-invalidas-popup ion-button.estado')
              .filter({ hasText: 'Rechazadas' })
              .click();
            await expect(
              modal(p, 'app-facturas-invalidas-popup ion-card.factura').first(),
            ).toBeVisible();
            await expect(p.locator('ion-loading')).toHaveCount(0);
          },
        ],
        [
          'Filtros de las pendientes',
          async (p) => {
            await abrirPendientes(p);
            await modal(p, 'app-facturas-invalidas-popup')
              .getByRole('button', { name: 'Filtrar por estado' })
              .click();
            await expect(modal(p, 'app-facturas-filtros-popup ion-chip').first()).toBeVisible();
          },
        ],
        [
          'Opciones de una factura',
          async (p) => {
            await abrirOpciones(p, factura);
          },
        ],
        [
          'Datos de la autorización',
          async (p) => {
            await abrirOpciones(p, factura);
            await p.locator('ion-action-sheet button', { hasText: 'Marcar como anulada' }).click();
            await expect(modal(p, 'app-factura-sri-popup .dato').first()).toBeVisible();
          },
        ],
        [
          'Nota de crédito',
          async (p) => {
            await abrirOpciones(p, factura);
            await p
              .locator('ion-action-sheet button', { hasText: 'Emitir nota de crédito' })
              .click();
            await expect(modal(p, 'app-nota-credito-popup .linea').first()).toBeVisible();
          },
        ],
        [
          'Certificado de firma',
          async (p) => {
            // The demo account has its certificate: an account without one is offered it.
            await menu(p, 'Salir');
            // The sign-out must have reached the sign-in screen before a second account signs in.
            await expect(p).toHaveURL(/\/login$/);
            // The look is passed again so that the second session is scanned in the same one.
            await signIn(p, DEMO_ACCOUNTS.sinOrganizacion, mode);
            await expect(p).toHaveURL(/\/facturas$/);
            await menu(p, 'Información SRI');
            await p
              .locator('app-informacion-sri')
              .getByRole('button', { name: 'Configurar' })
              .click();
            await expect(modal(p, 'app-certificado-popup')).toBeVisible();
          },
        ],
      ];
      for (const [name, open] of dialogos) {
        await open(page);
        // Soft: one run lists the findings of every dialog.
        expect.soft(await seriousViolations(page), name).toEqual([]);
        // A layer left behind would cover the tabs that the next opener clicks, and would be
        // scanned together with its dialog.
        await cerrarTodo(page);
      }
    });
  }

  test('sign-in and registration open with the first field focused', async ({ page }) => {
    // The browser focuses the native input inside Ionic's component, so the name is read from the
    // enclosing `ion-input`. It gives undefined when the focus is elsewhere, hence the polling
    // below until the screen has set it.
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('name'));
    await page.goto('/login');
    await expect.poll(focused).toBe('username');
    // Enter in the e-mail goes on to the password and sends nothing.
    await page.keyboard.type('alguien@example.com');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('password');
    // A submit with an empty password would have put a message here, so an empty list shows that
    // Enter only moved the focus.
    await expect(page.locator('app-message-list .message')).toHaveCount(0);

    await page.getByRole('button', { name: 'Empezar ahora' }).click();
    await expect(page).toHaveURL(/\/registrar$/);
    await expect.poll(focused).toBe('code');
  });

  test('the three tabs are reached with Tab and the selected one is announced', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);
    await expect(page.getByRole('button', { name: 'Menú' }).first()).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Facturas' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('tab', { name: 'Contactos' })).not.toHaveAttribute(
      'aria-selected',
      'true',
    );
    const reached = new Set<string>();
    // The number of focusable elements before the tab bar is not fixed, so Tab is pressed until
    // three different tabs have been seen, with 40 presses as the limit.
    for (let i = 0; i < 40 && reached.size < 3; i++) {
      await page.keyboard.press('Tab');
      const tab = await page.evaluate(
        () => document.activeElement?.closest('ion-tab-button')?.getAttribute('tab') ?? null,
      );
      if (tab) reached.add(tab);
    }
    // Sorted because the order of arrival depends on where the focus started; the set has already
    // dropped repeats.
    expect([...reached].sort()).toEqual(['contactos', 'facturas', 'servicios']);
    // The focused tab opens with Enter.
    await page.getByRole('tab', { name: 'Servicios' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/servicios$/);
    await expect(page.getByRole('tab', { name: 'Servicios' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a signed-in user who opens the sign-in or registration is taken to the invoices', async ({
    page,
  }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);
    for (const path of ['/login', '/registrar']) {
      // Opening an address reloads the app, so the redirect has to work from the stored session
      // and not from anything kept in memory.
      await page.goto(path);
      await expect(page).toHaveURL(/\/facturas$/);
    }
  });

  test('a typed address that no route holds shows the error screen', async ({ page }) => {
    // Both listeners are attached before the navigation, so errors raised while the app starts are
    // collected too.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/no-existe/tampoco');
    await expect(page.getByRole('heading', { name: '¡Ups!' })).toBeVisible();
    // The typed address stays in the bar; the error screen is shown in its place without a
    // redirect.
    await expect(page).toHaveURL(/\/no-existe\/tampoco$/);
    await expect(page).toHaveTitle('Página no encontrada · Quilvo');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Checked last, so it also covers the way back from the error screen to the sign-in.
    expect(errors).toEqual([]);
  });
});

test.describe('iOS look', () => {
  // Only the user agent is taken from the device, not its screen size. Ionic chooses the iOS look
  // from it, so these tests need no `ionic:mode` in the address.
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  /** Every field of the screen on display has a border or a background of its own. */
  async function camposVisibles(page: Page, screen: string) {
    const fields = page.locator(`${screen} ion-input, ${screen} ion-textarea`);
    await expect(fields.first()).toBeVisible();
    // `every` is true for an empty list, so the count is checked first.
    expect(await fields.count()).toBeGreaterThan(1);
    const looks = await fields.evaluateAll((elements) =>
      elements.map((el) => {
        const style = getComputedStyle(el);
        // A solid border 1px wide counts; a style of `none` or a width of 0px does not. The top
        // edge stands for the whole frame, so a field with only a bottom line needs a background
        // to pass.
        const border = style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) > 0;
        const background = !['rgba(0, 0, 0, 0)', 'transparent'].includes(style.backgroundColor);
        return { ios: el.classList.contains('ios'), framed: border || background };
      }),
    );
    expect(
      looks.every((look) => look.ios && look.framed),
      JSON.stringify(looks),
    ).toBe(true);
  }

  test('sign-in and registration fields read as fields', async ({ page }) => {
    await page.goto('/login');
    await camposVisibles(page, 'app-auth-page');
    await page.getByRole('button', { name: 'Empezar ahora' }).click();
    await camposVisibles(page, 'app-registro');
  });

  test('the password-reset fields read as fields', async ({ page }) => {
    await page.goto('/restablecer/codigo');
    await camposVisibles(page, 'app-nueva-contrasenia');
  });
});

test.describe('iOS look of the editors', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  /** Every field of the editor on display has a visible edge of its own. */
  async function camposConBorde(page: Page, screen: string) {
    const fields = page.locator(
      `${screen} ion-input, ${screen} ion-textarea, ${screen} ion-select`,
    );
    await expect(fields.first()).toBeVisible();
    const looks = await fields.evaluateAll((elements) =>
      elements.map((el) => {
        const style = getComputedStyle(el);
        const edge =
          style.borderTopStyle !== 'none' &&
          parseFloat(style.borderTopWidth) > 0 &&
          !['rgba(0, 0, 0, 0)', 'transparent'].includes(style.borderTopColor);
        // One text per field makes the failure readable. `ion-input.ios:true` passes, while
        // `ion-select.ios:false` (no edge) and `ion-input:true` (not in the iOS look) are listed.
        return `${el.tagName.toLowerCase()}${el.classList.contains('ios') ? '.ios' : ''}:${edge}`;
      }),
    );
    expect(looks.length).toBeGreaterThan(1);
    expect(looks.filter((look) => !look.endsWith('.ios:true'))).toEqual([]);
  }

  test('the customer and product editors and the list search read as fields', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS.demo);
    await expect(page).toHaveURL(/\/facturas$/);
    await page.getByRole('tab', { name: 'Contactos' }).click();
    await expect(page).toHaveURL(/\/contactos$/);
    const busqueda = page.locator('app-contactos ion-searchbar.ios .searchbar-input');
    await expect(busqueda).toBeVisible();
    expect(
      await busqueda.evaluate((el) => {
        const fondo = getComputedStyle(el).backgroundColor;
        // Reads the opacity from the computed colour. `rgba(0, 0, 0, 0.07)` gives 0.07, which is
        // too faint to pass; `rgb(255, 255, 255)` has no fourth part, so it counts as 1.
        const alfa = /rgba\(.*,\s*([\d.]+)\)$/.exec(fondo)?.[1];
        return alfa === undefined ? 1 : parseFloat(alfa);
      }),
    ).toBeGreaterThan(0.2);

    await page.getByRole('button', { name: 'Nuevo contacto' }).click();
    await camposConBorde(page, 'app-contacto-popup');
    // The editor is untouched, so it closes without a question. It must be gone before the tab
    // beneath it can be clicked.
    await page.locator('ion-modal').evaluate((modal: HTMLIonModalElement) => modal.dismiss());
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Servicios' }).click();
    await expect(page).toHaveURL(/\/servicios$/);
    await page.getByRole('button', { name: 'Nuevo servicio' }).click();
    await camposConBorde(page, 'app-servicio-popup');
  });
});
