/*
 * Exercises the app update from the portal's release to the installer: setRelease shapes what the
 * portal announces, window.hostHarness.update acts as the app, and window.simulatedHost plays the
 * phone's tray, installer and cold start. The usual path is a check, a start, then repeated
 * refreshes until the phase is no longer a running one. Progress is picked up by refresh(), so
 * reads of a running download follow one. The closing tests cover the display switch and a page
 * that has no host.
 */
import { expect, test, type Page } from '@playwright/test';
import type { JsonMap } from '../src/shared/json';
import type { UpdateState } from './harness/host_types';
import { openHostPage, resetPortal, setRelease, signIn, waitForHostPage } from './host_harness';

const INVALID = 'بيانات تحديث غير صالحة';

/** Asks the host for its state every 50 ms until the download ends, keeping every state seen. */
async function followDownload(page: Page): Promise<UpdateState[]> {
  return page.evaluate(async () => {
    const seen: UpdateState[] = [];
    // 400 turns with a 50 ms pause make about 20 seconds, plus the refreshes. Running out does not
    // throw: the last state then still has a running phase, and the caller's own phase assertion
    // fails.
    for (let turn = 0; turn < 400; turn += 1) {
      await window.hostHarness.update.refresh();
      const state = window.hostHarness.update.state();
      seen.push(state);
      // The state is stored before this test, so the list is never empty and its last entry is the
      // one that ended the loop.
      if (!['downloading', 'waiting', 'verifying'].includes(state.phase)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return seen;
  });
}

/**
 * start() is given no version, so the check has to come before it. The expectation also stops a
 * test here when the manifest is refused, rather than later in the download.
 */
async function checkAndStart(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.hostHarness.update.check())).toMatchObject({ version: '1.14.0', versionCode: 114 });
  await page.evaluate(() => window.hostHarness.update.start());
}

// No sign-in happens here: the update tests run without a member, and the one test that needs a
// member signs in itself.
test.beforeEach(async ({ page, request }) => {
  await resetPortal(request);
  await openHostPage(page);
});

test('the update downloads with progress, passes the SHA-256 check and is ready with its notification', async ({ page, request }) => {
  // The delay per chunk stretches the download so that polling every 50 ms catches several partial
  // states; the count below needs at least two.
  await setRelease(request, { chunk_delay_ms: 25 });
  expect(await page.evaluate(() => window.hostHarness.update.source())).toBe('website');
  await checkAndStart(page);
  const seen = await followDownload(page);
  const last = seen.at(-1)!;
  expect(last).toMatchObject({ phase: 'ready', version: '1.14.0', error: null, busy: false });
  expect(last.received).toBe(last.bytes);
  expect(last.path).toMatch(/\/family-updates\/native-114\/release\.apk$/);
  const partial = seen.filter((state) => state.phase === 'downloading' && state.received > 0 && state.received < last.bytes!);
  expect(partial.length).toBeGreaterThan(1);
  const received = partial.map((state) => state.received);
  // A sorted copy equal to the original means that progress never went back, while equal
  // neighbours are allowed. The comparator matters: the default sort compares as text and would
  // put 1000 before 200.
  expect([...received].sort((a, b) => a - b)).toEqual(received);

  expect(await page.evaluate(() => window.simulatedHost!.tray().map((entry) => entry.kind))).toEqual(['update']);
  await page.getByRole('region', { name: 'لوحة إشعارات الهاتف' }).getByRole('button', { name: /^تحديث التطبيق جاهز/ }).click();
  await expect.poll(() => page.evaluate(() => window.hostHarness.update.taps())).toBe(1);
  // The running app was told, and the tap is kept for the app's ask: once.
  expect(await page.evaluate(() => window.hostHarness.update.consumeOpen())).toBe(true);
  expect(await page.evaluate(() => window.hostHarness.update.consumeOpen())).toBe(false);

  expect(await page.evaluate(() => window.hostHarness.update.install())).toBe('installer_opened');
  // Only the simulated installer's answer changes; the downloaded package stays ready, so
  // install() can be called again.
  await page.evaluate(() => window.simulatedHost!.setInstallResult('permission_required'));
  expect(await page.evaluate(() => window.hostHarness.update.install())).toBe('permission_required');
});

test.describe('a package that does not match its manifest ends failed', () => {
  // "as const" keeps each row a tuple, so name, settings and message each keep their own type when
  // taken apart.
  for (const [name, settings, message] of [
    ['a wrong hash', { hash: 'wrong' }, 'فشل التحقق من سلامة ملف التحديث؛ حُذف الملف.'],
    ['a larger file than announced', { oversized: true }, 'حجم ملف التحديث لا يطابق بيانات الإصدار؛ حُذف الملف.'],
  ] as const) {
    test(name, async ({ page, request }) => {
      await setRelease(request, settings);
      await checkAndStart(page);
      const last = (await followDownload(page)).at(-1)!;
      expect(last).toMatchObject({ phase: 'failed', path: null, error: message });
      expect(await page.evaluate(() => window.simulatedHost!.tray())).toEqual([]);
      // With the file dropped, install() yields an error object instead of one of the result
      // strings.
      expect(await page.evaluate(() => window.hostHarness.update.install())).toEqual({ error: 'nothing to install' });
    });
  }
});

test('a manifest with an upper-case hash or a wrong package name is refused by the check', async ({ page, request }) => {
  // The second case states a matching hash so that the package name is its only fault, whatever
  // the first case left set.
  for (const settings of [{ hash: 'upper' }, { hash: 'match', apk_name: 'wrong' }] as JsonMap[]) {
    await setRelease(request, settings);
    expect(await page.evaluate(() => window.hostHarness.update.check())).toEqual({ error: INVALID });
  }
});

test('a cancelled download stays cancelled; a reload finds the host state again', async ({ page, request }) => {
  await setRelease(request, { chunk_delay_ms: 60 });
  await checkAndStart(page);
  // Waiting for the first bytes makes the cancel hit a transfer in progress. Each try refreshes
  // first, because the received count moves only with a refresh.
  await expect
    .poll(async () => {
      await page.evaluate(() => window.hostHarness.update.refresh());
      return page.evaluate(() => window.hostHarness.update.state().received);
    })
    .toBeGreaterThan(0);
  await page.evaluate(() => window.hostHarness.update.cancel());
  expect(await page.evaluate(() => window.hostHarness.update.state())).toMatchObject({ phase: 'cancelled', received: 0, busy: false });
  // 300 ms is five chunk delays of 60 ms, enough for a download that was still running to show up
  // in the next refresh.
  await page.waitForTimeout(300);
  await page.evaluate(() => window.hostHarness.update.refresh());
  expect(await page.evaluate(() => window.hostHarness.update.state().phase)).toBe('cancelled');

  await page.reload();
  await waitForHostPage(page);
  await page.evaluate(() => window.hostHarness.update.refresh());
  expect(await page.evaluate(() => window.hostHarness.update.state())).toMatchObject({ phase: 'cancelled', version: '1.14.0' });
});

test('a cold start by a tap on the update notification is found once by the app', async ({ page }) => {
  await checkAndStart(page);
  // The download has to be ready first, since the tap needs the update notification in the tray.
  expect((await followDownload(page)).at(-1)!.phase).toBe('ready');
  await page.evaluate(() => window.simulatedHost!.coldStartByTap());
  await waitForHostPage(page);
  expect(await page.evaluate(() => window.hostHarness.update.consumeOpen())).toBe(true);
  expect(await page.evaluate(() => window.hostHarness.update.consumeOpen())).toBe(false);
  await page.evaluate(() => window.hostHarness.update.refresh());
  expect(await page.evaluate(() => window.hostHarness.update.state().phase)).toBe('ready');
});

test('the display switch is kept across reloads', async ({ page }) => {
  expect(await page.evaluate(() => window.hostHarness.display.enabled())).toBe(false);
  expect(await page.evaluate(() => window.hostHarness.display.set(true))).toEqual({ ok: true });
  await page.reload();
  await waitForHostPage(page);
  expect(await page.evaluate(() => window.hostHarness.display.enabled())).toBe(true);
  // The host's own flag is read as well, since the app's answer alone would not show that the
  // phone side holds the switch.
  expect(await page.evaluate(() => window.simulatedHost!.displayEnabled())).toBe(true);
});

test('without any host: the update stays idle without an error, no source, no display mode, no push', async ({ page }) => {
  await page.evaluate(() => window.simulatedHost!.setPresent(false));
  // The reload lets the app start with no host present, rather than lose one while running.
  await page.reload();
  await waitForHostPage(page);
  await page.evaluate(() => window.hostHarness.update.refresh());
  expect(await page.evaluate(() => window.hostHarness.update.state())).toMatchObject({ phase: 'idle', error: null, busy: false });
  expect(await page.evaluate(() => window.hostHarness.update.source())).toBe('unavailable');
  expect(await page.evaluate(() => window.hostHarness.update.consumeOpen())).toBe(false);
  // Null is a third answer beside true and false: without a host the switch is neither on nor off.
  expect(await page.evaluate(() => window.hostHarness.display.enabled())).toBeNull();
  // Signing in first rules out a missing member as the reason for the refusal below.
  await signIn(page);
  expect(await page.evaluate(() => window.hostHarness.push.enable())).toEqual({
    ok: false,
    code: 'push_unavailable',
    message: 'تعذر تفعيل تنبيهات الجهاز. تحقق من الإنترنت وحاول مجددًا.',
  });
  // The release check itself needs no host.
  expect(await page.evaluate(() => window.hostHarness.update.check())).toMatchObject({ version: '1.14.0' });
});
