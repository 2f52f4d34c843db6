// The application-support folder in memory: for tests that need what the file layer does but
// not the time a disk takes.
import type { AppFiles, FileInfo } from './app_files';
import { pathParts } from './app_files_common';

/**
 * One spelling per path, used for every lookup: "/a//b/" and "a/b" both become "a/b", and the root
 * is "".
 */
function normal(path: string): string {
  return pathParts(path).join('/');
}

function parentOf(path: string): string {
  const parts = pathParts(path);
  parts.pop();
  return parts.join('/');
}

function missing(path: string): Error {
  return new Error(`nothing at "${path}"`);
}

/**
 * Files and folders sit in two flat collections under their full normal paths, with no tree
 * between them. A folder's contents are therefore found by comparing path prefixes.
 */
export class MemoryAppFiles implements AppFiles {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root exists from the start, so a top-level file can be written without makeFolder.
   */
  private readonly folders = new Set<string>(['']);

  stat(path: string): Promise<FileInfo | null> {
    const at = normal(path);
    const file = this.files.get(at);
    if (file !== undefined) return Promise.resolve({ kind: 'file', size: file.length });
    return Promise.resolve(this.folders.has(at) ? { kind: 'folder', size: 0 } : null);
  }

  makeFolder(path: string): Promise<void> {
    const parts = pathParts(path);
    // "a/b/c" adds "a", "a/b" and "a/b/c"; the parent checks and list rely on each level being
    // there.
    for (let end = 1; end <= parts.length; end += 1) this.folders.add(parts.slice(0, end).join('/'));
    return Promise.resolve();
  }

  readBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(normal(path));
    // A copy goes out, and writeBytes stores a copy, so a caller that changes its array can't
    // alter the stored file.
    return file === undefined ? Promise.reject(missing(path)) : Promise.resolve(file.slice());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = normal(path);
    // The parent folder must have been made first, and a folder at the path itself is not
    // overwritten.
    if (!this.folders.has(parentOf(at)) || this.folders.has(at)) return Promise.reject(missing(path));
    this.files.set(at, bytes.slice());
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const source = normal(from);
    const target = normal(to);
    const file = this.files.get(source);
    if (file === undefined || !this.folders.has(parentOf(target))) return Promise.reject(missing(from));
    // Removed before the target is set: the other way round, renaming a file to its own path would
    // lose it.
    this.files.delete(source);
    this.files.set(target, file);
    return Promise.resolve();
  }

  deleteFile(path: string): Promise<void> {
    this.files.delete(normal(path));
    return Promise.resolve();
  }

  deleteTree(path: string): Promise<void> {
    const at = normal(path);
    // The slash keeps siblings apart: deleting "offline" must not take "offline-v2" with it.
    const inside = (name: string): boolean => name === at || name.startsWith(`${at}/`);
    for (const name of [...this.files.keys()]) if (inside(name)) this.files.delete(name);
    for (const name of [...this.folders]) if (name !== '' && inside(name)) this.folders.delete(name);
    return Promise.resolve();
  }

  list(path: string): Promise<string[]> {
    const at = normal(path);
    if (!this.folders.has(at)) return Promise.resolve([]);
    const prefix = at === '' ? '' : `${at}/`;
    const names = new Set<string>();
    for (const name of [...this.files.keys(), ...this.folders]) {
      // The first test matters for the root, whose empty prefix matches its own name too.
      if (name === at || !name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length);
      // Direct children only: listing "a" turns "a/b/c" into "b/c", which is skipped, while the
      // folder "a/b" gives "b".
      if (!rest.includes('/')) names.add(rest);
    }
    return Promise.resolve([...names]);
  }
}
