// The member's view of the notifications inbox and of working offline: read marks online and
// while the portal's API cannot be reached, the status strip, the saved-data page with stop,
// retry and a sync that delivers once the portal answers again.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { fault, openSignedIn, portalLog, resetPortal, screenshot } from './app_helpers';

// Only the portal's API: the app itself keeps loading from the same origin.
const API = '**/mobile-api/v1/index.php?**';

// The tests count rows and logged requests exactly, such as 12 list items or an empty list of
// marks, so whatever an earlier test left in the portal has to go first.
test.beforeEach(async ({ request }) => {
  await resetPortal(request);
});

/**
 * Waits for a row as well as the heading, because the offline test cuts off the API as soon as
 * this returns and needs a list that has already loaded.
 */
async function openInbox(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'التنبيهات' }).click();
  await expect(page.getByRole('heading', { name: 'التنبيهات', level: 1 })).toBeVisible();
  await expect(notification(page, 'تنبيه عام')).toBeVisible();
}

/**
 * These helpers return locators, which Playwright resolves again at each use. A row kept in a
 * variable, such as `general`, can therefore be checked as unread first and as read later.
 */
const notification = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });
const unread = (row: ReturnType<typeof notification>) => row.getByRole('img', { name: 'غير مقروء', exact: true });
/**
 * Playwright matches names by substring unless told otherwise, and the label for read is contained
 * in the label for unread. Without `exact` this would also find the icon of an unread row.
 */
const read = (row: ReturnType<typeof notification>) => row.getByRole('img', { name: 'مقروء', exact: true });
const strip = (page: Page) => page.locator('[data-offline-strip]');
const savedRequests = (page: Page) => page.getByRole('article');

/** The back button of the page on top. */
async function back(page: Page): Promise<void> {
  // Looked up inside the banner because the navigation bar has a button of the same name, and a
  // click on a locator with two matches fails.
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
}

/** Opens a notification whose link names no page, reads it and closes the reading dialog. */
async function readText(page: Page, title: string, text: string): Promise<void> {
  await notification(page, title).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'إغلاق' }).click();
  // Waits until the dialog has gone, so that the caller's next click lands on the page and not on
  // the closing dialog.
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads the portal's own log rather than the page, so an empty list proves that no mark arrived,
 * whatever the inbox shows.
 */
const readMarks = (request: APIRequestContext) => portalLog(request, 'notifications/read');

test('the inbox: a text opens its reading dialog and turns read, a news link opens its post', async ({ page, request }) => {
  await openInbox(page);
  await expect(page.getByRole('listitem')).toHaveCount(12);
  const general = notification(page, 'تنبيه عام');
  await expect(unread(general)).toBeVisible();
  // This row is read from the start, so the picture and the accessibility check below cover both
  // icons.
  await expect(read(notification(page, 'متابعة مناسبة'))).toBeVisible();
  await screenshot(page, 'inbox');
  await expectNoSeriousViolations(page);

  await general.click();
  const dialog = page.getByRole('dialog', { name: 'تنبيه عام' });
  await expect(dialog).toContainText('نرجو تأكيد الحضور لدى منسق الفرع قبل يوم الأربعاء.');
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'إغلاق' }).click();
  await expect(read(general)).toBeVisible();

  const news = notification(page, 'تم اعتماد مناسبتك');
  await expect(unread(news)).toBeVisible();
  await news.click();
  await expect(page.getByRole('heading', { name: 'منشور العائلة', level: 1 })).toBeVisible();
  // The mark waits until the opened page has closed.
  expect(await readMarks(request)).toHaveLength(1);
  await back(page);
  await expect(read(news)).toBeVisible();

  const marks = await readMarks(request);
  // The bodies are compared in order: the general notification (9) was opened first, the news link
  // (5) second. A mark sent twice would make the list longer and fail here.
  expect(marks.map((mark) => mark.body)).toEqual([{ notification_id: 9 }, { notification_id: 5 }]);
  // Two marks must carry two different idempotency keys. With a shared key the set would shrink to
  // size 1.
  expect(new Set(marks.map((mark) => mark.idempotency_key)).size).toBe(2);
});

test('offline: the strip, the saved inbox, a queued read mark, stop and retry, then "مزامنة الآن" delivers it', async ({ page, request }) => {
  await openInbox(page);
  // The abort acts on requests the page makes. The `request` fixture does not go through the
  // page's routes, so `readMarks` can still ask the portal's log while the page is offline.
  await page.route(API, (route) => route.abort());

  await readText(page, 'تنبيه عام', 'اجتماع العائلة السنوي');
  await expect(strip(page)).toContainText('بدون اتصال • البيانات المحفوظة متاحة');
  await expect(strip(page)).toContainText('1 طلب بانتظار الإرسال التلقائي');
  await expect(page.getByRole('note')).toContainText('نسخة محفوظة على الجهاز • آخر تحديث: ');
  // The saved copy is the one from before the tap: the mark has not reached the portal.
  await expect(unread(notification(page, 'تنبيه عام'))).toBeVisible();
  await strip(page).screenshot({ path: 'test-results/screens/offline-strip.png' });
  await screenshot(page, 'inbox-offline');
  await expectNoSeriousViolations(page);

  await strip(page).getByRole('button', { name: 'المحفوظ' }).click();
  await expect(page.getByRole('heading', { name: 'الأوفلاين والطلبات المحفوظة', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تعمل الآن على البيانات المحفوظة' })).toBeVisible();
  const card = savedRequests(page);
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('heading', { name: 'طلب محفوظ' })).toBeVisible();
  await expect(card).toContainText('محفوظ على الجهاز • بانتظار الإرسال');
  for (const label of ['عرض البيانات', 'فتح الصفحة الأصلية', 'إيقاف المحاولات']) await expect(card.getByRole('button', { name: label })).toBeVisible();
  // Retry is not offered while the request is still waiting to be sent. It appears once the member
  // has stopped the attempts, and is used below.
  await expect(card.getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);

  await card.getByRole('button', { name: 'عرض البيانات' }).click();
  const details = page.getByRole('dialog', { name: 'طلب محفوظ' });
  await expect(details).toContainText('حفظ على الجهاز: ');
  await details.getByRole('button', { name: 'إغلاق' }).click();

  await card.getByRole('button', { name: 'إيقاف المحاولات' }).click();
  const question = page.getByRole('dialog', { name: 'إيقاف المحاولات من الجهاز؟' });
  await expect(question).toContainText('هذا يوقف إعادة الإرسال المحلية فقط.');
  await question.getByRole('button', { name: 'إيقاف محلي' }).click();
  await expect(card).toContainText('أوقفت المحاولات من الجهاز');
  await expect(card.getByRole('button', { name: 'إيقاف المحاولات' })).toHaveCount(0);
  // A stopped request leaves the strip's count: the strip said "1 طلب" before, and now the word
  // must be gone altogether.
  await expect(strip(page)).not.toContainText('طلب');

  await card.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(card).toContainText('محفوظ على الجهاز • بانتظار الإرسال');
  await expect(strip(page)).toContainText('1 طلب بانتظار الإرسال التلقائي');
  // Neither the tap nor the retry got through the blocked API, so the delivery checked at the end
  // can come only from the sync after the API is back.
  expect(await readMarks(request)).toEqual([]);

  // Must use the same pattern as the `page.route` call above, or the abort stays in place and the
  // sync below cannot reach the portal.
  await page.unroute(API);
  await page.getByRole('button', { name: 'مزامنة الآن' }).click();
  await expect(card).toContainText('وصل للإدارة');
  await expect(card.getByRole('button', { name: 'متابعة لدى الإدارة' })).toBeVisible();
  await expect(page.getByText('اكتملت محاولة المزامنة. راجع حالة كل طلب.')).toBeVisible();
  await expect(strip(page)).toHaveCount(0);
  // The queueing, the stop, the retry and the sync together gave exactly one mark at the portal,
  // for notification 9.
  expect((await readMarks(request)).map((mark) => mark.body)).toEqual([{ notification_id: 9 }]);
});

// Builds the three states one after another: a mark the portal accepts, one it refuses with 422,
// and one made while the API is blocked. The order matters, because the fault and the block would
// otherwise hit the wrong mark.
test('the saved-data page with a delivered, a refused and a waiting request', async ({ page, request }) => {
  await openInbox(page);
  await notification(page, 'تم اعتماد مناسبتك').click();
  await back(page);
  // The first mark has to be delivered before the fault is set. The fault answers a single POST,
  // and a mark still on its way could use it up.
  await expect(read(notification(page, 'تم اعتماد مناسبتك'))).toBeVisible();

  const refusal = JSON.stringify({ error: { code: 'not_found', message: 'التنبيه غير متاح.' } });
  await fault(request, { route: 'notifications/read', method: 'POST', status: 422, times: 1, body: refusal });
  await notification(page, 'تحديث شجرة العائلة').click();
  await expect(page.getByRole('heading', { name: 'شجرة العائلة', level: 1 })).toBeVisible();
  await back(page);
  // Seeing the portal's message proves that the refusal has come back. If the API were blocked
  // earlier, this mark would be waiting instead of refused.
  await expect(page.getByText('التنبيه غير متاح.')).toBeVisible();

  await page.route(API, (route) => route.abort());
  await readText(page, 'تنبيه عام', 'اجتماع العائلة السنوي');
  // The strip reports the refused request for review, while the mark just made is still waiting to
  // be sent.
  await expect(strip(page)).toContainText('1 طلب بحاجة لمراجعتك');

  await strip(page).getByRole('button', { name: 'المحفوظ' }).click();
  const cards = savedRequests(page);
  await expect(cards).toHaveCount(3);
  // The cards stand in the reverse of the order in which the marks were made: the offline one
  // first, then the refused one, then the delivered one.
  await expect(cards.nth(0)).toContainText('محفوظ على الجهاز • بانتظار الإرسال');
  await expect(cards.nth(1)).toContainText('بحاجة لمراجعتك');
  await expect(cards.nth(1)).toContainText('التنبيه غير متاح.');
  await expect(cards.nth(1).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  await expect(cards.nth(2)).toContainText('وصل للإدارة');
  await expectNoSeriousViolations(page);
  // The pictures without the floating message of the refusal over them.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  await screenshot(page, 'saved-data');
  // Brings the last card into view, so that the second picture shows the part of the list the
  // first may cut off.
  await cards.nth(2).scrollIntoViewIfNeeded();
  await screenshot(page, 'saved-data-cards');

  // A delivered read mark came from the inbox, which is no page of its own: the services page stands in.
  await cards.nth(2).getByRole('button', { name: 'متابعة لدى الإدارة' }).click();
  await expect(page.getByRole('heading', { name: 'طلب محفوظ', level: 1 })).toBeVisible();
});
