/*
 * Drives the push opt-in in a browser: window.hostHarness.push acts as the app,
 * window.simulatedHost plays and records the phone side, and devices and devicePosts read back
 * what the portal received. Each test starts from a reset portal, an opened page and a signed-in
 * member, in that order. Tests outside the describe block begin with push not yet enabled. Those
 * inside it first grant the permission and enable push, so one device post already exists before
 * their own steps run.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { devicePosts, devices, openHostPage, pushSettled, resetPortal, signIn, waitForHostPage } from './host_harness';

const DENIED = 'اسمح بالتنبيهات من إعدادات الهاتف ثم أعد التفعيل.';
const FOREGROUND = 'لديك تحديث جديد من إدارة العائلة.';
const TOKEN = 'simulated-push-token-0001';

/**
 * The name is matched by a fragment, so the words around it may vary. The locator is resolved anew
 * at each use, which lets one call wait for the dialog and a later one count none.
 */
function prompt(page: Page) {
  return page.getByRole('dialog', { name: /بإرسال إشعارات إليك/ });
}

function tray(page: Page) {
  return page.getByRole('region', { name: 'لوحة إشعارات الهاتف' });
}

// The reset has to come first: devicePosts is compared with exact lists, so a post left by another
// test would fail them.
test.beforeEach(async ({ page, request }) => {
  await resetPortal(request);
  await openHostPage(page);
  await signIn(page);
});

test('a member who never opted in gets no push set-up and no "devices" call', async ({ page, request }) => {
  await page.evaluate(() => window.hostHarness.push.refresh(true));
  // The empty call list proves more than the disabled state below does: not even a settings query
  // went out on the push channel.
  expect(await page.evaluate(() => window.simulatedHost!.calls('corvane/push'))).toEqual([]);
  expect(await devicePosts(request)).toEqual([]);
  expect(await page.evaluate(() => window.hostHarness.push.state().enabled)).toBe(false);
});

test('a denied permission at the prompt ends off with the settings message, and the portal hears nothing', async ({ page, request }) => {
  // Not awaited here, because enable() settles only once the prompt is answered; awaiting it would
  // block the click that answers it.
  const enabling = page.evaluate(() => window.hostHarness.push.enable());
  await expect(prompt(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/host-permission-prompt.png' });
  await expectNoSeriousViolations(page);
  await prompt(page).getByRole('button', { name: 'عدم السماح' }).click();
  expect(await enabling).toEqual({ ok: false, code: 'permission', message: DENIED });
  expect(await page.evaluate(() => window.hostHarness.push.state())).toMatchObject({ enabled: false, error: DENIED });
  expect(await devicePosts(request)).toEqual([]);

  // Once denied, the phone answers at once: no second prompt.
  expect(await page.evaluate(() => window.hostHarness.push.enable())).toMatchObject({ ok: false, message: DENIED });
  await expect(prompt(page)).toHaveCount(0);
});

test('granted at the prompt: the stand-in receives "devices" with the simulated token', async ({ page, request }) => {
  const enabling = page.evaluate(() => window.hostHarness.push.enable());
  // The exact match is needed because this label is also contained in the refusing button's label,
  // and a click on a locator that matches two buttons fails.
  await prompt(page).getByRole('button', { name: 'السماح', exact: true }).click();
  expect(await enabling).toEqual({ ok: true });
  expect(await page.evaluate(() => window.hostHarness.push.state())).toMatchObject({ enabled: true, error: null });
  // For arrays toMatchObject still demands the same length, so this means exactly one device,
  // while its further fields stay free.
  expect(await devices(request)).toMatchObject([{ push_token: TOKEN, platform: 'android', notifications_enabled: true }]);
  expect(await page.evaluate(() => window.simulatedHost!.registered())).toBe(true);
});

test.describe('with notifications on', () => {
  test.beforeEach(async ({ page }) => {
    // With the permission granted beforehand no prompt appears, so enable() can be awaited
    // directly.
    await page.evaluate(() => window.simulatedHost!.setPermission('granted'));
    expect(await page.evaluate(() => window.hostHarness.push.enable())).toEqual({ ok: true });
  });

  test('the test notification lands in the tray', async ({ page }) => {
    expect(await page.evaluate(() => window.hostHarness.push.testNotification())).toEqual({ ok: true });
    await expect(tray(page).getByRole('button', { name: /^إشعار تجريبي/ })).toBeVisible();
    expect(await page.evaluate(() => window.simulatedHost!.tray().map((entry) => entry.kind))).toEqual(['test']);
    await page.screenshot({ path: 'test-results/screens/host-tray.png' });
    await expectNoSeriousViolations(page);
  });

  test('a delivered message reaches the app with its text and a general notification; a tap on it opens the inbox', async ({ page }) => {
    expect(await page.evaluate(() => window.simulatedHost!.deliverMessage({ messageId: 'm-1', data: { secret: 'x' } }))).toBe('foreground');
    // The message carried extra data, yet the app is expected to get just the fixed text; list
    // equality would fail on payload content or a second message.
    expect(await page.evaluate(() => window.hostHarness.push.messages())).toEqual([FOREGROUND]);
    const notification = tray(page).getByRole('button', { name: /لديك إشعار جديد/ });
    await expect(notification).toBeVisible();
    await notification.click();
    await expect.poll(() => page.evaluate(() => window.hostHarness.push.opened())).toBe(1);
    await expect(tray(page)).toBeHidden();
  });

  test('a reload with the saved opt-in registers again without a prompt', async ({ page, request }) => {
    await page.reload();
    await waitForHostPage(page);
    // Registration goes on after the page reports ready, so the state is polled.
    await expect.poll(() => page.evaluate(() => window.hostHarness.push.state().enabled)).toBe(true);
    const methods = await page.evaluate(() => window.simulatedHost!.calls('corvane/push').map((call) => call.method));
    expect(methods).toContain('Messaging#getNotificationSettings');
    expect(methods).toContain('Messaging#register');
    expect(methods).not.toContain('Messaging#requestPermission');
    // The first post comes from enable() in the set-up and the second from the reload: the token
    // is reported again even though it has not changed.
    expect(await devicePosts(request)).toEqual([
      { push_token: TOKEN, platform: 'android', notifications_enabled: true },
      { push_token: TOKEN, platform: 'android', notifications_enabled: true },
    ]);
  });

  test('a cold start by a tap on a message that came while away opens the inbox', async ({ page }) => {
    expect(await page.evaluate(() => window.simulatedHost!.deliverMessage({ messageId: 'm-2' }, { background: true }))).toBe('tray');
    await page.evaluate(() => window.simulatedHost!.coldStartByTap());
    await waitForHostPage(page);
    await expect.poll(() => page.evaluate(() => window.hostHarness.push.opened())).toBe(1);
    // A message that arrived in the background is not handed over as foreground text; the tap
    // counts only as an opening.
    expect(await page.evaluate(() => window.hostHarness.push.messages())).toEqual([]);
  });

  test('turning off tells the stand-in and unregisters; a test is then refused', async ({ page, request }) => {
    expect(await page.evaluate(() => window.hostHarness.push.disable())).toEqual({ ok: true });
    // Turning off keeps the device's entry and flips its flag instead of removing it.
    expect(await devices(request)).toMatchObject([{ push_token: TOKEN, notifications_enabled: false }]);
    expect(await page.evaluate(() => window.simulatedHost!.registered())).toBe(false);
    expect(await page.evaluate(() => window.hostHarness.push.testNotification())).toMatchObject({
      ok: false,
      code: 'permission',
      message: 'فعّل تنبيهات الجهاز أولًا، ثم أرسل الاختبار.',
    });
    // After a reload the choice "0" keeps it off.
    await page.reload();
    await waitForHostPage(page);
    // An immediate read of false could merely mean that start-up has not finished, so the check
    // waits for push to settle.
    await pushSettled(page);
    expect(await page.evaluate(() => window.hostHarness.push.state().enabled)).toBe(false);
  });
});
