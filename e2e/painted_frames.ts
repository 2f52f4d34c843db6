// What the page showed frame by frame: the text of the page before each frame the browser paints,
// kept once per change. For checks that no screen flashes by between two others.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    paintedTexts?: string[];
  }
}

/** Starts recording with the page's next load. */
export async function watchPaintedFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    window.paintedTexts = texts;
    const sample = (): void => {
      const text = document.body?.textContent?.trim() ?? '';
      if (texts[texts.length - 1] !== text) texts.push(text);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** The texts recorded so far, in order, each differing from the one before. */
export async function paintedFrames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.paintedTexts ?? []);
}
