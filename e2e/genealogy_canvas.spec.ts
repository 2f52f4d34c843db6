/*
 * Drives the canvas in a browser and compares the transform it wrote to the page with one computed
 * here. Each test starts on a freshly loaded page; viewState reads the applied transform, framed
 * works out the one expected for a rectangle, and expectTransform compares the two within
 * rounding. Expected rectangles, names and ids come from window.genealogyHarness, which computes
 * its own layout of the same family. A view state is a snapshot, so the tests read it again after
 * every button press, drag or change of rows.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Rect } from '../src/data/genealogy_layout';
import { expectNoSeriousViolations } from './accessibility';
import './harness/harness_types';

// The family canvas on its test page, fed a generated family of 600 persons.

interface ViewState {
  /**
   * A surface point p is shown at x + p.x * scale and y + p.y * scale, in CSS pixels from the
   * viewport's corner.
   */
  scale: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

async function open(page: Page): Promise<void> {
  await page.goto('/__harness/genealogy.html');
  await page.waitForFunction(() => window.genealogyHarness?.firstBuildMs !== null);
}

/** The transform the canvas wrote to its layer of cards at the last frame, and the viewport's size. */
function viewState(page: Page): Promise<ViewState> {
  return page.evaluate(async () => {
    // Frame callbacks run in the order they were requested, so a redraw already requested for the
    // coming frame has written its transform before the style is read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const canvas = document.querySelector('canvas')!;
    const layer = canvas.nextElementSibling as HTMLElement;
    // In a CSS matrix(a, b, c, d, e, f), entry 0 is the horizontal scale and entries 4 and 5 are
    // the translation. An inline transform in another form makes this throw.
    const matrix = /matrix\(([^)]*)\)/.exec(layer.style.transform)![1]!.split(',').map(Number);
    return { scale: matrix[0]!, x: matrix[4]!, y: matrix[5]!, width: canvas.parentElement!.clientWidth, height: canvas.parentElement!.clientHeight };
  });
}

/** The transform that frames a rectangle: its centre at the middle and 44 % down, at most `maximum`. */
function framed(r: Rect, view: ViewState, maximum: number): Omit<ViewState, 'width' | 'height'> {
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  // The tighter axis decides, then the cap, then the zoom limits. A 1000 by 500 rectangle at 0,0
  // in an 832 by 592 view, capped at 0.96, gives min(0.96, 0.8, 1) = 0.8, hence x = 416 - 400 = 16
  // and y = 260.48 - 200 = 60.48.
  const scale = Math.min(2.5, Math.max(0.003, Math.min(maximum, (view.width - 32) / width, (view.height - 92) / height)));
  return { scale, x: view.width / 2 - (r.left + width / 2) * scale, y: 0.44 * view.height - (r.top + height / 2) * scale };
}

// The page reads the transform back with six significant digits.
function expectTransform(actual: ViewState, expected: Omit<ViewState, 'width' | 'height'>): void {
  for (const key of ['scale', 'x', 'y'] as const) {
    // The relative part serves large offsets: 123456.7 reads back as 123457, off by 0.3, where
    // 1.23 is allowed. Below 100 the fixed 0.001 applies.
    expect(Math.abs(actual[key] - expected[key]), key).toBeLessThanOrEqual(Math.max(1e-3, Math.abs(expected[key]) * 1e-5));
  }
}

/** The surface point at the middle of the viewport. */
const centreOf = (view: ViewState) => ({ x: (view.width / 2 - view.x) / view.scale, y: (view.height / 2 - view.y) / view.scale });

async function focusFrame(page: Page): Promise<Rect> {
  return page.evaluate(() => {
    const harness = window.genealogyHarness;
    // The focus comes first in the list, so Math.min and Math.max below have at least one
    // rectangle even when there is no spouse.
    const rects = [harness.focusId, ...harness.spouseOf(harness.focusId)].map((id) => harness.rect(id));
    return {
      left: Math.min(...rects.map((r) => r.left)) - 8,
      top: Math.min(...rects.map((r) => r.top)) - 8,
      right: Math.max(...rects.map((r) => r.right)) + 8,
      bottom: Math.max(...rects.map((r) => r.bottom)) + 8,
    };
  });
}

test.beforeEach(async ({ page }) => {
  // Zoom, taps and replaced families live in the page, so loading it for each test keeps them from
  // carrying over.
  await open(page);
});

test('the canvas counts persons and generations, frames the focus, and draws branches under the cards', async ({ page }) => {
  const harness = await page.evaluate(() => ({ ...window.genealogyHarness }));
  expect(harness.size.width).toBeGreaterThan(40_000);
  await expect(page.getByText(`600 فرد · ${harness.levels} أجيال`, { exact: true })).toBeVisible();
  // This holds the promise, not its value: both awaits on the next line give the same single
  // reading.
  const view = viewState(page);
  expectTransform(await view, framed(await focusFrame(page), await view, 0.96));

  const name = await page.evaluate(() => window.genealogyHarness.nameOf(window.genealogyHarness.focusId));
  await expect(page.getByRole('button', { name: new RegExp(`^${name}، محور العرض`) })).toBeVisible();
  // The canvas is only the viewport's size, and the branch colour is on it.
  const painted = await page.evaluate(() => {
    const canvas = document.querySelector('canvas')!;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let branch = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // Four bytes per pixel: red, green, blue, alpha. Each colour channel may be off by at most
      // 11, so red passes from 176 to 198, and the alpha test drops the faint pixels at the edges
      // of lines.
      if (Math.abs(pixels[i]! - 0xbb) < 12 && Math.abs(pixels[i + 1]! - 0xa1) < 12 && Math.abs(pixels[i + 2]! - 0x81) < 12 && pixels[i + 3]! > 200) branch += 1;
    }
    return { branch, width: canvas.width, height: canvas.height, viewport: canvas.parentElement!.clientWidth * devicePixelRatio };
  });
  // The canvas's own width counts device pixels, so the CSS width was multiplied by
  // devicePixelRatio before this comparison.
  expect(painted.width).toBe(painted.viewport);
  expect(painted.branch).toBeGreaterThan(200);
  await page.screenshot({ path: 'test-results/screens/genealogy-focus.png' });

  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'تصغير الشجرة' }).click();
  await page.mouse.move(200, 400);
  await page.screenshot({ path: 'test-results/screens/genealogy-branches.png' });

  await expectNoSeriousViolations(page);
});

test('the zoom buttons scale by 1.3 about the centre and stop at their limits', async ({ page }) => {
  // Taken once, before both directions: every later press is compared with this first centre, so
  // small shifts that add up would show.
  const centre = centreOf(await viewState(page));
  for (const [name, factor, limit] of [
    ['تكبير الشجرة', 1.3, 2.5],
    ['تصغير الشجرة', 1 / 1.3, 0.003],
  ] as const) {
    const button = page.getByRole('button', { name });
    let before = await viewState(page);
    for (let presses = 0; Math.abs(before.scale - limit) > limit * 1e-6; presses += 1) {
      // Going from 2.5 down to 0.003 takes 26 presses, as 1.3 to the 26th is the first power above
      // 833. The bound turns a button without effect into a failure instead of an endless loop.
      expect(presses).toBeLessThan(40);
      await button.click();
      const after = await viewState(page);
      // The last press is usually a shorter step: from 0.96, three presses give 2.109 and the
      // fourth would give 2.742, which is cut to 2.5.
      const expected = Math.min(2.5, Math.max(0.003, before.scale * factor));
      expect(Math.abs(after.scale - expected) / expected).toBeLessThan(1e-5);
      // The point at the middle of the viewport stays in place.
      const moved = centreOf(after);
      // Rounding in the offsets grows when divided by a small scale: offsets adding up to 500 at
      // scale 0.003 allow 0.005 / 0.003, about 1.67 surface units, plus 0.01.
      const slack = 0.01 + (1e-5 * (Math.abs(after.x) + Math.abs(after.y))) / after.scale;
      expect(Math.abs(moved.x - centre.x)).toBeLessThan(slack);
      expect(Math.abs(moved.y - centre.y)).toBeLessThan(slack);
      before = after;
    }
    // One press beyond the limit must change nothing. The click also waits for an enabled button,
    // so a button disabled at its limit would fail here.
    await button.click();
    expect(Math.abs((await viewState(page)).scale - limit)).toBeLessThan(limit * 1e-5);
  }
});

test('"عرض الشجرة كاملة" frames the whole surface and "العودة إلى أصل الشجرة" the focus again', async ({ page }) => {
  const size = await page.evaluate(() => window.genealogyHarness.size);
  await page.getByRole('button', { name: 'عرض الشجرة كاملة' }).click();
  const whole = await viewState(page);
  // framed uses only the width and height of the view it is given, so passing the reading under
  // test does not make the check circular.
  expectTransform(whole, framed({ left: 0, top: 0, right: size.width, bottom: size.height }, whole, 1));
  await page.getByRole('button', { name: 'العودة إلى أصل الشجرة' }).click();
  const focus = await viewState(page);
  expectTransform(focus, framed(await focusFrame(page), focus, 0.96));
});

test('larger text gives larger cards, a new layout and a new framing', async ({ page }) => {
  const name = await page.evaluate(() => window.genealogyHarness.nameOf(window.genealogyHarness.focusId));
  const card = page.getByRole('button', { name: new RegExp(`^${name}، محور العرض`) });
  const before = await viewState(page);
  // Moves the view away from its first framing, so that the scale check below can tell a new
  // framing from a zoom that was merely kept.
  await page.getByRole('button', { name: 'تصغير الشجرة' }).click();
  await page.evaluate(() => {
    // 1.3 times the usual 16px. Changing the root font size fires no resize event by itself, so
    // one is dispatched by hand.
    document.documentElement.style.fontSize = '20.8px';
    window.dispatchEvent(new Event('resize'));
  });
  // The inline sizes are those before the layer's transform, so the zoom has no part in them.
  // Polling allows for the new layout arriving later.
  await expect.poll(() => card.evaluate((element) => [element.style.width, element.style.height])).toEqual(['194.8px', '122px']);
  const after = await viewState(page);
  // The label band grows with the text, and the view is framed around the focus again.
  expect(after.height).toBe(before.height - 3);
  expect(after.scale).toBeLessThanOrEqual(0.96);
  // A view that had kept its zoom would still be at before.scale / 1.3, for example 0.738 after
  // 0.96.
  expect(after.scale).toBeGreaterThan(before.scale / 1.3);
  const box = (await card.boundingBox())!;
  const view = (await page.locator('canvas').boundingBox())!;
  expect(box.x >= view.x && box.x + box.width <= view.x + view.width && box.y >= view.y && box.y + box.height <= view.y + view.height).toBe(true);
});

test('a tap on a card reaches the handler and a drag does not', async ({ page }) => {
  const { focusId, name } = await page.evaluate(() => ({ focusId: window.genealogyHarness.focusId, name: window.genealogyHarness.nameOf(window.genealogyHarness.focusId) }));
  const card = page.getByRole('button', { name: new RegExp(`^${name}، محور العرض`) });
  await card.click();
  expect(await page.evaluate(() => window.genealogyHarness.taps)).toEqual([focusId]);

  const before = await viewState(page);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 10 and 5 pixels add up to the 80 and 40 expected below.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width / 2 + step * 10, box.y + box.height / 2 + step * 5);
  await page.mouse.up();
  const after = await viewState(page);
  expect(after.x - before.x).toBeCloseTo(80, 0);
  expect(after.y - before.y).toBeCloseTo(40, 0);
  // The card follows the pointer, so the button is released over it too; the list must still hold
  // only the earlier click.
  expect(await page.evaluate(() => window.genealogyHarness.taps)).toEqual([focusId]);
});

test('far out, cards are painted as shapes and a tap on one still reaches the handler', async ({ page }) => {
  for (let i = 0; i < 6; i += 1) await page.getByRole('button', { name: 'تصغير الشجرة' }).click();
  const view = await viewState(page);
  // Six presses bring a scale of at most 0.96 down to about 0.199 or less, and 104 times that is
  // about 20.7.
  expect(104 * view.scale).toBeLessThan(28);
  // Only the focus card is left in the page.
  await expect(page.locator('canvas + div > button')).toHaveCount(1);
  const target = await page.evaluate((state) => {
    const harness = window.genealogyHarness;
    // The first spouse of the focus, or the focus itself when there is none; the search passes
    // over both.
    const parent = harness.spouseOf(harness.focusId)[0] ?? harness.focusId;
    // A card beside the focus card: the first person whose card is well inside the viewport.
    for (let id = 1; id < harness.persons * 3; id += 1) {
      if (id === harness.focusId || id === parent) continue;
      let rect: Rect;
      try {
        // An id for which rect throws is skipped, so the search can simply count upwards.
        rect = harness.rect(id);
      } catch {
        continue;
      }
      const x = state.x + ((rect.left + rect.right) / 2) * state.scale;
      const y = state.y + ((rect.top + rect.bottom) / 2) * state.scale;
      if (x > 60 && x < state.width - 60 && y > 60 && y < state.height - 120) return { id, x, y };
    }
    return null;
  }, view);
  expect(target).not.toBeNull();
  const origin = (await page.locator('canvas').boundingBox())!;
  // The target is relative to the canvas while the mouse takes page coordinates, hence the added
  // origin.
  await page.mouse.click(origin.x + target!.x, origin.y + target!.y);
  expect(await page.evaluate(() => window.genealogyHarness.taps)).toEqual([target!.id]);
});

test('new rows, fewer, more or other persons, give their own cards and the view framed again', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  for (const [persons, seed] of [
    [20, 21],
    [150, 5],
    [150, 6],
  ] as const) {
    // Moved by the member first: the new rows are framed all the same.
    await page.getByRole('button', { name: 'تصغير الشجرة' }).click();
    // evaluate hands over a single argument, so both numbers travel in one array.
    await page.evaluate(([count, s]) => window.genealogyHarness.showFamily(count, s), [persons, seed] as const);
    const levels = await page.evaluate(() => window.genealogyHarness.levels);
    await expect(page.getByText(`${persons} فرد · ${levels} أجيال`, { exact: true })).toBeVisible();
    const view = await viewState(page);
    expectTransform(view, framed(await focusFrame(page), view, 0.96));

    // Every card in the page is a person of the new rows, at that person's place and with that name.
    const cards = await page.evaluate(() => {
      const harness = window.genealogyHarness;
      const ids = harness.cardIds();
      // The page gives a style's lengths back with six significant digits.
      const near = (a: number, b: number) => Math.abs(a - b) <= Math.max(1e-3, Math.abs(b) * 1e-5);
      return [...document.querySelectorAll<HTMLElement>('canvas + div > button')].map((button) => {
        // The person is found by position alone and the label checked afterwards, so a card with
        // the right name in the wrong place fails as well.
        const id = ids.find((k) => near(parseFloat(button.style.left), harness.rect(k).left) && near(parseFloat(button.style.top), harness.rect(k).top));
        return { id: id ?? null, named: id !== undefined && button.getAttribute('aria-label')!.startsWith(`${harness.nameOf(id)}، `) };
      });
    });
    // Without this, an empty page would pass the next check, which only looks for bad cards.
    expect(cards.length).toBeGreaterThan(1);
    expect(cards.filter((card) => card.id === null || !card.named)).toEqual([]);
    expect(cards.map((card) => card.id)).toContain(await page.evaluate(() => window.genealogyHarness.focusId));
  }
  expect(errors).toEqual([]);
});
