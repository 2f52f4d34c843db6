// The application-support folder in Node (tests, benchmarks): a real folder on disk.
import { lstat, mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppFiles, FileInfo } from './app_files';

export class NodeAppFiles implements AppFiles {
  constructor(private readonly root: string) {}

  private full(path: string): string {
    return join(this.root, path);
  }

  async stat(path: string): Promise<FileInfo | null> {
    try {
      // lstat describes the link itself; stat would follow it, and a link to nothing would then
      // fail with ENOENT and come back as null.
      const info = await lstat(this.full(path));
      const kind = info.isSymbolicLink() ? 'link' : info.isFile() ? 'file' : info.isDirectory() ? 'folder' : 'other';
      return { kind, size: info.size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async makeFolder(path: string): Promise<void> {
    // With recursive, missing parents are made and a folder that already exists is no error.
    await mkdir(this.full(path), { recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // readFile gives a Buffer, whose slice shares memory; the copy is a plain Uint8Array.
    return new Uint8Array(await readFile(this.full(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(this.full(path), 'w');
    try {
      await handle.writeFile(bytes);
      // Waits until the system has flushed the bytes to the storage device, so a resolved write
      // means more than cached data.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.full(from), this.full(to));
  }

  async deleteFile(path: string): Promise<void> {
    // force turns a missing path into a quiet success; other failures still reject.
    await rm(this.full(path), { force: true });
  }

  async deleteTree(path: string): Promise<void> {
    await rm(this.full(path), { recursive: true, force: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(this.full(path));
    } catch (error) {
      // Only a missing folder lists as empty; listing a file, for example, still rejects.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}
