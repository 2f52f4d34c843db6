// The accessibility bar of every screen in the browser tests: no serious or critical axe finding,
// taken from a screen at rest. Text in the middle of a fade (a tooltip, a dialog, a floating
// message) is drawn half transparent and fails the contrast rule though it passes once shown.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { atRest } from './at_rest';

/** A screen that keeps moving through this many checks in a row is reported as such. */
const MOST_CHECKS = 5;

interface MotionWatch {
  /** Transitions and animations started since the page loaded. */
  started: number;
}

/** Counts every transition and animation that starts, once per loaded page. */
async function watchMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { motionWatch?: MotionWatch };
    if (holder.motionWatch !== undefined) return;
    const watch: MotionWatch = { started: 0 };
    holder.motionWatch = watch;
    for (const type of ['transitionrun', 'animationstart']) {
      document.addEventListener(type, () => (watch.started += 1), { capture: true });
    }
  });
}

const motionStarted = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { motionWatch: MotionWatch }).motionWatch.started);

export async function expectNoSeriousViolations(page: Page): Promise<void> {
  await watchMotion(page);
  for (let check = 1; ; check += 1) {
    await atRest(page);
    const before = await motionStarted(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Something began to move while the check ran (a tooltip opens a moment after the pointer
    // arrives): what it saw may be half drawn, so the screen is checked again once at rest.
    if ((await motionStarted(page)) !== before) {
      expect(check, 'the screen kept moving during every accessibility check').toBeLessThan(MOST_CHECKS);
      continue;
    }
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    return;
  }
}
