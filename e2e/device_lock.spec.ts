/*
 * Exercises the device lock on its own test page, where window.lockHarness signs in, switches the
 * lock and counts the system prompts. The usual path is openLockPage, signIn, turnLockOn and then
 * awayAndBack, which fakes a trip to the background and ends with the prompt open. The tests then
 * cancel or confirm that prompt, or take the password way, and check what is covered, what is kept
 * and how many prompts were shown. The count starts over when the page loads, so the expected
 * totals depend on the steps since the last load.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../portal/seed/accounts';
import { E2E_PORT } from './ports';
import { expectNoSeriousViolations } from './accessibility';
import './harness/harness_types';

const member = DEMO_CREDENTIALS.members[0]!;
const NOTICE_LOCK_PASSWORD = 'ادخل بكلمة مرور حسابك لفتح التطبيق. طلباتك غير المرسلة محفوظة.';

async function openLockPage(page: Page): Promise<void> {
  await page.goto('/__harness/lock.html');
  await page.waitForFunction(() => window.lockHarnessReady);
}

async function signIn(page: Page): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the credentials
  // are passed in as an argument.
  await page.evaluate(([id, password]) => window.lockHarness.signIn(id, password), [member.nationalId, member.password] as const);
  await expect(page.getByRole('heading', { name: 'الصفحة الرئيسية' })).toBeVisible();
}

const prompts = (page: Page): Promise<number> => page.evaluate(() => window.lockHarness.prompts());
const systemPrompt = (page: Page) => page.getByRole('dialog', { name: 'فتح تطبيق بالورين' });
const lockTitle = (page: Page) => page.getByRole('heading', { name: 'حسابك في أمان' });

/** Turns the lock on as its switch does: the phone's authentication comes first. */
async function turnLockOn(page: Page): Promise<void> {
  // Not awaited here, because the call settles only after the prompt is answered. Awaiting it at
  // once would block the click that confirms the prompt.
  const turning = page.evaluate(() => window.lockHarness.setLock(true));
  await systemPrompt(page).getByRole('button', { name: 'تأكيد' }).click();
  expect(await turning).toBe(true);
  expect(await page.evaluate(() => window.lockHarness.savedChoice())).toBe('1');
}

/**
 * Headless chromium keeps every page visible, so the page's visibility is set by hand: the same
 * `visibilitychange` the browser sends when the tab or the phone's screen goes away.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    // Without configurable, the second call of this helper would throw, since the property could
    // not be defined again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function awayAndBack(page: Page): Promise<void> {
  // The count before leaving is the baseline: it must stay the same while hidden and be exactly
  // one higher after the return, whatever prompts came earlier.
  const before = await prompts(page);
  await setVisibility(page, 'hidden');
  await expect(lockTitle(page)).toBeAttached();
  // No prompt opens while the app is away.
  await page.waitForTimeout(300);
  expect(await prompts(page)).toBe(before);
  await setVisibility(page, 'visible');
  await expect(systemPrompt(page)).toBeVisible();
  expect(await prompts(page)).toBe(before + 1);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test('a return from the background locks the app; cancel, then "فتح التطبيق" opens it with its state kept', async ({ page }) => {
  await openLockPage(page);
  await signIn(page);
  // Three taps and a note give the page state that would be lost if the lock rebuilt the screen
  // instead of covering it; both are read again after unlocking.
  await page.getByRole('button', { name: 'زيادة' }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  await page.getByLabel('ملاحظة').fill('موعد العشاء يوم الجمعة');
  await turnLockOn(page);
  expect(await page.evaluate(() => window.lockHarness.ownerKey())).toBe(
    `${member.accountId}:${member.memberId}|https://localhost:${E2E_PORT}/mobile-api/v1/index.php`,
  );
  // Turning the lock on leaves the app open.
  await expect(lockTitle(page)).toHaveCount(0);

  await awayAndBack(page);
  // The system prompt shows its texts over the lock screen, which covers everything else.
  const prompt = systemPrompt(page);
  await expect(prompt).toContainText('استخدم البصمة أو قفل جهازك');
  await expect(prompt).toContainText('افتح تطبيق بالورين بالبصمة أو قفل جهازك');
  await expect(lockTitle(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'الصفحة الرئيسية' })).toBeHidden();
  // Role lookups skip elements hidden from assistive technology, so a count of zero means the
  // button is out of reach, not that it was removed.
  await expect(page.getByRole('button', { name: 'زيادة' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/device-lock-prompt.png' });
  await expectNoSeriousViolations(page);

  await prompt.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByRole('alert')).toHaveText('لم يتم فتح القفل. يمكنك المحاولة مجددًا.');
  // Leaves time for an unwanted prompt to reopen by itself after the cancel.
  await page.waitForTimeout(500);
  await expect(systemPrompt(page)).toHaveCount(0);
  // One prompt came from turning the lock on and one from the return. The tap on "فتح التطبيق"
  // further down makes it three.
  expect(await prompts(page)).toBe(2);
  // Nothing of the covered screen is reachable: the middle of the window belongs to the lock screen.
  const middle = await page.evaluate(() => document.elementFromPoint(206, 457)?.closest('main')?.getAttribute('aria-labelledby'));
  expect(middle).toBe('device-lock-title');
  await page.screenshot({ path: 'test-results/screens/device-lock.png' });
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'فتح التطبيق' }).click();
  await systemPrompt(page).getByRole('button', { name: 'تأكيد' }).click();
  await expect(lockTitle(page)).toHaveCount(0);
  await expect(page.getByText('عدد النقرات: 3')).toBeVisible();
  await expect(page.getByLabel('ملاحظة')).toHaveValue('موعد العشاء يوم الجمعة');
  expect(await prompts(page)).toBe(3);
});

test('"الدخول بكلمة المرور" ends the sign-in with its notice; signing in again leaves the app open', async ({ page }) => {
  await openLockPage(page);
  await signIn(page);
  await turnLockOn(page);
  await awayAndBack(page);
  await systemPrompt(page).getByRole('button', { name: 'إلغاء' }).click();
  await page.getByRole('button', { name: 'الدخول بكلمة المرور' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(NOTICE_LOCK_PASSWORD);
  await expect(lockTitle(page)).toHaveCount(0);

  await signIn(page);
  await expect(lockTitle(page)).toHaveCount(0);
  // The expiry kept the choice: it still holds for the next return from the background.
  expect(await page.evaluate(() => window.lockHarness.savedChoice())).toBe('1');
  // A second trip to the background proves that the lock works again for the new sign-in, beyond
  // the saved value still being there.
  await awayAndBack(page);
  await expect(lockTitle(page)).toBeVisible();
});

test('a start with the stored sign-in opens locked, with one prompt', async ({ page }) => {
  await openLockPage(page);
  await signIn(page);
  await turnLockOn(page);
  await page.reload();
  await expect(systemPrompt(page)).toBeVisible();
  await expect(lockTitle(page)).toBeVisible();
  // The reload reset the count, so the prompt from turning the lock on is no longer included and
  // this one belongs to the start itself.
  expect(await prompts(page)).toBe(1);
  await systemPrompt(page).getByRole('button', { name: 'تأكيد' }).click();
  await expect(page.getByRole('heading', { name: 'الصفحة الرئيسية' })).toBeVisible();
  expect(await prompts(page)).toBe(1);
});
