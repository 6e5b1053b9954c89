import { expect, Page } from '@playwright/test';

/**
 * Waits until nothing on the page is moving: no page transition, overlay or sheet animation still
 * running (in shadow trees too), endless ones such as spinners aside. Checked two frames after the
 * last step, so an animation that step starts is already counted.
 */
export async function animationsDone(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const roots: (Document | ShadowRoot)[] = [document];
        // The iterator also reaches the roots pushed while it runs.
        for (const root of roots) {
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .filter(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          ).length;
      }),
    )
    .toBe(0);
}
