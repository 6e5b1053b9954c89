import type { CapacitorConfig } from '@capacitor/cli';

// Native shells (`npx cap add android|ios`) wrap the production build.
const config: CapacitorConfig = {
  appId: 'ec.tervalia.quilvo',
  appName: 'Quilvo',
  webDir: 'dist/quilvo/browser',
};

export default config;
