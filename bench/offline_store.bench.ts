// Opening and saving pages in an offline store of 500 saved pages, on real encrypted files.
// Budget: opening a saved page offline under 50 ms.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../src/platform/app_files_node';
import { MemorySecureStorage } from '../src/platform/secure_storage_memory';
import type { JsonMap } from '../src/shared/json';
import { OfflineFiles } from '../src/data/offline_files';
import { OfflineStore } from '../src/data/offline_store';

const PAGES = 500;
const OPEN_BUDGET_MS = 50;
const SCOPE = '7:41|https://portal.example/mobile-api/v1/index.php?';

/** A list page as the portal sends one: 24 items with Arabic text. */
function listPage(page: number): JsonMap {
  // Ids stay distinct across pages because 24 items fit within the step of 100: page 3 holds 300
  // to 323.
  const items = Array.from({ length: 24 }, (_, index) => ({
    id: page * 100 + index,
    title: `خبر العائلة رقم ${page}-${index}`,
    summary: 'اجتماع العائلة السنوي في دار الضيافة بعد صلاة المغرب، والدعوة عامة لجميع الأفراد.',
    category: index % 2 === 0 ? 'عامة' : 'مناسبات',
    created_at: '2030-01-01T10:00:00Z',
  }));
  return { items, has_more: true };
}

/**
 * Mean time of one operation in milliseconds. Each call is awaited before the next starts, so the
 * result is the time of a single operation and not of overlapping ones.
 */
async function perOperation(count: number, operation: (index: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < count; index += 1) await operation(index);
  return (performance.now() - started) / count;
}

/**
 * Each call builds a separate store over the same files, which is how a restart is imitated
 * further down.
 */
function storeOver(files: OfflineFiles): OfflineStore {
  return new OfflineStore(
    (key) => files.read(key),
    (key, text) => files.write(key, text),
  );
}

/**
 * Adds up the entries directly inside the folder and does not descend into subfolders.
 */
async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder)) total += (await stat(join(folder, name))).size;
  return total;
}

export default async function offlineStoreBenchmark(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'offline-bench-'));
  try {
    const vault = new MemorySecureStorage();
    const files = new OfflineFiles(
      (key) => vault.read(key),
      (key, value) => vault.write(key, value),
      new NodeAppFiles(dir),
    );
    const store = storeOver(files);
    const scope = store.bind(SCOPE);
    // The key text must match what key() builds below, character for character, or the timed reads
    // would ask for pages that were never saved.
    for (let page = 1; page <= PAGES; page += 1) await store.cache(scope, `news:{"page":"${page}"}`, listPage(page));
    // Scatters the reads over the pages: index 0 gives page 1, index 1 gives 420, index 2 gives
    // 339. 7919 shares no factor with 500, so 500 consecutive indexes reach each page exactly
    // once.
    const key = (index: number): string => `news:{"page":"${(index * 7919) % PAGES + 1}"}`;

    // These keys were all saved above, so this times replacing a page and not adding one.
    const save = await perOperation(50, (index) => store.cache(scope, key(index), listPage(index)));
    const fromFile = await perOperation(200, async (index) => {
      // Without this, a page read earlier could be answered from memory; the clearing itself
      // counts in the measured time.
      store.memo.clear();
      await store.cached(scope, key(index));
    });
    // The time is thrown away: this pass reads every page once so that the next measurement finds
    // them in memory.
    await perOperation(PAGES, (index) => store.cached(scope, key(index)));
    const fromMemory = await perOperation(1000, (index) => store.cached(scope, key(index)));
    // After a restart: the document is read and decrypted first, then the page.
    const afterRestart = await perOperation(20, (index) => {
      const restarted = storeOver(files);
      return restarted.cached(restarted.bind(SCOPE), key(index));
    });

    // Taken after all the saves and before the folder is removed in the finally block.
    const size = `${store.pageCount} pages, ${(store.cacheBytes / 1024 / 1024).toFixed(1)} MiB of data, ${((await folderBytes(join(dir, 'offline-v2'))) / 1024 / 1024).toFixed(1)} MiB on disk`;
    console.log(`offline store (${size})`);
    const line = (name: string, ms: number, budget?: number): void => {
      // Four decimals keep small shares visible: 0.5 ms of 50 prints 0.0100.
      const ratio = budget === undefined ? '' : `  (${(ms / budget).toFixed(4)} of the ${budget} ms budget)`;
      console.log(`  ${name.padEnd(38)} ${ms.toFixed(3).padStart(8)} ms/op${ratio}`);
    };
    line('open a saved page after a restart', afterRestart, OPEN_BUDGET_MS);
    line('open a saved page from its file', fromFile, OPEN_BUDGET_MS);
    line('open a saved page held in memory', fromMemory, OPEN_BUDGET_MS);
    line('save a page', save);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
