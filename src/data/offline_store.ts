// The per-account offline state that the screens watch: the account scope's document (saved-page
// index, outbox, composer reference) behind one-at-a-time actions, and the status fields of
// reachability, sync, the essentials download and the view revision. The document and its
// runner live in offline_document.ts, the saved pages in offline_cache.ts and the outbox in
// offline_outbox.ts; this store puts them together.
import { ChangeNotifier } from './change_notifier';
import type { OfflineStoreError } from './failures';
import { isMediaKey } from './media_keys';
import { fingerprint, pageKey, SavedPages, type CachedEntry } from './offline_cache';
import {
  OfflineDocuments,
  type OfflineDocument,
  type OfflineScope,
  type ReadFile,
  type StateOptions,
  type WriteFile,
} from './offline_document';
import {
  countWithStatus,
  entryCopies,
  entryWithKey,
  Outbox,
  type OutboxChanges,
  type OutboxEntry,
  type SummaryLine,
} from './offline_outbox';
import type { QueryEntries } from './query';
import { parseTime } from './time_text';
import { isJsonMap, type JsonMap, type JsonValue } from '../shared/json';

export type { CacheIndexEntry, CachedEntry } from './offline_cache';
export type { OfflineDocument, OfflineScope, ReadFile, WriteFile } from './offline_document';
export type { OutboxEntry, OutboxStatus, SummaryLine } from './offline_outbox';

export interface OfflineStoreOptions {
  /** The device clock in milliseconds; tests pass their own. */
  now?: () => number;
}

const OFFLINE_WINDOW_MS = 15_000;

export class OfflineStore extends ChangeNotifier {
  readonly now: () => number;
  /** The outbox of the last committed action, each entry copied one level deep. */
  entries: JsonMap[] = [];

  offline = false;
  offlineSince: number | null = null;
  syncing = false;
  syncMessage: string | null = null;
  storageError: string | null = null;
  pageCount = 0;
  cacheBytes = 0;
  lastSaved: number | null = null;
  essentialsRunning = false;
  lastEssentials: number | null = null;
  /** Grows whenever open views should load again; never reset. */
  revision = 0;

  private readonly documents: OfflineDocuments;
  private readonly pages: SavedPages;
  private readonly outbox: Outbox;

  constructor(readFile: ReadFile, writeFile: WriteFile, options: OfflineStoreOptions = {}) {
    super();
    // Read at each call, so fake timers installed after construction apply.
    this.now = options.now ?? (() => Date.now());
    this.documents = new OfflineDocuments(readFile, writeFile, this.now, {
      committed: (document, { changed, persist }) => {
        // A reading action on the document in memory leaves nothing to recount.
        if (changed) this.recount(document);
        this.storageError = null;
        if (persist) this.notifyListeners();
      },
      failed: (error, current) => this.recordFailure(error, current),
    });
    this.pages = new SavedPages(this.documents);
    this.outbox = new Outbox(this.documents);
  }

  get readFile(): ReadFile {
    return this.documents.readFile;
  }

  get writeFile(): WriteFile {
    return this.documents.writeFile;
  }

  /** The document of the bound scope once it has been read. */
  get document(): OfflineDocument | null {
    return this.documents.document;
  }

  get scopeId(): string | null {
    return this.documents.scopeId;
  }

  get generation(): number {
    return this.documents.generation;
  }

  /** Decoded saved pages of the bound scope; media are never held. */
  get memo(): Map<string, CachedEntry> {
    return this.pages.memo;
  }

  // Scope and runner.

  bind(id: string): OfflineScope {
    if (this.documents.bind(id)) this.reset();
    return { id, generation: this.documents.generation };
  }

  current(scope: OfflineScope): boolean {
    return this.documents.current(scope);
  }

  /** Queues an action on the scope's document behind every earlier action (offline_document.ts). */
  _state<T>(scope: OfflineScope, action: (document: OfflineDocument) => T | Promise<T>, options: StateOptions = {}): Promise<T> {
    return this.documents.run(scope, action, options);
  }

  load(scope: OfflineScope): Promise<void> {
    return this.documents.run(scope, () => undefined);
  }

  async deactivate(): Promise<void> {
    this.documents.unbind();
    this.reset();
    await this.documents.idle();
    this.notifyListeners();
  }

  // Saved pages, media and the composer slot.

  static pageKey(route: string, query: QueryEntries): string {
    return pageKey(route, query);
  }

  static fingerprint(value: JsonValue): string {
    return fingerprint(value);
  }

  cached(scope: OfflineScope, key: string): Promise<CachedEntry | null> {
    return this.pages.cached(scope, key);
  }

  cache(scope: OfflineScope, key: string, data: JsonValue, options: { thumbnail?: boolean } = {}): Promise<void> {
    return this.pages.cache(scope, key, data, options.thumbnail ?? false);
  }

  async invalidate(scope: OfflineScope, prefix: string): Promise<void> {
    const erased = await this.pages.invalidate(scope, prefix);
    if (erased && this.current(scope)) this.refreshViews();
  }

  filteredCollection(scope: OfflineScope, route: string, query: QueryEntries): Promise<CachedEntry | null> {
    return this.pages.filteredCollection(scope, route, query);
  }

  composer(scope: OfflineScope): Promise<JsonMap> {
    return this.pages.composer(scope);
  }

  saveComposer(scope: OfflineScope, draft: JsonMap): Promise<void> {
    return this.pages.saveComposer(scope, draft);
  }

  // The outbox.

  existing(scope: OfflineScope, route: string, body: JsonMap, key: string): Promise<OutboxEntry | null> {
    return this.outbox.existing(scope, route, body, key);
  }

  enqueue(scope: OfflineScope, route: string, body: JsonMap, key: string, options: { file?: Uint8Array | null } = {}): Promise<OutboxEntry> {
    return this.outbox.enqueue(scope, route, body, key, options.file ?? null);
  }

  async update(scope: OfflineScope, key: string, changes: OutboxChanges, options: { retainUpload?: boolean } = {}): Promise<void> {
    await this.outbox.update(scope, key, changes, options.retainUpload ?? false);
    if (this.current(scope)) this.refreshViews();
  }

  /** Records the title and the form summary of a queued entry, as the saved-data page shows them. */
  recordSummary(scope: OfflineScope, key: string, title: string, summary: readonly SummaryLine[]): Promise<void> {
    return this.outbox.recordSummary(scope, key, title, summary);
  }

  uploadBytes(scope: OfflineScope, entry: OutboxEntry): Promise<Uint8Array> {
    return this.outbox.uploadBytes(scope, entry);
  }

  /** The outbox entries as deep copies, in order, as of the last committed action. */
  get items(): OutboxEntry[] {
    return entryCopies(this.entries);
  }

  /** The first committed entry with the key, as a deep copy; cheaper than searching `items`. */
  item(key: string): OutboxEntry | null {
    return entryWithKey(this.entries, key);
  }

  get pending(): number {
    return countWithStatus(this.entries, 'pending');
  }

  get needsReview(): number {
    return countWithStatus(this.entries, 'needs_review');
  }

  // Reachability, sync status, the essentials download and the view revision.

  unavailable(): void {
    this.offline = true;
    this.offlineSince = this.now();
    this.notifyListeners();
  }

  reachable(): void {
    if (!this.offline) return;
    this.offline = false;
    this.revision += 1;
    this.notifyListeners();
  }

  /** Within 15 seconds of the last failure: serve saved copies and keep posts without trying. */
  get recentlyOffline(): boolean {
    if (!this.offline || this.offlineSince === null) return false;
    const elapsed = this.now() - this.offlineSince;
    // A clock set back must not hold the app offline until it catches up.
    return elapsed >= 0 && elapsed < OFFLINE_WINDOW_MS;
  }

  syncState(syncing: boolean, message: string | null = null): void {
    this.syncing = syncing;
    this.syncMessage = message;
    this.notifyListeners();
  }

  /** Whether the essentials download runs, and when a complete run last ended (left as it was when not given). */
  essentialsState(running: boolean, completedAt: number | null = null): void {
    this.essentialsRunning = running;
    if (completedAt !== null) this.lastEssentials = completedAt;
    this.notifyListeners();
  }

  refreshViews(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  private reset(): void {
    this.pages.forget();
    this.entries = [];
    this.offline = false;
    this.offlineSince = null;
    this.syncing = false;
    this.syncMessage = null;
    this.storageError = null;
    this.pageCount = 0;
    this.cacheBytes = 0;
    this.lastSaved = null;
    this.essentialsRunning = false;
    this.lastEssentials = null;
  }

  private recount(document: OfflineDocument): void {
    this.entries = document.outbox.filter(isJsonMap).map((entry) => ({ ...entry }));
    let pages = 0;
    let bytes = 0;
    let latest: number | null = null;
    for (const [key, entry] of Object.entries(document.cache)) {
      if (!isMediaKey(key)) pages += 1;
      if (!isJsonMap(entry)) continue;
      if (typeof entry.bytes === 'number' && Number.isInteger(entry.bytes)) bytes += entry.bytes;
      const saved = typeof entry.saved_at === 'string' ? parseTime(entry.saved_at) : null;
      if (saved !== null && (latest === null || saved > latest)) latest = saved;
    }
    this.pageCount = pages;
    this.cacheBytes = bytes;
    this.lastSaved = latest;
  }

  private recordFailure(error: OfflineStoreError, current: boolean): void {
    if (!current) return;
    this.storageError = error.message;
    this.notifyListeners();
  }
}
