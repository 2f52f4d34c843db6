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
