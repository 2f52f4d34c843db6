/*
 * Runs the Quran harness page in a browser against a local recitation catalogue that is started
 * once for the file and closed at the end. The tests load the page, act through
 * `window.quranHarness`, and compare what it reports with the files it saved and the requests the
 * catalogue received. The catalogue is shared, so it is reset before each test; otherwise request
 * counts and a fault set by one test would reach the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { startRecitationCatalogue, type RunningCatalogue } from '../portal/recitation_catalogue';
import { CATALOGUE_PORT } from './ports';
import './harness/harness_types';

let catalogue: RunningCatalogue;

test.beforeAll(async () => {
  catalogue = await startRecitationCatalogue({ port: CATALOGUE_PORT });
});

test.afterAll(async () => {
  await catalogue.close();
});

test.beforeEach(() => {
  catalogue.reset();
});

/**
 * Does a full page load each time, so a second call in one test works as a new start. `open()` has
 * to wait for the ready flag, and the tests that use readings or preferences need it first.
 */
async function openQuran(page: Page): Promise<void> {
  await page.goto('/__harness/quran.html');
  await page.waitForFunction(() => window.quranHarnessReady);
  await page.evaluate(() => window.quranHarness.open());
}

/**
 * Gives null on success and the error as text, "name: message", on failure. A refused refresh
 * therefore arrives as a value to compare and does not throw.
 */
const refresh = (page: Page): Promise<string | null> => page.evaluate(() => window.quranHarness.refresh());
const readingIds = (page: Page): Promise<string[]> => page.evaluate(() => window.quranHarness.readingIds());
const savedCatalogue = (page: Page): Promise<string | null> => page.evaluate(() => window.quranHarness.savedFile('catalogue.json'));

test('the book loads from the built app\'s assets and finds a phrase across pause marks', async ({ page }) => {
  const assets: string[] = [];
  // Attached before the page is opened, since responses that came earlier would not be recorded.
  page.on('response', (response) => {
    if (response.url().includes('/assets/quran/')) assets.push(`${new URL(response.url()).pathname} ${response.status()}`);
  });
  await page.goto('/__harness/quran.html');
  await page.waitForFunction(() => window.quranHarnessReady);
  const book = await page.evaluate(() => window.quranHarness.book());
  expect(book).toMatchObject({ chapters: 114, verses: 6236 });
  expect(book.hits).toContain('2:2');
  // Sorted because the two files may arrive in either order. The exact match also fails if one of
  // them is fetched twice or with another status.
  expect(assets.sort()).toEqual(['/assets/quran/chapters.json 200', '/assets/quran/quran-uthmani.txt 200']);
});

test('preferences written in the private file system survive a reload', async ({ page }) => {
  await openQuran(page);
  await page.evaluate(async () => {
    await window.quranHarness.bookmark(18, 10);
    await window.quranHarness.favorite(36);
    await window.quranHarness.favorite(67);
    await window.quranHarness.set('font', 31);
    await window.quranHarness.set('tasbih', 99);
  });
  await page.reload();
  await page.waitForFunction(() => window.quranHarnessReady);
  await page.evaluate(() => window.quranHarness.open());
  // Each value comes from one of the calls before the reload: bookmark(18, 10) gives chapter 18
  // and verse 10, and the favourites keep the order in which they were added. `readingId` is null
  // because no reading was chosen.
  expect(await page.evaluate(() => window.quranHarness.preferences())).toEqual({
    chapter: 18,
    verse: 10,
    fontSize: 31,
    tasbih: 99,
    readingId: null,
    favorites: [36, 67],
  });
  // Once the writes are done, the temporary file beside the preferences must be gone.
  expect(await page.evaluate(() => window.quranHarness.savedFile('preferences.json.tmp'))).toBeNull();
});

test('a catalogue refresh from the recitation service replaces the readings and saves them', async ({ page }) => {
  await openQuran(page);
  // Taken before the refresh, so that the new list can be shown to differ from the one the app
  // came with.
  const bundled = await readingIds(page);
  expect(await page.evaluate(() => window.quranHarness.selectedLabel())).toBe('مشاري العفاسي • حفص عن عاصم - مرتل');
  expect(await refresh(page)).toBeNull();
  const fetched = await readingIds(page);
  expect(fetched).not.toEqual(bundled);
  expect(fetched).toContain('123');
  // The saved file must hold the same ids in the same order as the list in use, not just the same
  // number of entries.
  expect((JSON.parse((await savedCatalogue(page))!) as { id: string }[]).map((entry) => entry.id)).toEqual(fetched);
  const [request] = catalogue.requests;
  expect(catalogue.requests).toHaveLength(1);
  // The request carries the public service's host name although the local catalogue answers it.
  // The checks that follow show that no cookie or authorization header goes along.
  expect(request!.headers.host).toBe('www.mp3quran.net');
  expect(request!.url).toBe('/api/v3/reciters?language=ar');
  expect(request!.headers.cookie).toBeUndefined();
  expect(request!.headers.authorization).toBeUndefined();
  // A new start reads the saved catalogue back.
  await page.reload();
  await openQuran(page);
  expect(await readingIds(page)).toEqual(fetched);
});

test('a redirecting or oversized catalogue reply changes nothing', async ({ page }) => {
  await openQuran(page);
  // A successful refresh first, so that there is a saved catalogue and a list in use which the two
  // failures could damage.
  expect(await refresh(page)).toBeNull();
  const saved = await savedCatalogue(page);
  const inUse = await readingIds(page);
  catalogue.fault = { kind: 'redirect', status: 302 };
  expect(await refresh(page)).toBe('QuranFormatError: تعذر تحديث فهرس القرّاء');
  // 2_097_153 is 2 × 1024 × 1024 + 1, one byte over 2 MiB, and such a reply is refused for its
  // size.
  catalogue.fault = { kind: 'size', bytes: 2_097_153 };
  expect(await refresh(page)).toBe('QuranFormatError: الفهرس أكبر من الحد المسموح');
  // Compares the file's text as a whole, so even a rewrite with the same readings in another form
  // would fail.
  expect(await savedCatalogue(page)).toBe(saved);
  expect(await readingIds(page)).toEqual(inUse);
  // The redirect was not followed: the service saw each refresh once and nothing else.
  expect(catalogue.requests).toHaveLength(3);
});
