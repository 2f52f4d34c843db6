/*
 * Drives the about page in the browser, from finding release 1.14.0 through download, verification
 * and install to a failed hash, the full-screen switch and a start without a host. A test shapes
 * the served release with setRelease and the phone's side through window.simulatedHost, then
 * checks both the page's texts and the calls the host recorded. The helpers depend on order:
 * openAbout comes first, checkForUpdate needs that page on top, and followDownload only watches a
 * download already started by its button. Most locators go through topPage, since pages under the
 * top one stay in the document.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { openSignedIn, resetPortal, screenshot } from './app_helpers';
import { setRelease } from './host_harness';
import { expectToast, openFromSettings, topPage, topTitle } from './settings_pages';

const TITLE = 'عن التطبيق والتحديث';
const FOUND = 'يتوفر إصدار جديد 1.14.0';
const READY = 'التحديث جاهز • تم التحقق من سلامة الملف';
/**
 * The group captures the percentage as digits. Anchoring both ends means a text that merely
 * contains this line does not match.
 */
const DOWNLOADING = /^جارٍ التنزيل بالخلفية • (\d+)٪$/;

const openAbout = (page: Page) => openFromSettings(page, TITLE, TITLE);
/**
 * The exact name matters: "تثبيت التحديث" is also part of "إعدادات تثبيت التحديث", and a loose
 * match would find two buttons once the permission message is shown.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const tray = (page: Page) => page.getByRole('region', { name: 'لوحة إشعارات الهاتف' });
/** The about pages on the navigator's stack, the hidden ones under the top page included. */
const aboutCopies = (page: Page) => page.locator('h1', { hasText: TITLE });

/** Closes the page with the device's back button (the phone's tray may cover the top bar). */
async function goBack(page: Page): Promise<void> {
  await page.goBack();
  await expect(topTitle(page)).toHaveText('أخبار العائلة');
}

async function checkForUpdate(page: Page): Promise<void> {
  await button(page, 'تحقق من وجود تحديث').click();
  await expect(topPage(page).getByText(FOUND, { exact: true })).toBeVisible();
}

/** Waits for the end of a download, keeping every percentage the page showed on the way. */
async function followDownload(page: Page, end: RegExp | string): Promise<number[]> {
  const seen: number[] = [];
  const line = topPage(page).getByText(DOWNLOADING);
  const finished = topPage(page).getByText(end);
  // Polling rather than a plain wait for the end, because the percentages have to be collected
  // while the download runs. The callback both records and answers whether the end text is
  // visible.
  await expect
    .poll(
      async () => {
        // The progress line vanishes when the download ends, so a missing line counts as null
        // after 50 ms. With the default timeout, one read could block the poll long past the end.
        const text = await line.textContent({ timeout: 50 }).catch(() => null);
        const match = text === null ? null : DOWNLOADING.exec(text);
        // Only a repeat of the last value is dropped: readings 0, 0, 12, 12, 30 give [0, 12, 30].
        // A step back is kept, 30 then 12 giving [30, 12], so a caller can detect it.
        if (match !== null && seen.at(-1) !== Number(match[1])) seen.push(Number(match[1]));
        return finished.isVisible();
      },
      { timeout: 25_000, intervals: [100] },
    )
    .toBe(true);
  return seen;
}

test.beforeEach(async ({ page, request }) => {
  await resetPortal(request);
  await openSignedIn(page);
});

test('the page finds 1.14.0, downloads it with progress, verifies it and installs it', async ({ page, request }) => {
  // About 33 pieces of 64 KiB, 150 ms apart: long enough for the page's 2-second polls to see progress.
  await setRelease(request, { chunk_delay_ms: 150 });
  await openAbout(page);
  await expect(topPage(page).getByText('تطبيق بالورين', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(/^الإصدار 0\.\d+\.\d+ • \d+$/)).toBeVisible();
  await expect(topPage(page).getByRole('switch', { name: 'ملء الشاشة' })).not.toBeChecked();
  await expect(topPage(page).getByText('عائلة الكورفان • localhost', { exact: true })).toBeVisible();
  await screenshot(page, 'about');
  await expectNoSeriousViolations(page);

  await checkForUpdate(page);
  await expect(topPage(page).getByText('حجم التنزيل 2.0 ميجابايت', { exact: true })).toBeVisible();
  // At about 33 pieces and 150 ms each, the transfer lasts roughly 5 seconds, well inside the 25
  // seconds followDownload allows.
  await button(page, 'تنزيل التحديث بالخلفية').click();
  await expect(topPage(page).getByText(DOWNLOADING)).toBeVisible();
  await expect(button(page, 'تحقق من وجود تحديث')).toBeDisabled();
  await expect(button(page, 'إلغاء التنزيل')).toBeVisible();
  await expect(topPage(page).getByRole('progressbar', { name: 'تقدّم تنزيل التحديث' })).toBeVisible();
  // A line that does not match yields 0 through the fallbacks, so the poll tries again instead of
  // throwing. Waiting for a value above 0 puts visible progress in the screenshot and leaves the
  // later percentages something to show.
  await expect.poll(async () => Number(DOWNLOADING.exec((await topPage(page).getByText(DOWNLOADING).textContent()) ?? '')?.[1] ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
  await screenshot(page, 'about-downloading');
  await expectNoSeriousViolations(page);
  const percentages = await followDownload(page, READY);
  // At least one reading must lie strictly between 0 and 100; a page that jumped straight from
  // start to finish would fail here.
  expect(percentages.some((percent) => percent > 0 && percent < 100)).toBe(true);
  // The copy is needed because sort works in place, and sorting the original would compare it with
  // itself. The numeric comparator is needed too: by default 100 would sort before 20. Equality
  // therefore means progress did not go backwards.
  expect([...percentages].sort((a, b) => a - b)).toEqual(percentages);

  await expect(button(page, 'تحقق من وجود تحديث')).toBeDisabled();
  await expect(button(page, 'حذف ملف التحديث')).toBeVisible();
  await screenshot(page, 'about-ready');
  await expectNoSeriousViolations(page);
  await button(page, 'تثبيت التحديث').click();
  await expect(topPage(page).getByText('أكمل تأكيد التحديث في شاشة Android.', { exact: true })).toBeVisible();
  // Comparing the whole list also proves that exactly one install was asked for, so this has to
  // run before the second tap on the install button below.
  expect(await page.evaluate(() => window.simulatedHost!.calls('corvane/updates').filter((call) => call.method === 'install').map((call) => call.argument))).toEqual([
    { path: '/data/user/0/corvane.corvane_family/files/family-updates/native-114/release.apk', code: 114, sha256: expect.stringMatching(/^[a-f0-9]{64}$/) },
  ]);

  // Set before the tap, so that the next install request is answered with the missing permission
  // instead of the system's confirmation screen.
  await page.evaluate(() => window.simulatedHost!.setInstallResult('permission_required'));
  await button(page, 'تثبيت التحديث').click();
  await expect(topPage(page).getByText('اسمح لتطبيق العائلة بتثبيت تحديثه من إعدادات النظام، ثم ارجع واضغط «تثبيت التحديث».', { exact: true })).toBeVisible();
  await button(page, 'إعدادات تثبيت التحديث').click();
  expect(await page.evaluate(() => window.simulatedHost!.calls('corvane/updates').some((call) => call.method === 'settings'))).toBe(true);
  await screenshot(page, 'about-install-permission');

  // A tap on the ready notification while the page is on top opens no second copy.
  const notification = tray(page).getByRole('button', { name: /^تحديث التطبيق جاهز/ });
  await expect(notification).toBeVisible();
  // The page may have asked already, so the count is taken before the tap and the poll waits for
  // it to grow. That growth shows the app has reacted to the tap before the copies are counted.
  const asksBefore = await page.evaluate(() => window.simulatedHost!.calls('corvane/updates').filter((call) => call.method === 'consumeOpen').length);
  await notification.click();
  await expect
    .poll(() => page.evaluate(() => window.simulatedHost!.calls('corvane/updates').filter((call) => call.method === 'consumeOpen').length))
    .toBeGreaterThan(asksBefore);
  // One copy exists already, so the count below would pass at once. The pause gives a wrongly
  // opened second page time to appear.
  await page.waitForTimeout(300);
  await expect(aboutCopies(page)).toHaveCount(1);
  await expect(topTitle(page)).toHaveText(TITLE);

  // Deleting the package asks the host to cancel, and the download can start again.
  await button(page, 'حذف ملف التحديث').click();
  await expect(button(page, 'تنزيل التحديث بالخلفية')).toBeEnabled();
  expect(await page.evaluate(() => window.simulatedHost!.updateStatus().phase)).toBe('cancelled');
});

test('a package whose hash does not match ends failed with the host message, and may be downloaded again', async ({ page, request }) => {
  // The download itself still completes; it is the hash comparison that must fail, which is why
  // the end text awaited below is the verification error.
  await setRelease(request, { hash: 'wrong' });
  await openAbout(page);
  await checkForUpdate(page);
  await button(page, 'تنزيل التحديث بالخلفية').click();
  await followDownload(page, 'فشل التحقق من سلامة ملف التحديث؛ حُذف الملف.');
  await expect(button(page, 'تنزيل التحديث بالخلفية')).toBeEnabled();
  await expect(topPage(page).getByText(READY)).toHaveCount(0);
  // A rejected package leaves no notification in the tray, so there is no "ready" entry to tap.
  expect(await page.evaluate(() => window.simulatedHost!.tray())).toEqual([]);
  await screenshot(page, 'about-failed');
});

test('a tap on the update notification elsewhere opens the page once, which finds the download from the host', async ({ page }) => {
  await openAbout(page);
  await checkForUpdate(page);
  await button(page, 'تنزيل التحديث بالخلفية').click();
  await followDownload(page, READY);
  // Leaving the page first makes the tap open it anew; in the first test the same tap met the page
  // already on top.
  await goBack(page);
  await tray(page).getByRole('button', { name: /^تحديث التطبيق جاهز/ }).click();
  await expect(topTitle(page)).toHaveText(TITLE);
  // No check on this visit: the release is the one of the host's first status reply.
  await expect(topPage(page).getByText(FOUND, { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(READY, { exact: true })).toBeVisible();
  await expect(aboutCopies(page)).toHaveCount(1);
});

test('the display switch is the host mode, kept across a reload', async ({ page }) => {
  await openAbout(page);
  const fullScreen = topPage(page).getByRole('switch', { name: 'ملء الشاشة' });
  await fullScreen.check();
  await expect(fullScreen).toBeChecked();
  // Reads the mode from the host as well, since the switch alone would only show what the page
  // believes.
  expect(await page.evaluate(() => window.simulatedHost!.displayEnabled())).toBe(true);
  await expect(topPage(page).getByText('إخفاء أزرار الجهاز السفلية. اسحب من حافة الشاشة لإظهارها مؤقتًا.')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
  // The root applied the kept mode again after its first frame.
  await expect.poll(() => page.evaluate(() => window.simulatedHost!.calls('corvane/display').map((call) => call.method))).toContain('restore');
  // The page is opened afresh after the reload, so the checked switch reflects the mode that was
  // kept and not leftover page state.
  await openAbout(page);
  await expect(topPage(page).getByRole('switch', { name: 'ملء الشاشة' })).toBeChecked();
});

test('without a host: no display card, and a newer release cannot be prepared here', async ({ page }) => {
  // The reload follows so that the app starts with the host already absent, rather than losing it
  // while running.
  await page.evaluate(() => window.simulatedHost!.setPresent(false));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
  await openAbout(page);
  await checkForUpdate(page);
  await expect(topPage(page).getByText('تعذر تجهيز التحديث على هذا الجهاز. أعد فتح الصفحة.', { exact: true })).toBeVisible();
  // These absences are checked after the failure message is visible. Checked earlier, they could
  // pass simply because the page had not finished drawing.
  await expect(topPage(page).getByText('ملء الشاشة')).toHaveCount(0);
  await expect(button(page, 'تنزيل التحديث بالخلفية')).toHaveCount(0);
  await screenshot(page, 'about-no-host');
  await expectNoSeriousViolations(page);

  // Without a host, turning notifications on fails with the service's own message.
  await goBack(page);
  await openFromSettings(page, 'تنبيهات الجهاز واختبارها', 'تنبيهات الجهاز');
  await button(page, 'تفعيل تنبيهات الجهاز').click();
  await expectToast(page, 'تعذر تفعيل تنبيهات الجهاز. تحقق من الإنترنت وحاول مجددًا.');
});
