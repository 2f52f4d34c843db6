// The device lock inside the app itself, as a member meets it. The lock's switch belongs to a tab
// that is not built yet, so the lock is turned on from the lock's test page, which shares the
// app's origin and with it the stored sign-in and the secure storage.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { openSignedIn, resetPortal, screenshot } from './app_helpers';
import { paintedFrames, watchPaintedFrames } from './painted_frames';
import './harness/harness_types';

const lockTitle = (page: Page) => page.getByRole('heading', { name: 'حسابك في أمان' });
const systemPrompt = (page: Page) => page.getByRole('dialog', { name: 'فتح تطبيق بالورين' });
const pageTitle = (page: Page) => page.getByRole('heading', { level: 1 });

async function turnLockOnForStoredSignIn(page: Page): Promise<void> {
  await page.goto('/__harness/lock.html');
  await page.waitForFunction(() => window.lockHarnessReady);
  const turning = page.evaluate(() => window.lockHarness.setLock(true));
  await systemPrompt(page).getByRole('button', { name: 'تأكيد' }).click();
  expect(await turning).toBe(true);
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.beforeEach(async ({ request }) => {
  await resetPortal(request);
});

test('the app opens locked, keeps its place behind the lock, and the password way ends on the sign-in page', async ({ page }) => {
  await openSignedIn(page);
  await turnLockOnForStoredSignIn(page);

  // A start with the stored sign-in is locked and prompts once by itself.
  await page.goto('/');
  await expect(systemPrompt(page)).toBeVisible();
  await expect(lockTitle(page)).toBeVisible();
  await systemPrompt(page).getByRole('button', { name: 'تأكيد' }).click();
  await expect(pageTitle(page)).toHaveText('أخبار العائلة');

  // Away and back: the lock covers the shell, a cancel leaves it closed, "فتح التطبيق" opens it
  // on the same tab.
  await page.getByRole('button', { name: 'الدردشة' }).click();
  await expect(pageTitle(page)).toHaveText('الدردشة');
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(systemPrompt(page)).toBeVisible();
  await systemPrompt(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByRole('alert')).toHaveText('لم يتم فتح القفل. يمكنك المحاولة مجددًا.');
  await expect(lockTitle(page)).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await screenshot(page, 'app-lock');
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'فتح التطبيق' }).click();
  await systemPrompt(page).getByRole('button', { name: 'تأكيد' }).click();
  await expect(lockTitle(page)).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText('الدردشة');

  // The password way: the sign-in ends with its notice, the requests stay on the device.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await systemPrompt(page).getByRole('button', { name: 'إلغاء' }).click();
  await page.getByRole('button', { name: 'الدخول بكلمة المرور' }).click();
  await expect(page.getByRole('button', { name: 'دخول آمن' })).toBeVisible();
  await expect(page.getByText('ادخل بكلمة مرور حسابك لفتح التطبيق. طلباتك غير المرسلة محفوظة.')).toBeVisible();
  await expect(lockTitle(page)).toHaveCount(0);
});

test('a start without a sign-in never paints the lock screen, not even for a frame', async ({ page }) => {
  await watchPaintedFrames(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'دخول آمن' })).toBeVisible();
  expect((await paintedFrames(page)).filter((text) => text.includes('حسابك في أمان'))).toEqual([]);
});
