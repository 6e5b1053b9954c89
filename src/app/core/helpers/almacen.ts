import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * Where the sign-in screen is drawn at build time there is no device: nothing is stored there and
 * nothing is kept.
 */
const sinDispositivo = {
  get: async () => ({ value: null }),
  set: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
  keys: async () => ({ keys: [] }),
} as Partial<PreferencesPlugin> as PreferencesPlugin;

/**
 * Device storage. In the browser the plugin fetches its code on first use, a round trip before
 * the first screen can be drawn; there its web code is used directly (the same stored keys). On a
 * phone it is the plugin.
 */
export const almacen: PreferencesPlugin =
  typeof window === 'undefined'
    ? sinDispositivo
    : Capacitor.isNativePlatform()
      ? Preferences
      : new PreferencesWeb();
