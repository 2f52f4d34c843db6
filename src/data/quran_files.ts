// The Quran folder in the application-support folder and the two ways its files are touched: a
// small file read only below its size limit, and a whole file replaced through a ".tmp" file
// that is flushed and then renamed over it, so a failed write leaves the old file in place.
// These files belong to the device: sign-out and member changes leave them alone.
import type { AppFiles } from '../platform/app_files';
import { QURAN_FOLDER } from './storage_keys';

/** Gives the Quran folder's path, creating the folder when it is missing. */
export type QuranFolder = () => Promise<string>;

export function quranDirectory(files: AppFiles): QuranFolder {
  return async () => {
    await files.makeFolder(QURAN_FOLDER);
    return QURAN_FOLDER;
  };
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's bytes, or null when no plain file is there or it holds `limit` bytes or more. */
export async function readBelowLimit(files: AppFiles, path: string, limit: number): Promise<Uint8Array | null> {
  const info = await files.stat(path);
  if (info === null || info.kind !== 'file' || info.size >= limit) return null;
  const bytes = await files.readBytes(path);
  return bytes.length < limit ? bytes : null;
}

/** Strict UTF-8: bytes that are not UTF-8 fail. */
export function utf8Text(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** Writes the text to "<path>.tmp" with a flush, then renames it over the file. */
export async function replaceFile(files: AppFiles, path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  await files.writeBytes(temporary, utf8.encode(text));
  await files.rename(temporary, path);
}
