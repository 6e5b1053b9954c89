import { InjectionToken } from '@angular/core';
import { Share, SharePlugin } from '@capacitor/share';

export type ShareSheet = Pick<SharePlugin, 'canShare' | 'share'>;

/**
 * The platform's share sheet, as a token so that tests can stand in for it. Wrapped in a plain
 * object: the plugin is a proxy that answers every property, `ngOnDestroy` included.
 */
export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () => ({
    canShare: () => Share.canShare(),
    share: (options) => Share.share(options),
  }),
});

/** Where a message goes when there is no share sheet; null when the browser offers no clipboard. */
export const CLIPBOARD = new InjectionToken<Pick<Clipboard, 'writeText'> | null>('CLIPBOARD', {
  providedIn: 'root',
  factory: () => globalThis.navigator?.clipboard ?? null,
});

/** The user closed the sheet: nothing failed, so nothing else should happen. */
export function isShareCancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
