// Waiting in a browser test for the page's animations to have played. They run in real time, even on a paused
// fake clock, so a test waits for them rather than for time.
import type { Locator, Page } from 'playwright-core';

/**
 * Waits until every animation that ends, in the document or under the locator, is over. Endless ones (the player's
 * record, the shimmer) never finish and are left out. One cancelled on the way is over too: a toast removed at the
 * end of its fade cancels its slide, and that slide's `finished` rejects with an AbortError.
 */
export async function animationsOver(target: Page | Locator): Promise<void> {
  // Runs in the page, so it must not reach anything outside its own body.
  const over = (root: Element | null): Promise<void> => Promise.all((root === null ? document.getAnimations() : root.getAnimations({ subtree: true }))
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))).then(() => undefined);
  if ('goto' in target) await target.evaluate(over, null);
  else await target.evaluate(over);
}

/** Waits until no route is moving and every animation that ends has played. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route-phase="before"], [data-route-phase="entering"], [data-route-phase="closing"]') === null);
  await animationsOver(page);
}
