import { expect, test } from '@playwright/test';
import { appFilesCases } from '../src/test/app_files_contract';
import { openHarness, PageAppFiles, reloadHarness } from './platform_harness';

test.describe('WebAppFiles', () => {
  for (const { name, run } of appFilesCases) {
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
    const size = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('app-support')).getDirectoryHandle('offline-v2');
      return (await (await folder.getFileHandle('a.bin')).getFile()).size;
    });
    expect(size).toBe(3);
  });
});
