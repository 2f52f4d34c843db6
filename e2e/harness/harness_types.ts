// What the platform test page exposes on `window` to the browser tests. Bytes travel as plain
// number arrays through page.evaluate.
import type { FileInfo } from '../../src/platform/app_files';
import type { SecureStorage } from '../../src/platform/secure_storage';

export interface FilesHarness {
  stat(path: string): Promise<FileInfo | null>;
  makeFolder(path: string): Promise<void>;
  readBytes(path: string): Promise<number[]>;
  writeBytes(path: string, bytes: number[]): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteTree(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
}

export interface PlatformHarness {
  secure: SecureStorage;
  files: FilesHarness;
  /** Everything kept in IndexedDB, localStorage and sessionStorage, as text; binary data decoded as UTF-8. */
  dumpStorage(): Promise<string>;
  /** The raw stored record of a secure-storage key, or null. */
  storedRecord(key: string): Promise<number[] | null>;
  /** Replaces the raw stored record of a secure-storage key. */
  putStoredRecord(key: string, record: number[]): Promise<void>;
}

declare global {
  interface Window {
    platformHarness: PlatformHarness;
    platformHarnessReady: boolean;
  }
}

/** What the screen kit's test page exposes: the signed-in session's parts the tests look at. */
export interface KitHarness {
  signIn(nationalId: string, password: string): Promise<void>;
  /** Waits for the essentials download that sign-in starts: it changes the store's revision as it saves pages. */
  essentials(): Promise<void>;
  /** The outbox entries of the signed-in account, as JSON. */
  outbox(): unknown[];
  /** A value of the secure storage, or null. */
  secureRead(key: string): Promise<string | null>;
  /** The type and size of the last photo a form sent, or null. */
  lastPhoto(): { type: string; width: number; height: number } | null;
}

/** The session test page, over the storage the app uses on the same origin. */
export interface SessionHarness {
  /** Posts a service request that stays in the outbox (the test makes the portal drop it); gives its key. */
  queueRequest(subject: string): Promise<string>;
  /** Marks an outbox entry as stopped, as the saved-data page does. */
  stopRequest(key: string): Promise<void>;
  outboxStatuses(): Promise<string[]>;
}

declare global {
  interface Window {
    kitHarness: KitHarness;
    kitHarnessReady: boolean;
    sessionHarness: SessionHarness;
    sessionHarnessReady: boolean;
  }
}
