import { chromium, type Browser } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts';
import { encryptPassword } from '../../src/app/core/helpers/encrypt-password';
import { SETTINGS } from '../../src/environments/settings';

// Ports of their own, so that the benchmark never meets a running app or browser test.
const API_PORT = 18080;
const APP_PORT = 18100;
const APP = `http://localhost:${APP_PORT}`;
const BUILT_API = new URL(SETTINGS.settings.apiServer).origin;
const API = `http://localhost:${API_PORT}`;
const ROOT = resolve(__dirname, '../..');

function chromiumPath(): string {
  const fromSetting = process.env['CHROMIUM_PATH'] ?? process.env['CHROME_BIN'];
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálelo o indique su ruta en CHROMIUM_PATH.');
}

async function esperar(url: string, proceso: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (proceso.exitCode !== null) throw new Error(`${url}: el proceso terminó antes de responder`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} no respondió`);
}

function iniciar(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Builds the app into a folder of the benchmark's own. */
export function compilar(outputPath: string): string {
  try {
    execFileSync('npx', ['ng', 'build', '--output-path', outputPath], {
      cwd: ROOT,
      stdio: 'pipe',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`La compilación falló:\n${stderr}`, { cause: error });
  }
  return join(outputPath, 'browser');
}

export interface Pantalla {
  nombre: string;
  ruta: string;
  /** The first line of the list that shows a record. */
  fila: string;
}

/**
 * Milliseconds from the start of the page load until the screen shows its first record, for
 * each run, with the signed-in demo account and the list served by the local backend.
 */
export async function medirPrimerasFilas(
  db: string,
  distDir: string,
  pantallas: Pantalla[],
  rondas: number,
): Promise<Map<string, number[]>> {
  const procesos = [
    iniciar(['--import', 'tsx', 'server/main.ts'], {
      PORT: String(API_PORT),
      QUILVO_DB: db,
      QUILVO_SEED: 'no',
      QUILVO_ORIGINS: APP,
    }),
    iniciar(['scripts/serve-dist.mjs'], { APP_PORT: String(APP_PORT), DIST_DIR: distDir }),
  ];
  let browser: Browser | undefined;
  try {
    await esperar(`${API}/tervalia-api/ping`, procesos[0]);
    await esperar(APP, procesos[1]);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The build talks to the development backend's address; the benchmark's backend answers it.
    await context.route(`${BUILT_API}/**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_API, API) }),
    );
    const login = await context.request.post(SETTINGS.api.replace(BUILT_API, API) + SETTINGS.auth, {
      data: {
        username: DEMO_ACCOUNTS.demo.email,
        password: encryptPassword(DEMO_ACCOUNTS.demo.password),
      },
    });
    if (!login.ok()) throw new Error(`Ingreso rechazado: ${await login.text()}`);
    const { token } = (await login.json()) as { token: string };
    await context.addInitScript((jwt) => {
      localStorage.setItem('CapacitorStorage.jwtToken', jwt);
    }, token);

    const tiempos = new Map<string, number[]>();
    for (const pantalla of pantallas) {
      const medidas: number[] = [];
      for (let i = 0; i < rondas; i++) {
        const page = await context.newPage();
        await page.addInitScript((selector) => {
          const w = window as unknown as { primeraFila?: number };
          new MutationObserver((_changes, observer) => {
            if (document.querySelector(selector)) {
              w.primeraFila = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        }, pantalla.fila);
        await page.goto(APP + pantalla.ruta);
        const handle = await page.waitForFunction(
          () => (window as unknown as { primeraFila?: number }).primeraFila,
          undefined,
          { timeout: 30_000 },
        );
        medidas.push((await handle.jsonValue()) as number);
        await page.close();
      }
      tiempos.set(pantalla.nombre, medidas);
    }
    return tiempos;
  } finally {
    await browser?.close();
    for (const proceso of procesos) proceso.kill('SIGTERM');
  }
}
