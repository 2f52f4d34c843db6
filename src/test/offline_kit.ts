// Fixtures for the offline store's tests: real encrypted files in a temp folder, and an
// in-memory file layer whose writes can fail and whose reads can be held back.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../platform/app_files_node';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { OfflineFiles } from '../data/offline_files';
import { OfflineStore } from '../data/offline_store';

export const STORAGE_MESSAGE = 'تعذر فتح التخزين المحلي الآمن. أعد المحاولة.';
export const STORE_FAILED = 'تعذر حفظ بيانات الأوفلاين بأمان. احتفظ بالنموذج مفتوحًا وأعد المحاولة.';
export const SCOPE_A = '7:41|https://portal.example/mobile-api/v1/index.php?';
export const SCOPE_B = '8:52|https://portal.example/mobile-api/v1/index.php?';

export interface DiskFixture {
  dir: string;
  appFiles: NodeAppFiles;
  vault: MemorySecureStorage;
  files: OfflineFiles;
  /** Every file under the offline folder, by name, as raw bytes. */
  rawFiles(): Promise<Map<string, Buffer>>;
  cleanup(): Promise<void>;
}

export async function diskFixture(): Promise<DiskFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'offline-'));
  const appFiles = new NodeAppFiles(dir);
  const vault = new MemorySecureStorage();
  const files = new OfflineFiles(
    (key) => vault.read(key),
    (key, value) => vault.write(key, value),
    appFiles,
  );
  return {
    dir,
    appFiles,
    vault,
    files,
    async rawFiles() {
      const folder = join(dir, 'offline-v2');
      const names = await readdir(folder).catch(() => []);
      const raw = new Map<string, Buffer>();
      for (const name of names) raw.set(name, await readFile(join(folder, name)));
      return raw;
    },
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}

export function storeOnDisk(fixture: DiskFixture, now?: () => number): OfflineStore {
  return new OfflineStore(
    (key) => fixture.files.read(key),
    (key, text) => fixture.files.write(key, text),
    { now },
  );
}

/** The file layer in memory. */
export class MemoryFiles {
  readonly texts = new Map<string, string>();
  readonly reads: string[] = [];
  readonly writes: string[] = [];
  /** Writes of keys it accepts fail. */
  failWrite: (key: string) => boolean = () => false;
  /** While set, reads wait for it. */
  held: Promise<void> | null = null;

  readonly read = async (key: string): Promise<string | null> => {
    this.reads.push(key);
    if (this.held !== null) await this.held;
    return this.texts.get(key) ?? null;
  };

  readonly write = (key: string, text: string): Promise<void> => {
    this.writes.push(key);
    if (this.failWrite(key)) return Promise.reject(new Error('disk full'));
    if (text === '') this.texts.delete(key);
    else this.texts.set(key, text);
    return Promise.resolve();
  };

  store(now?: () => number): OfflineStore {
    return new OfflineStore(this.read, this.write, { now });
  }
}

/** The listeners' calls since the last take. */
export function countNotifications(store: OfflineStore): () => number {
  let count = 0;
  store.addListener(() => (count += 1));
  return () => {
    const seen = count;
    count = 0;
    return seen;
  };
}
