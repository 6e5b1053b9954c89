import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts';
import { encryptPassword } from '../../src/app/core/helpers/encrypt-password';
import { SETTINGS } from '../../src/environments/settings';

const BUILT_API = new URL(SETTINGS.settings.apiServer).origin;
const API_PATH = new URL(SETTINGS.settings.apiServer).pathname;
const ROOT = resolve(__dirname, '../..');

/** A port nobody listens on now, so that a benchmark never meets a running app or browser test. */
export function puertoLibre(): Promise<number> {
  return new Promise((listo, fallo) => {
    const server = createServer();
    server.once('error', fallo);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => listo(port));
    });
  });
}

export function chromiumPath(): string {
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
  for (let i = 0; i < 300; i++) {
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

/** Serves a built folder on a free port, as a static host would; stopped by the returned call. */
export async function servirCompilacion(
  distDir: string,
): Promise<{ url: string; proceso: ChildProcess }> {
  const puerto = await puertoLibre();
  const proceso = iniciar(['scripts/serve-dist.mjs'], {
    APP_PORT: String(puerto),
    DIST_DIR: distDir,
  });
  const url = `http://localhost:${puerto}`;
  await esperar(url, proceso);
  return { url, proceso };
}

function ngBuild(args: string[]): void {
  try {
    execFileSync('npx', ['ng', 'build', ...args], {
      cwd: ROOT,
      stdio: 'pipe',
      // As `npm run build` builds it.
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
  } catch (error) {
    const salida = error as { stdout?: Buffer; stderr?: Buffer };
    const texto = `${salida.stdout?.toString() ?? ''}${salida.stderr?.toString() ?? ''}`;
    throw new Error(`La compilación falló:\n${texto}`, { cause: error });
  }
}

/** Builds the app into a folder of the benchmark's own; gives the folder a host would serve. */
export function compilar(outputPath: string): string {
  ngBuild(['--output-path', outputPath]);
  const browser = join(outputPath, 'browser');
  // The app's own page is index.csr.html when the build also draws the sign-in page.
  if (!['index.csr.html', 'index.html'].some((pagina) => existsSync(join(browser, pagina))))
    throw new Error(`La compilación no dejó la página de la aplicación en ${browser}`);
  return browser;
}

/** Builds another entry point (a bare page to measure against) with the bare app's settings. */
export function compilarPagina(carpetaAbsoluta: string, outputPath: string): string {
  // The builder reads these relative to the workspace.
  const carpeta = relative(ROOT, carpetaAbsoluta);
  ngBuild([
    'bench-base',
    '--browser',
    join(carpeta, 'src/main.ts'),
    '--index',
    join(carpeta, 'src/index.html'),
    '--ts-config',
    join(carpeta, 'tsconfig.json'),
    '--output-path',
    outputPath,
  ]);
  const browser = join(outputPath, 'browser');
  if (!existsSync(join(browser, 'index.html')))
    throw new Error(`La compilación no dejó index.html en ${browser}`);
  return browser;
}

export interface Aplicacion {
  /** Where the built app is served. */
  url: string;
  browser: Browser;
  /** A phone-sized context signed in as the demo account. */
  context: BrowserContext;
  cerrar(): Promise<void>;
}

/**
 * The built app against the real backend over the given database, both on free ports, and
 * Chromium with a context signed in as the demo account.
 */
export async function abrirAplicacion(db: string, distDir: string): Promise<Aplicacion> {
  const puertoApi = await puertoLibre();
  const api = `http://localhost:${puertoApi}`;
  const procesos: ChildProcess[] = [];
  let browser: Browser | undefined;
  const cerrar = async () => {
    await browser?.close();
    for (const proceso of procesos) proceso.kill('SIGTERM');
  };
  try {
    const servidor = await servirCompilacion(distDir);
    procesos.push(servidor.proceso);
    procesos.push(
      iniciar(['--import', 'tsx', 'server/main.ts'], {
        PORT: String(puertoApi),
        QUILVO_DB: db,
        QUILVO_SEED: 'no',
        QUILVO_ORIGINS: servidor.url,
        QUILVO_SRI_LOCAL_PORT: '0',
        QUILVO_REQUESTS_PER_MINUTE: '0',
      }),
    );
    await esperar(`${api}${API_PATH}/ping`, procesos[1]);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The build talks to the development backend's address; the benchmark's backend answers it.
    await context.route(`${BUILT_API}/**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_API, api) }),
    );
    const login = await context.request.post(SETTINGS.api.replace(BUILT_API, api) + SETTINGS.auth, {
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
    return { url: servidor.url, browser, context, cerrar };
  } catch (error) {
    await cerrar();
    throw error;
  }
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
  const app = await abrirAplicacion(db, distDir);
  try {
    const tiempos = new Map<string, number[]>();
    for (const pantalla of pantallas) {
      const medidas: number[] = [];
      for (let i = 0; i < rondas; i++) {
        const page = await app.context.newPage();
        await page.addInitScript((selector) => {
          const w = window as unknown as { primeraFila?: number };
          new MutationObserver((_changes, observer) => {
            if (document.querySelector(selector)) {
              w.primeraFila = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        }, pantalla.fila);
        await page.goto(app.url + pantalla.ruta);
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
    await app.cerrar();
  }
}
