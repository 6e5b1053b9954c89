import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * Device storage. In the browser the plugin fetches its code on first use, a round trip before
 * the first screen can be drawn; there its web code is used directly (the same stored keys). On a
 * phone it is the plugin.
 */
export const almacen: PreferencesPlugin = Capacitor.isNativePlatform()
  ? Preferences
  : new PreferencesWeb();
