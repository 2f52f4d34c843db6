// What the test pages expose on `window` to the browser tests. Bytes travel as plain number
// arrays through page.evaluate.
import type { JsonValue } from '../../src/shared/json';
import type { FileInfo } from '../../src/platform/app_files';
import type { SecureStorage } from '../../src/platform/secure_storage';
import type { Rect, Size } from '../../src/data/genealogy_layout';
import type { GestureFigures } from './genealogy_gesture';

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

/** What the family canvas test page exposes: its family's layout and the taps the canvas reported. */
export interface GenealogyHarness {
  persons: number;
  focusId: number;
  size: Size;
  rect(id: number): Rect;
  /** How many generations the family spans. */
  levels: number;
  spouseOf(id: number): number[];
  nameOf(id: number): string;
  /** The ids of the persons the layout placed. */
  cardIds(): number[];
  /** Hands the canvas the rows of another generated family; the figures above follow. */
  showFamily(persons: number, seed: number): void;
  /** The ids of the tapped cards, in order. */
  taps: number[];
  /** From the start of the page's first render to the frame after its first paint. */
  firstBuildMs: number | null;
  panAndPinch(): Promise<GestureFigures>;
}

/** What the device lock's test page exposes. */
export interface LockHarness {
  /** Signs in through the portal API, as the sign-in page would. */
  signIn(nationalId: string, password: string): Promise<void>;
  /** What the lock switch does: true when the saved choice is the wanted one afterwards. */
  setLock(on: boolean): Promise<boolean>;
  /** The saved choice of the signed-in account, or null. */
  savedChoice(): Promise<string | null>;
  ownerKey(): string | null;
  /** How many system prompts were opened since the page loaded. */
  prompts(): number;
}

/** What the session's test page exposes. */
export interface SessionHarness {
  signIn(nationalId: string, password: string): Promise<void>;
  /** A GET of the route, as a screen asks it (its reply is saved on the device). */
  open(route: string): Promise<void>;
  signOut(): Promise<void>;
  offlineFolderExists(): Promise<boolean>;
  secureValue(key: string): Promise<string | null>;
  /** A JSON GET without the token: null when it succeeds, else its failure. */
  call(route: string): Promise<{ code: string; message: string; status: number } | null>;
  /** Posts a service request that stays in the outbox (the test makes the portal drop it); gives its key. */
  queueRequest(subject: string): Promise<string>;
  /** Marks an outbox entry as stopped, as the saved-data page does. */
  stopRequest(key: string): Promise<void>;
  outboxStatuses(): Promise<string[]>;
}

export interface QuranHarness {
  /** The book loaded from the built app's assets, and where a phrase search finds it. */
  book(): Promise<{ chapters: number; verses: number; hits: string[] }>;
  /** Initialises the library. */
  open(): Promise<void>;
  preferences(): { chapter: number; verse: number; fontSize: number; tasbih: number; readingId: string | null; favorites: number[] };
  bookmark(chapter: number, verse: number): Promise<void>;
  favorite(chapter: number): Promise<void>;
  set(key: string, value: JsonValue): Promise<void>;
  /** Null when the catalogue refresh succeeds, else the failure as "name: message". */
  refresh(): Promise<string | null>;
  readingIds(): string[];
  selectedLabel(): string;
  /** The text of a file in the Quran folder, or null. */
  savedFile(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    platformHarness: PlatformHarness;
    platformHarnessReady: boolean;
    genealogyHarness: GenealogyHarness;
    lockHarness: LockHarness;
    lockHarnessReady: boolean;
    quranHarness: QuranHarness;
    quranHarnessReady: boolean;
    sessionHarness: SessionHarness;
    sessionHarnessReady: boolean;
  }
}

/** What the screen kit's test page exposes: the signed-in session's parts the tests look at. */
export interface KitHarness {
  signIn(nationalId: string, password: string): Promise<void>;
  /** The outbox entries of the signed-in account, as JSON. */
  outbox(): unknown[];
  /** A value of the secure storage, or null. */
  secureRead(key: string): Promise<string | null>;
  /** The type and size of the last photo a form sent, or null. */
  lastPhoto(): { type: string; width: number; height: number } | null;
  /** How many times the services panel asked its loader. */
  servicesLoads(): number;
  /** The back gesture on the page's navigator, as the phone's back button gives it. */
  back(): Promise<boolean>;
}

declare global {
  interface Window {
    kitHarness: KitHarness;
    kitHarnessReady: boolean;
  }
}
