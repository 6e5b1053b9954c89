import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { animationsDone } from './animaciones';

/**
 * Findings of impact serious or critical on the screen on display (axe skips hidden pages), or
 * only within what `within` selects. Read once nothing moves: an overlay still fading in has not
 * reached its colours.
 */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  await animationsDone(page);
  const axe = new AxeBuilder({ page });
  const { violations } = await (within ? axe.include(within) : axe).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
