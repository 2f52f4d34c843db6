/*
 * Checks the app's session in a real browser: what a sign-out removes from the device, and how a
 * redirect reply is treated. Each test resets the portal, opens the harness page and acts through
 * `window.sessionHarness`. The results are then read from the browser's storage or from the
 * portal's log.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../portal/seed/accounts';
import './harness/harness_types';

const member = DEMO_CREDENTIALS.members[0]!;

async function openSessionPage(page: Page): Promise<void> {
  await page.goto('/__harness/session.html');
  await page.waitForFunction(() => window.sessionHarnessReady);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test('signing out deletes the whole secure storage and the folder "offline-v2", also across a reload', async ({ page }) => {
  await openSessionPage(page);
  await page.evaluate(([id, password]) => window.sessionHarness.signIn(id, password), [member.nationalId, member.password] as const);
  await page.evaluate(() => window.sessionHarness.open('services'));
  // Gives the folder, the token and the file key in that order, read afresh on each call, so the
  // same check serves before the sign-out, after it and after a new load.
  const kept = (): Promise<[boolean, string | null, string | null]> =>
    page.evaluate(async () => [
      await window.sessionHarness.offlineFolderExists(),
      await window.sessionHarness.secureValue('token'),
      await window.sessionHarness.secureValue('offline-files:key:v2'),
    ]);
  const [folder, token, fileKey] = await kept();
  // All three must exist before the sign-out, or finding them gone afterwards would prove nothing.
  expect([folder, token !== null, fileKey !== null]).toEqual([true, true, true]);

  await page.evaluate(() => window.sessionHarness.signOut());
  expect(await kept()).toEqual([false, null, null]);
  // Loads the page again, to show that the data is gone from the browser's storage and that a new
  // start does not bring it back.
  await openSessionPage(page);
  expect(await kept()).toEqual([false, null, null]);
});

test('a redirect reply is read as a failure in the browser too, and not followed', async ({ page, request }) => {
  await openSessionPage(page);
  // The redirect points back to the same route and is answered once. If the browser followed it,
  // the second request would get past the fault and leave a second "me" entry in the log, which
  // the count at the end would catch.
  const fault = await request.post('/__test/fault', {
    data: { route: 'me', status: 302, body: '<html>moved</html>', location: '/mobile-api/v1/index.php?route=me', times: 1 },
  });
  expect(fault.ok()).toBe(true);
  const failure = await page.evaluate(() => window.sessionHarness.call('me'));
  // The browser hands a redirect over as an opaque reply, without its status or body.
  expect(failure).toEqual({ code: 'unavailable', message: 'الخدمة غير متاحة حالياً. حاول بعد قليل.', status: 0 });
  const log = (await (await request.get('/__test/log')).json()) as { items: { route: string | null }[] };
  expect(log.items.filter((entry) => entry.route === 'me')).toHaveLength(1);
});
