// A screen at rest: nothing fades or slides. Text in the middle of a fade is drawn half
// transparent, so the accessibility checks and the screenshots wait for this.
import type { Page } from '@playwright/test';

/** Waits until no transition or animation runs; endless ones (spinners) never end and do not count. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}
