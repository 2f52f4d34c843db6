// The family canvas in chromium, on the browser tests' page: the first build (layout and first
// paint) and the frames of a scripted pan and pinch, at 600 and 5,000 persons.
// Budgets: first build of 600 under 300 ms; p95 frame time under 20 ms at 600 and 33 ms at 5,000.
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startPortal } from '../portal/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import '../e2e/harness/harness_types';

const SIZES = [
  { persons: 600, frameBudget: 20, buildBudget: 300 },
  { persons: 5_000, frameBudget: 33, buildBudget: null },
];
const BUILDS = 5;

/**
 * The seed equals the number of persons, so repeated loads of one size ask for the same family and
 * their times can be compared.
 */
async function openCanvas(page: Page, origin: string, persons: number): Promise<number> {
  await page.goto(`${origin}/__harness/genealogy.html?persons=${persons}&seed=${persons}`);
  await page.waitForFunction(() => window.genealogyHarness?.firstBuildMs !== null, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.genealogyHarness.firstBuildMs!);
}

const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;
/**
 * Gives the measured share of the budget: 240 ms against 300 prints 0.80, and anything above 1.00
 * is over. A null budget prints nothing, as for the first build at 5,000 persons.
 */
const within = (value: number, budget: number | null): string => (budget === null ? '' : `  (${(value / budget).toFixed(2)} of the ${budget} ms budget)`);

export default async function genealogyCanvasBenchmark(): Promise<void> {
  console.log('genealogy canvas in chromium (412 by 915, the browser tests’ page)');
  await build({ configFile: 'e2e/harness/vite.config.ts', logLevel: 'warn' });
  const portal = await startPortal({ port: 0, testControls: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const { persons, frameBudget, buildBudget } of SIZES) {
      // One context serves all the loads of a size, so only its first load starts with an empty
      // browser cache; the next size gets a fresh context.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true, locale: 'ar', hasTouch: true });
      const page = await context.newPage();
      const builds: number[] = [];
      for (let run = 0; run < BUILDS; run += 1) builds.push(await openCanvas(page, portal.origin, persons));
      // Must be read before the sort below, which reorders the array in place and would lose which
      // build came first.
      const cold = builds[0]!;
      builds.sort((a, b) => a - b);
      // With five builds this is index 2, the middle of the sorted times.
      const firstBuild = builds[Math.floor(BUILDS / 2)]!;
      // Runs on the page left open by the last build, so it has to come before the context closes.
      const gesture = await page.evaluate(() => window.genealogyHarness.panAndPinch());
      await context.close();
      // The budget is held against the slower of the two figures: a cold build of 270 ms with a
      // median of 210 prints 0.90 of 300.
      console.log(`  ${String(persons).padStart(5)} persons  first build ${ms(firstBuild)} median of ${BUILDS}, ${ms(cold)} the first time${within(Math.max(cold, firstBuild), buildBudget)}`);
      console.log(`  ${''.padStart(5)}          pan and pinch: frame time ${ms(gesture.frameP95)} p95, ${ms(gesture.frameMedian)} median; work per frame ${ms(gesture.workP95)} p95; ${gesture.frames} frames${within(gesture.frameP95, frameBudget)}`);
    }
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the portal outlives the
    // benchmark.
    await browser.close();
    await portal.close();
  }
}
