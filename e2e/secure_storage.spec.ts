/*
 * Checks the browser's secure storage from both sides: as the app uses it, and as the raw records
 * lying in the browser. Values go in and out through `PageSecureStorage`, while `storedRecord` and
 * `putStoredRecord` read and replace the sealed bytes beneath it. Playwright gives each test its
 * own browser context, so a test starts with empty storage and keeps it across its own reloads.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness, PageSecureStorage, reloadHarness } from './platform_harness';

/**
 * Has letters of two bytes in UTF-8 and an emoji of four, so a round trip that handled only ASCII
 * would show. The marker is plain ASCII, which a readable dump would reveal at once.
 */
const ARABIC = 'عائلة الكورفان: سلمى بنت أحمد 🌙';
const MARKER = 'ascii-marker-7f3c9e';

function storedRecord(page: Page, key: string): Promise<number[] | null> {
  return page.evaluate((k) => window.platformHarness.storedRecord(k), key);
}

function putStoredRecord(page: Page, key: string, record: number[]): Promise<void> {
  return page.evaluate(([k, r]) => window.platformHarness.putStoredRecord(k, r), [key, record] as const);
}

test.describe('WebSecureStorage', () => {
  let storage: PageSecureStorage;

  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    storage = new PageSecureStorage(page);
  });

  test('keeps values across a reload', async ({ page }) => {
    await storage.write('token', MARKER);
    await storage.write('account', ARABIC);
    // A second write to the same key replaces the first value; the read after the reload must give
    // the one ending in "(2)".
    await storage.write('account', `${ARABIC} (2)`);
    await reloadHarness(page);
    expect(await storage.read('token')).toBe(MARKER);
    expect(await storage.read('account')).toBe(`${ARABIC} (2)`);
    expect(await storage.read('never-written')).toBeNull();
  });

  test('deleteAll forgets every value, also after a reload, and takes new ones', async ({ page }) => {
    await storage.write('token', MARKER);
    await storage.write('offline-files:key:v2', ARABIC);
    await storage.deleteAll();
    expect(await storage.read('token')).toBeNull();
    await reloadHarness(page);
    expect(await storage.read('offline-files:key:v2')).toBeNull();
    await storage.write('token', 'next');
    expect(await storage.read('token')).toBe('next');
  });

  test('nothing stored shows a value in readable form', async ({ page }) => {
    await storage.write('token', MARKER);
    await storage.write('account', ARABIC);
    // After the reload the dump covers what the browser has kept, not values still held in the old
    // page's memory.
    await reloadHarness(page);
    const dump = await page.evaluate(() => window.platformHarness.dumpStorage());
    // The dump does reach the records and the key...
    expect(dump).toContain('corvane-secure/values token = ');
    expect(dump).toContain('corvane-secure/values account = ');
    expect(dump).toContain('CryptoKey(type=secret, extractable=false, algorithm=AES-GCM');
    // ...and holds neither value, whole or in part.
    for (const text of [MARKER, ARABIC, 'marker', 'الكورفان']) expect(dump).not.toContain(text);
  });

  test('each write seals with a fresh nonce', async ({ page }) => {
    await storage.write('token', MARKER);
    const first = await storedRecord(page, 'token');
    await storage.write('token', MARKER);
    const second = await storedRecord(page, 'token');
    // The first 12 bytes of a record are its nonce. The value is the same both times, so the
    // difference must come from a fresh nonce; AES-GCM loses its protection when a nonce is
    // repeated under one key.
    expect(first?.slice(0, 12)).not.toEqual(second?.slice(0, 12));
  });

  // The first damage puts a whole, undamaged record under another name, so its read fails only if
  // records are tied to their key. The second flips the lowest bit of byte 20, which lies past the
  // 12-byte nonce. The third leaves 20 bytes: the nonce and 8 more, fewer than the usual 16-byte
  // GCM tag.
  const damages: Array<[string, (record: number[], other: number[]) => number[]]> = [
    ['the record of another key', (_record, other) => other],
    ['a changed byte', (record) => record.map((byte, i) => (i === 20 ? byte ^ 1 : byte))],
    ['a record cut short', (record) => record.slice(0, 20)],
  ];
  for (const [damage, change] of damages) {
    test(`a read of ${damage} fails, and other keys still read`, async ({ page }) => {
      await storage.write('token', MARKER);
      await storage.write('account', ARABIC);
      const token = await storedRecord(page, 'token');
      const account = await storedRecord(page, 'account');
      if (token === null || account === null) throw new Error('the written records are not in the store');
      const damaged = change(token, account);
      // Makes sure the damage changed something. A record of 20 bytes or fewer would pass through
      // the last two changes unaltered, and the test would then be reading a good record.
      expect(damaged).not.toEqual(token);
      await putStoredRecord(page, 'token', damaged);
      await expect(storage.read('token')).rejects.toThrow();
      expect(await storage.read('account')).toBe(ARABIC);
    });
  }
});
