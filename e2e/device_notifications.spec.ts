import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { openSignedIn, resetPortal, screenshot } from './app_helpers';
import { devicePosts, devices } from './host_harness';
import { expectToast, openFromSettings, topPage, topTitle } from './settings_pages';

const DENIED = 'اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.';
const FOREGROUND = 'لديك تحديث جديد من إدارة العائلة.';
const TOKEN = 'simulated-push-token-0001';
const ON = 'تنبيهات هذا الجهاز مفعّلة';
const OFF = 'تنبيهات هذا الجهاز غير مفعّلة';

const prompt = (page: Page) => page.getByRole('dialog', { name: /بإرسال إشعارات إليك/ });
const tray = (page: Page) => page.getByRole('region', { name: 'لوحة إشعارات الهاتف' });
/**
 * Matches the on, off and checking headings alike, so the locator stays valid while the state
 * changes and toHaveText can wait for the one expected.
 */
const state = (page: Page) => page.getByRole('heading', { level: 2, name: /تنبيهات هذا الجهاز|جارٍ التحقق/ });
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

const openDeviceNotifications = (page: Page) => openFromSettings(page, 'تنبيهات الجهاز واختبارها', 'تنبيهات الجهاز');

/** Turns notifications on from the page, allowing them at the phone's prompt. */
async function turnOn(page: Page): Promise<void> {
  await button(page, 'تفعيل تنبيهات الجهاز').click();
  // "السماح" is also part of the refusing button's name "عدم السماح", so a loose match would find
  // both buttons.
  await prompt(page).getByRole('button', { name: 'السماح', exact: true }).click();
  await expect(state(page)).toHaveText(ON);
}

test.beforeEach(async ({ page, request }) => {
  await resetPortal(request);
  await openSignedIn(page);
  await openDeviceNotifications(page);
});

test('off at first: the page, its screenshot and its accessibility; a denied permission shows the settings message', async ({ page, request }) => {
  await expect(state(page)).toHaveText(OFF);
  await expect(button(page, 'اختبار إشعار على هاتفي')).toBeDisabled();
  await expect(button(page, 'إيقاف تنبيهات هذا الجهاز')).toHaveCount(0);
  await screenshot(page, 'device-notifications-off');
  await expectNoSeriousViolations(page);

  await button(page, 'تفعيل تنبيهات الجهاز').click();
  await prompt(page).getByRole('button', { name: 'عدم السماح' }).click();
  await expect(topPage(page).getByText(DENIED)).toBeVisible();
  // The refusal is reported twice, as text that stays on the page and as a toast.
  await expectToast(page, DENIED);
  await expect(state(page)).toHaveText(OFF);
  await screenshot(page, 'device-notifications-denied');
  // A refusal must end before the portal is contacted, so no device request is expected.
  expect(await devicePosts(request)).toEqual([]);
});

test('granted: the stand-in receives "devices" with the token; the test lands in the tray; a message toasts and its tap opens the inbox', async ({ page, request }) => {
  await turnOn(page);
  await expectToast(page, 'تم تفعيل اتصال تنبيهات الجهاز.');
  // The array must hold exactly one device, while fields not listed here are ignored.
  expect(await devices(request)).toMatchObject([{ push_token: TOKEN, platform: 'android', notifications_enabled: true }]);
  await expect(button(page, 'تجديد اتصال التنبيهات')).toBeEnabled();
  await expect(button(page, 'إيقاف تنبيهات هذا الجهاز')).toBeEnabled();
  await screenshot(page, 'device-notifications-on');
  await expectNoSeriousViolations(page);

  await button(page, 'اختبار إشعار على هاتفي').click();
  await expect(tray(page).getByRole('button', { name: /^إشعار تجريبي/ })).toBeVisible();
  await expectToast(page, 'أُرسل اختبار محلي إلى إشعارات الهاتف. هذا يختبر عرض الإشعار فقط.');
  // Empties the tray so that the test notification cannot be mistaken for the message delivered
  // next.
  await page.evaluate(() => window.simulatedHost!.clearTray());

  // The app is open and visible, so the message takes the foreground path, which shows a toast
  // besides the tray entry.
  expect(await page.evaluate(() => window.simulatedHost!.deliverMessage({ messageId: 'm-1', data: { secret: 'x' } }))).toBe('foreground');
  await expectToast(page, FOREGROUND);
  const notification = tray(page).getByRole('button', { name: /لديك إشعار جديد/ });
  await expect(notification).toBeVisible();
  // The message's content is never shown.
  await expect(page.getByText('secret')).toHaveCount(0);
  await notification.click();
  await expect(topTitle(page)).toHaveText('التنبيهات');
});

test('a reload with the saved opt-in registers again without a prompt; turning off tells the stand-in', async ({ page, request }) => {
  await turnOn(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
  // One request came from turning notifications on and the second from the start after the reload.
  // Waiting for it also ensures that registration has run before the calls are read.
  await expect.poll(async () => (await devicePosts(request)).length).toBe(2);
  const methods = await page.evaluate(() => window.simulatedHost!.calls('corvane/push').map((call) => call.method));
  expect(methods).toContain('Messaging#register');
  // turnOn went through the permission prompt, so this relies on the call list covering only the
  // time since the reload.
  expect(methods).not.toContain('Messaging#requestPermission');
  await expect(prompt(page)).toHaveCount(0);
  await openDeviceNotifications(page);
  await expect(state(page)).toHaveText(ON);

  await button(page, 'إيقاف تنبيهات هذا الجهاز').click();
  await expect(state(page)).toHaveText(OFF);
  await expectToast(page, 'تم إيقاف تنبيهات هذا الجهاز.');
  // The device stays on record under the same token with notifications disabled; opting out does
  // not remove it.
  expect(await devices(request)).toMatchObject([{ push_token: TOKEN, notifications_enabled: false }]);
  // The phone's own registration is checked separately, as the portal's record alone would not
  // show that it ended.
  expect(await page.evaluate(() => window.simulatedHost!.registered())).toBe(false);
});
