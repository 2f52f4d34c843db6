// The application-support folder on the device: the folder "app-support" of the app's private
// files (Directory.Data), through the Filesystem plugin, which carries bytes as Base64 text.
// The plugin follows links when it looks a path up; nothing but this app writes in that folder.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64Decode, base64Encode } from '../shared/base64';
import type { AppFiles, FileInfo } from './app_files';
import { orNullWhenMissing, pathParts } from './app_files_common';

const ROOT_FOLDER = 'app-support';
// The plugin's code for "does not exist".
const MISSING = 'OS-PLUG-FILE-0008';

function at(path: string): { path: string; directory: Directory } {
  return { path: [ROOT_FOLDER, ...pathParts(path)].join('/'), directory: Directory.Data };
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === MISSING;
}

export class NativeAppFiles implements AppFiles {
  async stat(path: string): Promise<FileInfo | null> {
    const info = await orNullWhenMissing(isMissing, () => Filesystem.stat(at(path)));
    if (info === null) return null;
    return info.type === 'directory' ? { kind: 'folder', size: 0 } : { kind: 'file', size: info.size };
  }

  async makeFolder(path: string): Promise<void> {
    // The plugin refuses to make a folder that exists, even with its parents.
    if ((await this.stat(path))?.kind === 'folder') return;
    await Filesystem.mkdir({ ...at(path), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Line breaks are dropped in case the native side wraps its Base64 text.
    const { data } = await Filesystem.readFile(at(path));
    return typeof data === 'string' ? base64Decode(data.replace(/\s/g, '')) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...at(path), data: base64Encode(bytes), recursive: false });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: at(from).path, to: at(to).path, directory: Directory.Data });
  }

  async deleteFile(path: string): Promise<void> {
    await orNullWhenMissing(isMissing, () => Filesystem.deleteFile(at(path)));
  }

  async deleteTree(path: string): Promise<void> {
    await orNullWhenMissing(isMissing, () => Filesystem.rmdir({ ...at(path), recursive: true }));
  }

  async list(path: string): Promise<string[]> {
    const listing = await orNullWhenMissing(isMissing, () => Filesystem.readdir(at(path)));
    return listing === null ? [] : listing.files.map((file) => file.name);
  }
}
