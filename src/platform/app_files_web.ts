// The application-support folder in the browser: the folder "app-support" of the origin's
// private file system. It has no links and cannot rename folders; a file is renamed by the
// browser's own move, which replaces the target in one step.
import type { AppFiles, FileInfo } from './app_files';
import { orNullWhenMissing, pathParts as parts } from './app_files_common';
import { SharedPending } from '../shared/shared_pending';

const ROOT_FOLDER = 'app-support';

/** The folder path and the last name of a path that must name an entry. */
function split(path: string): { folder: string[]; name: string } {
  const all = parts(path);
  const name = all.pop();
  if (name === undefined) throw new Error(`not a path of a file: "${path}"`);
  return { folder: all, name };
}

/** The private file system's move of a file, which the DOM types do not describe yet. */
interface MovableFile {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

async function writeWhole(file: FileSystemFileHandle, data: Uint8Array<ArrayBuffer>): Promise<void> {
  // The browser writes to a side file and swaps it in on close: the target is wholly old or wholly new.
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

export class WebAppFiles implements AppFiles {
  // Found once: every step to a handle is a round trip to the browser, and the offline files
  // make several per saved page. Nothing here deletes the root itself; folders inside it may go,
  // so their handles are looked up each time.
  private readonly root = new SharedPending(async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT_FOLDER, { create: true }),
  );

  private async folder(path: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root.get();
    for (const name of path) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const { folder, name } = split(path);
    return (await this.folder(folder)).getFileHandle(name, { create });
  }

  async stat(path: string): Promise<FileInfo | null> {
    const all = parts(path);
    const name = all.pop();
    if (name === undefined) return { kind: 'folder', size: 0 };
    return orNullWhenMissing(isMissing, async (): Promise<FileInfo> => {
      const parent = await this.folder(all);
      try {
        return { kind: 'file', size: (await (await parent.getFileHandle(name)).getFile()).size };
      } catch (error) {
        if (!isTypeMismatch(error)) throw error;
        return { kind: 'folder', size: 0 };
      }
    });
  }

  async makeFolder(path: string): Promise<void> {
    await this.folder(parts(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the writer only takes arrays over a plain, unshared ArrayBuffer.
    await writeWhole(await this.file(path, true), new Uint8Array(bytes));
  }

  async rename(from: string, to: string): Promise<void> {
    if (parts(from).join('/') === parts(to).join('/')) {
      await this.file(from); // fails like the others when the source is missing
      return;
    }
    // A copy would create a new target empty first: a reload during the copy would leave that
    // empty file, which then reads as a damaged one.
    const { folder, name } = split(to);
    const source = (await this.file(from)) as FileSystemFileHandle & MovableFile;
    await source.move(await this.folder(folder), name);
  }

  async deleteFile(path: string): Promise<void> {
    const { folder, name } = split(path);
    await orNullWhenMissing(isMissing, async () => (await this.folder(folder)).removeEntry(name));
  }

  async deleteTree(path: string): Promise<void> {
    const { folder, name } = split(path);
    await orNullWhenMissing(isMissing, async () => (await this.folder(folder)).removeEntry(name, { recursive: true }));
  }

  async list(path: string): Promise<string[]> {
    const folder = await orNullWhenMissing(isMissing, () => this.folder(parts(path)));
    const names: string[] = [];
    if (folder !== null) for await (const name of folder.keys()) names.push(name);
    return names;
  }
}
