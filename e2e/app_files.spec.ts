/*
 * Runs the shared file-storage cases against the browser's implementation, then adds checks that
 * only a browser can make. PageAppFiles carries the shared cases from the test process into the
 * harness page. The added tests cover where files are kept, whether they outlast a reload, and
 * what a reader sees while a rename is under way.
 */
import { expect, test } from '@playwright/test';
import { appFilesCases } from '../src/test/app_files_contract';
import { openHarness, PageAppFiles, reloadHarness } from './platform_harness';

test.describe('WebAppFiles', () => {
  for (const { name, run } of appFilesCases) {
    // Playwright gives each test a fresh browser context, so no case finds files left by another.
    test(name, async ({ page }) => {
      await openHarness(page);
      await run(new PageAppFiles(page));
    });
  }

  test('keeps its files in the folder "app-support" of the private file system, across a reload', async ({ page }) => {
    await openHarness(page);
    const files = new PageAppFiles(page);
    await files.makeFolder('offline-v2');
    await files.writeBytes('offline-v2/a.bin', new Uint8Array([1, 2, 3]));
    await reloadHarness(page);
    expect(await files.readBytes('offline-v2/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    // Goes to the browser's private file system directly, not through PageAppFiles, so the folder
    // name itself is checked and not only that reading matches writing.
    const size = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('app-support')).getDirectoryHandle('offline-v2');
      return (await (await folder.getFileHandle('a.bin')).getFile()).size;
    });
    expect(size).toBe(3);
  });

  // A reload or a closed app in the middle of a rename must find the old file or the new one:
  // never an empty or partial target (the offline document would then be unreadable).
  for (const { name, older } of [
    { name: 'a new target', older: null },
    { name: 'a target replaced', older: 1024 },
  ]) {
    test(`a rename shows ${name} only whole while it runs`, async ({ page }) => {
      await openHarness(page);
      // The whole race runs inside the page, because a round trip to the test process for each
      // look could miss the rename entirely.
      const seen = await page.evaluate(async (olderSize) => {
        const files = window.platformHarness.files;
        const size = 4 * 1024 * 1024;
        await files.makeFolder('offline-v2');
        // Four MiB makes the copying long enough to observe, and differs from the older 1,024
        // bytes, so the size alone tells which file was seen.
        await files.writeBytes('offline-v2/a.bin.pending', new Array<number>(size).fill(7));
        if (olderSize !== null) await files.writeBytes('offline-v2/a.bin', new Array<number>(olderSize).fill(1));
        let done = false;
        // Deliberately not awaited here: the loop below must look at the target while the rename
        // is still running.
        const renaming = files.rename('offline-v2/a.bin.pending', 'offline-v2/a.bin').finally(() => {
          done = true;
        });
        const sizes = new Set<number | null>();
        // Each awaited stat lets the rename move on. A missing target is recorded as null, which
        // is allowed only when no older file existed; a size such as 0 or 2 MiB would betray a
        // partial file.
        while (!done) sizes.add((await files.stat('offline-v2/a.bin'))?.size ?? null);
        // Awaited after the loop so that a rename that failed makes the test fail, since the flag
        // is set in either case.
        await renaming;
        return { during: [...sizes], after: await files.stat('offline-v2/a.bin'), source: await files.stat('offline-v2/a.bin.pending') };
      }, older);
      // Before the rename: nothing, or the older file; after it: the new one.
      expect(seen.during.filter((size) => size !== older && size !== 4 * 1024 * 1024)).toEqual([]);
      expect(seen.after).toEqual({ kind: 'file', size: 4 * 1024 * 1024 });
      expect(seen.source).toBeNull();
    });
  }
});
