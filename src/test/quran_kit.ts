// Fixtures for the Quran tests: the shipped assets, copies of them that a test may damage, a
// temp application-support folder whose calls are logged and whose writes can fail or wait,
// and stand-ins of the parts the library owns but does not make itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppAssets } from '../platform/app_assets';
import { NodeAppAssets } from '../platform/app_assets_node';
import type { AppFiles, FileInfo } from '../platform/app_files';
import { NodeAppFiles } from '../platform/app_files_node';
import type { QuranDownloadsPart, QuranPlayerPart } from '../data/quran';
import { CHAPTERS_ASSET, TEXT_ASSET } from '../data/quran_book';
import { RECITERS_ASSET } from '../data/quran_reading';

export const PROJECT_FOLDER = fileURLToPath(new URL('../..', import.meta.url));

/** The assets as the app ships them; one object, so a test file loads the book once. */
export const shippedAssets: AppAssets = new NodeAppAssets(PROJECT_FOLDER);

/** Assets in memory; a path without a text is missing. */
export class MemoryAssets implements AppAssets {
  readonly texts = new Map<string, string>();
  readonly reads: string[] = [];
  /** Where else each read is written down ("asset <path>"), for tests of the order of work. */
  log: string[] | null = null;

  readText(path: string): Promise<string> {
    this.reads.push(path);
    this.log?.push(`asset ${path}`);
    const text = this.texts.get(path);
    return text === undefined ? Promise.reject(new Error(`no asset ${path}`)) : Promise.resolve(text);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }
}

/** A copy of the shipped assets in memory. */
export async function copyOfShippedAssets(): Promise<MemoryAssets> {
  const copy = new MemoryAssets();
  for (const path of [CHAPTERS_ASSET, TEXT_ASSET, RECITERS_ASSET]) copy.texts.set(path, await shippedAssets.readText(path));
  copy.reads.length = 0;
  return copy;
}

/** A temp application-support folder that logs every call ("write quran/x", "rename a > b") and can fail writes. */
export class LoggedFiles implements AppFiles {
  /** Writes of paths it accepts fail. */
  failWrite: (path: string) => boolean = () => false;
  /** Reads of paths it accepts fail. */
  failRead: (path: string) => boolean = () => false;
  /** While set, writes wait for it. */
  held: Promise<void> | null = null;
  private readonly inner: NodeAppFiles;

  constructor(
    readonly dir: string,
    readonly log: string[] = [],
  ) {
    this.inner = new NodeAppFiles(dir);
  }

  static async make(log?: string[]): Promise<LoggedFiles> {
    return new LoggedFiles(await mkdtemp(join(tmpdir(), 'quran-')), log);
  }

  cleanup(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }

  stat(path: string): Promise<FileInfo | null> {
    this.log.push(`stat ${path}`);
    return this.inner.stat(path);
  }

  makeFolder(path: string): Promise<void> {
    return this.inner.makeFolder(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    this.log.push(`read ${path}`);
    if (this.failRead(path)) return Promise.reject(new Error('device error'));
    return this.inner.readBytes(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.log.push(`write ${path}`);
    if (this.held !== null) await this.held;
    if (this.failWrite(path)) throw new Error('disk full');
    await this.inner.writeBytes(path, bytes);
  }

  rename(from: string, to: string): Promise<void> {
    this.log.push(`rename ${from} > ${to}`);
    return this.inner.rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  deleteTree(path: string): Promise<void> {
    return this.inner.deleteTree(path);
  }

  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }

  /** Puts a file in place behind the log's back, as an earlier run of the app left it. */
  async put(path: string, content: string | Uint8Array): Promise<void> {
    const slash = path.lastIndexOf('/');
    if (slash > 0) await this.inner.makeFolder(path.slice(0, slash));
    await this.inner.writeBytes(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.inner.readBytes(path));
  }
}

/** Stand-ins of the downloads store and the player that write what happens to them into one log. */
export function partsLoggingTo(log: string[]): {
  makeDownloads: () => QuranDownloadsPart;
  makePlayer: () => QuranPlayerPart;
} {
  return {
    makeDownloads: () => ({
      initialize: () => {
        log.push('downloads initialize');
        return Promise.resolve();
      },
      dispose: () => log.push('downloads dispose'),
    }),
    makePlayer: () => {
      log.push('player made');
      return { dispose: () => log.push('player dispose') };
    },
  };
}
