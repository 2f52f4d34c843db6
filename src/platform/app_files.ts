// The application-support folder. Paths are relative to it and use "/" between parts.

export type FileKind = 'file' | 'folder' | 'link' | 'other';

export interface FileInfo {
  kind: FileKind;
  size: number;
}

export interface AppFiles {
  /** What lies at the path, without following links; null when nothing does. */
  stat(path: string): Promise<FileInfo | null>;
  /** Creates the folder and its parents when missing. */
  makeFolder(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to the storage device. Not atomic on its own: pair with rename. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file into place, replacing what was there in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes one file; nothing happens when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; nothing happens when it does not exist. */
  deleteTree(path: string): Promise<void>;
  /** The names directly inside a folder; empty when the folder does not exist. */
  list(path: string): Promise<string[]>;
}
