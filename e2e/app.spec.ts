/*
 * Opens the built app in a real browser and checks what the first screen needs: a secure page,
 * Arabic set right to left, and no failed request. Both tests wait for the family heading as the
 * sign that the app has drawn. The second also reads dist/assets from disk, so a build must exist
 * there.
 */
import { readdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';

test('the built app loads from the stand-in portal over HTTPS, right to left', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(page.url()).toMatch(/^https:/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  const title = page.getByRole('heading', { name: 'عائلة الكورفان' });
  await expect(title).toBeVisible();
  // Right to left all the way down: the computed direction of what MUI draws.
  expect(await title.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
  await page.screenshot({ path: 'test-results/screens/splash.png' });
});

test('the page asks the portal for nothing it lacks, its icon included, and the build ships no WOFF font', async ({ page }) => {
  // The listener is attached before the page opens; otherwise the earliest replies would be
  // missed.
  const asked: { url: string; status: number }[] = [];
  page.on('response', (response) => asked.push({ url: response.url(), status: response.status() }));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'عائلة الكورفان' })).toBeVisible();
  // Waits for fonts still loading, so that a missing one is among the replies checked below.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // Requested directly, because replies to page.request do not reach the page's response listener.
  const icon = await page.request.get('/favicon.ico');
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  expect(asked.filter((reply) => reply.status >= 400)).toEqual([]);
  // Only the WOFF2 copies: every browser and WebView the app runs in reads them.
  expect(readdirSync('dist/assets').filter((name) => name.endsWith('.woff'))).toEqual([]);
});
