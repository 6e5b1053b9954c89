import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_DATA_DIR } from './e2e/support/correo';

// Use the Chromium installed on the machine; never download a browser.
function chromiumPath(): string {
  const fromSetting = process.env['CHROMIUM_PATH'] ?? process.env['CHROME_BIN'];
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálelo o indique su ruta en CHROMIUM_PATH.');
}

const ci = !!process.env['CI'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: ci ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: 'http://localhost:8100',
    viewport: { width: 390, height: 844 },
    locale: 'es-EC',
    trace: 'retain-on-failure',
    // A service worker would answer requests before the journeys' stubs see them.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      name: 'chromium',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
      testIgnore: /(^|\/)sri\.e2e\.ts$/,
    },
    {
      // These journeys tell the local SRI how to answer, which every issue meets: they run
      // once the others are done.
      name: 'sri',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
      testMatch: /(^|\/)sri\.e2e\.ts$/,
      dependencies: ['chromium'],
    },
  ],
  webServer: [
    {
      // A fresh in-memory database for every run: the seeded demo data only. The journeys
      // register many accounts from one address, more than a person would in a minute.
      command: 'node --import tsx server/main.ts',
      url: 'http://localhost:8080/tervalia-api/ping',
      // A known data folder, so the journeys read the mails the backend writes to its outbox.
      env: {
        PORT: '8080',
        QUILVO_DB: ':memory:',
        QUILVO_DATA_DIR: E2E_DATA_DIR,
        QUILVO_LOOKUPS_PER_MINUTE: '10000',
        QUILVO_RESETS_PER_CLIENT: '10000',
        QUILVO_RESET_CODES_PER_CLIENT: '10000',
        QUILVO_REGISTRATIONS_PER_CLIENT: '10000',
        // Its own port, apart from a local SRI a developer's backend may be running.
        QUILVO_SRI_LOCAL_PORT: '8091',
        QUILVO_SRI_LOCAL_EN_PROCESO_MS: '300',
      },
      // Never a backend already running: its data and its code may be older than this run's.
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node scripts/serve-dist.mjs',
      url: 'http://localhost:8100',
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
