/*
 * Logs toasts inside the page as they are added to the DOM, so a test can count even those already
 * dismissed; the function returned by recordToasts reads the log so far.
 */
import { Page } from '@playwright/test';

declare global {
  interface Window {
    shownToasts?: string[];
  }
}

/** Records the exact message of every toast the page opens, trailing blanks included. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    // Init scripts run again on every page load, so a reload starts the log afresh.
    window.shownToasts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLElement & { header?: string; message?: string };
            window.shownToasts!.push(
              toast.header ? `${toast.header} | ${toast.message}` : String(toast.message),
            );
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => window.shownToasts ?? []);
}
