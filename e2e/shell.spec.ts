/*
 * Walks the signed-in app's frame: the tabs and their history, the settings dialog, and signing
 * out with or without unsent requests. The heading of the page on top tells the tests where they
 * are. For the sign-out cases `leaveRequest` queues a request through the session harness page,
 * which shares the browser's storage with the app, and then returns to the app. `answerSignOut`
 * deals with the question that follows, and the portal's log shows whether a logout was really
 * sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { fault, FORCED_MEMBER, MEMBER_NAME, openSessionHarness, openSignedIn, portalLog, resetPortal, screenshot, signIn } from './app_helpers';

test.beforeEach(async ({ request }) => {
  await resetPortal(request);
});

const bar = (page: Page) => page.getByRole('navigation', { name: 'التنقل' });
/**
 * Several level 1 headings can be in the document while pages lie over one another; the last
 * belongs to the page on top.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).last();
const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'أقسام التطبيق' }).getByRole('button', { name: label });

test('tabs, back, forward and home walk the history; the bar hides while the settings dialog is open', async ({ page }) => {
  await openSignedIn(page);
  // The bar is absent on the first tab while there is no history to walk.
  await expect(bar(page)).toHaveCount(0);
  await tab(page, 'الطلبات').click();
  await tab(page, 'الألبوم').click();
  await tab(page, 'العائلة').click();
  await expect(title(page)).toHaveText('جذور العائلة');

  const back = bar(page).getByRole('button', { name: 'رجوع' });
  const forward = bar(page).getByRole('button', { name: 'تقدّم' });
  // The visits were news, requests, album, family. Three steps back therefore show album, requests
  // and news, after which back is disabled; three steps forward replay them until forward is
  // disabled too.
  for (const expected of ['ألبوم العائلة', 'الطلبات', 'أخبار العائلة']) {
    await back.click();
    await expect(title(page)).toHaveText(expected);
  }
  await expect(back).toBeDisabled();
  for (const expected of ['الطلبات', 'ألبوم العائلة', 'جذور العائلة']) {
    await forward.click();
    await expect(title(page)).toHaveText(expected);
  }
  await expect(forward).toBeDisabled();

  // A page closes before the tabs are walked, and forward opens it again.
  await page.getByRole('button', { name: 'التنبيهات' }).click();
  await expect(title(page)).toHaveText('التنبيهات');
  await screenshot(page, 'placeholder-page');
  await back.click();
  await expect(title(page)).toHaveText('جذور العائلة');
  await forward.click();
  await expect(title(page)).toHaveText('التنبيهات');

  await bar(page).getByRole('button', { name: 'الرئيسية' }).click();
  await expect(title(page)).toHaveText('أخبار العائلة');
  // Home does more than change the tab: the bar disappears as it was at the start, although
  // several steps were walked before.
  await expect(bar(page)).toHaveCount(0);

  await tab(page, 'ملفي').click();
  // The bar has to be seen here first. Otherwise its absence behind the settings dialog would say
  // nothing about the dialog.
  await expect(bar(page)).toBeVisible();
  await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
  const settings = page.getByRole('dialog', { name: 'خصائص البرنامج' });
  await expect(settings).toBeVisible();
  await expect(settings.getByText(MEMBER_NAME, { exact: true })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await screenshot(page, 'settings');
  await expectNoSeriousViolations(page);
  await settings.getByRole('button', { name: 'إغلاق' }).click();
  await expect(settings).toHaveCount(0);
  await expect(bar(page)).toBeVisible();
});

test("the browser's back button is the app's: it closes a page, then walks back the tabs", async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'الدردشة').click();
  await page.getByRole('button', { name: 'التنبيهات' }).click();
  await expect(title(page)).toHaveText('التنبيهات');
  await page.goBack();
  await expect(title(page)).toHaveText('الدردشة');
  await page.goBack();
  await expect(title(page)).toHaveText('أخبار العائلة');
  // Walking back has stayed inside the app, at the root path, and has not left it for an earlier
  // page.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the settings entries open their pages and the voluntary password change only closes', async ({ page }) => {
  await openSignedIn(page);
  // Pairs of the entry's label and the heading it leads to. They are listed apart because the
  // third entry's label is longer than its page's title.
  const entries: [string, string][] = [
    ['الأوفلاين والطلبات المحفوظة', 'الأوفلاين والطلبات المحفوظة'],
    ['عن التطبيق والتحديث', 'عن التطبيق والتحديث'],
    ['تنبيهات الجهاز واختبارها', 'تنبيهات الجهاز'],
  ];
  for (const [entry, pageTitle] of entries) {
    await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
    await page.getByRole('dialog', { name: 'خصائص البرنامج' }).getByRole('button', { name: entry }).click();
    await expect(title(page)).toHaveText(pageTitle);
    // Goes home after each page, so that the next round opens the settings from the same starting
    // point.
    await bar(page).getByRole('button', { name: 'الرئيسية' }).click();
  }
  await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
  await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  const change = page.getByRole('dialog', { name: 'تغيير كلمة المرور' });
  await expect(change.getByText('بعد تغيير كلمة المرور، تنتهي الجلسات السابقة وتدخل بالكلمة الجديدة.')).toBeVisible();
  await change.getByRole('button', { name: 'إغلاق وحفظ المسودة' }).click();
  await expect(change).toHaveCount(0);
  // Closing the dialog leaves the member signed in on the same tab, although the dialog warns that
  // a completed change ends earlier sessions.
  await expect(title(page)).toHaveText('أخبار العائلة');
});

test('sign-out with nothing waiting asks nothing and ends on the sign-in page', async ({ page, request }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  // Counts every dialog, so it covers both the settings dialog and a question about unsent
  // requests.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await portalLog(request, 'auth/logout')).toHaveLength(1);
});

/** Leaves a service request in the outbox of the signed-in account; the portal drops its deliveries. */
async function leaveRequest(page: Page, request: Parameters<typeof fault>[0]): Promise<string> {
  // Set before the request is queued. If a first delivery got through, nothing would be waiting
  // and the sign-out would have no reason to ask.
  await fault(request, { route: 'requests', method: 'POST', drop: true });
  await openSessionHarness(page);
  // The key names this one request in the outbox, so a caller can stop it later. The app loaded by
  // the next step finds the request in the browser's storage.
  const key = await page.evaluate(() => window.sessionHarness.queueRequest('صيانة المنزل'));
  await page.goto('/');
  return key;
}

/**
 * The type admits just the labels of the two buttons, go back or sign out and wipe, so a mistyped
 * answer fails to compile. Returning after the question has closed lets the caller check the page
 * behind it.
 */
async function answerSignOut(page: Page, answer: 'رجوع' | 'خروج ومسح'): Promise<void> {
  const question = page.getByRole('dialog', { name: 'الخروج ومسح المحفوظ؟' });
  await expect(question.getByText('لديك طلبات لم يصل تأكيدها. تسجيل الخروج يمسح بيانات الأوفلاين والطلبات غير المرسلة من الجهاز. يمكنك الرجوع ومزامنتها أولًا.')).toBeVisible();
  await screenshot(page, 'sign-out-question');
  await question.getByRole('button', { name: answer }).click();
  await expect(question).toHaveCount(0);
}

test('sign-out with a waiting request asks first, and so does one the member stopped', async ({ page, request }) => {
  await openSignedIn(page);
  const key = await leaveRequest(page, request);
  await expect(title(page)).toHaveText('أخبار العائلة');
  await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await answerSignOut(page, 'رجوع');
  await expect(title(page)).toHaveText('أخبار العائلة');
  // Going back must leave the session alone: no logout has reached the portal yet, so the single
  // one counted at the end belongs to the second answer.
  expect(await portalLog(request, 'auth/logout')).toEqual([]);

  await openSessionHarness(page);
  await page.evaluate((k) => window.sessionHarness.stopRequest(k), key);
  // Confirms that the request is stopped and still in the outbox. Stopping ends the attempts but
  // not the risk of losing the request, so the sign-out below must ask again.
  expect(await page.evaluate(() => window.sessionHarness.outboxStatuses())).toEqual(['stopped']);
  await page.goto('/');
  await page.getByRole('button', { name: 'خصائص البرنامج' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await answerSignOut(page, 'خروج ومسح');
  await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  expect(await portalLog(request, 'auth/logout')).toHaveLength(1);
});

test('the forced password page asks before its sign-out wipes a waiting request', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, FORCED_MEMBER.nationalId, FORCED_MEMBER.password);
  // Waits for the sign-in to finish. Leaving for the harness page earlier could cut it short, with
  // no signed-in account to own the queued request.
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
  await leaveRequest(page, request);
  const close = page.getByRole('button', { name: 'تسجيل الخروج' });
  await close.click();
  await answerSignOut(page, 'رجوع');
  // After going back, the member is still held on the forced password page, and the same button
  // can ask a second time.
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
  await close.click();
  await answerSignOut(page, 'خروج ومسح');
  await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  // The sign-in page was reached by signing out, so it must not claim that the password was
  // changed.
  await expect(page.getByText('تم تغيير كلمة المرور', { exact: false })).toHaveCount(0);
});
