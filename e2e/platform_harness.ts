// The platform test page seen from the tests: the browser's AppFiles and SecureStorage driven
// through page.evaluate, so that shared cases run against them unchanged.
import type { Page } from '@playwright/test';
import type { AppFiles, FileInfo } from '../src/platform/app_files';
import type { SecureStorage } from '../src/platform/secure_storage';
import './harness/harness_types';

export async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/platform.html');
  // Polls until the page sets its flag. A call made earlier could find `window.platformHarness`
  // undefined.
  await page.waitForFunction(() => window.platformHarnessReady);
}

/** A new start of the page: every object made again from what the browser stored. */
export async function reloadHarness(page: Page): Promise<void> {
  // A reload throws away the page's script objects but keeps the `Page` itself, so adapters made
  // before it stay usable: they look up `window.platformHarness` anew on each call.
  await page.reload();
  await page.waitForFunction(() => window.platformHarnessReady);
}

/**
 * Forwards each call to the page and holds no file state of its own. The callbacks run in the
 * browser and cannot see the test's variables, so paths and bytes travel as the argument of
 * `evaluate`. An error thrown in the page rejects the promise here.
 */
export class PageAppFiles implements AppFiles {
  constructor(private readonly page: Page) {}

  stat(path: string): Promise<FileInfo | null> {
    return this.page.evaluate((p) => window.platformHarness.files.stat(p), path);
  }

  makeFolder(path: string): Promise<void> {
    return this.page.evaluate((p) => window.platformHarness.files.makeFolder(p), path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.page.evaluate((p) => window.platformHarness.files.readBytes(p), path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The bytes cross as a plain number array, so bytes 1 and 255 travel as [1, 255]. `as const`
    // keeps the pair a tuple, which gives `p` and `b` their own types instead of a union.
    return this.page.evaluate(([p, b]) => window.platformHarness.files.writeBytes(p, b), [path, Array.from(bytes)] as const);
  }

  rename(from: string, to: string): Promise<void> {
    return this.page.evaluate(([f, t]) => window.platformHarness.files.rename(f, t), [from, to] as const);
  }

  deleteFile(path: string): Promise<void> {
    return this.page.evaluate((p) => window.platformHarness.files.deleteFile(p), path);
  }

  deleteTree(path: string): Promise<void> {
    return this.page.evaluate((p) => window.platformHarness.files.deleteTree(p), path);
  }

  list(path: string): Promise<string[]> {
    return this.page.evaluate((p) => window.platformHarness.files.list(p), path);
  }
}

/**
 * Works like `PageAppFiles`: a value read after a reload comes from the browser, since nothing is
 * cached on this side.
 */
export class PageSecureStorage implements SecureStorage {
  constructor(private readonly page: Page) {}

  read(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.platformHarness.secure.read(k), key);
  }

  write(key: string, value: string): Promise<void> {
    return this.page.evaluate(([k, v]) => window.platformHarness.secure.write(k, v), [key, value] as const);
  }

  deleteAll(): Promise<void> {
    return this.page.evaluate(() => window.platformHarness.secure.deleteAll());
  }
}
