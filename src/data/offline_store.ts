// The per-account offline state: one document per account scope (saved-page index, outbox,
// composer reference) behind a serial runner, and the status fields that the screens watch.
// The saved-page operations live in offline_cache.ts; each module adds its operations as
// actions of `_state`, so every read and write of the document runs one at a time.
import { ChangeNotifier } from './change_notifier';
import { OfflineStoreError } from './failures';
import { isJsonMap, jsonCopy, type JsonMap, type JsonValue } from './json';
import { DOCUMENT_PREFIX } from './offline_files';
import {
  cachedEntry,
  cacheEntry,
  composerOf,
  filteredCollection,
  fingerprint,
  invalidatePrefix,
  isMediaKey,
  pageKey,
  saveComposer,
  type CachedEntry,
} from './offline_cache';
import {
  countWithStatus,
  describe,
  enqueue,
  existing,
  outboxItems,
  update,
  uploadBytes,
  type OutboxChanges,
  type OutboxEntry,
  type SummaryLine,
} from './offline_outbox';
import type { QueryEntries } from './query';
import { parseTime } from './time_text';

export type { CacheIndexEntry, CachedEntry } from './offline_cache';
export type { OutboxEntry, OutboxStatus, SummaryLine } from './offline_outbox';

export type ReadFile = (key: string) => Promise<string | null>;
export type WriteFile = (key: string, text: string) => Promise<void>;

/** The account scope that every offline operation takes. Only `bind` makes one. */
export interface OfflineScope {
  readonly id: string;
  readonly generation: number;
}

/** The per-account document. Keys it does not name are kept and written back. */
export interface OfflineDocument extends JsonMap {
  version: number;
  cache: JsonMap;
  outbox: JsonValue[];
}

export interface OfflineStoreOptions {
  /** The device clock in milliseconds; tests pass their own. */
  now?: () => number;
}

export interface StateOptions {
  /** The action changes the document: it gets a copy, which is written before it is committed. */
  persist?: boolean;
}

const OFFLINE_WINDOW_MS = 15_000;
const SESSION_CHANGED = 'تغير الحساب. أعد فتح الشاشة.';
const STORE_FAILED = 'تعذر حفظ بيانات الأوفلاين بأمان. احتفظ بالنموذج مفتوحًا وأعد المحاولة.';

function newDocument(): OfflineDocument {
  return { version: 1, cache: {}, outbox: [] };
}

function decodeDocument(text: string): OfflineDocument {
  const value = JSON.parse(text) as JsonValue;
  if (!isJsonMap(value) || value.version !== 1 || !isJsonMap(value.cache) || !Array.isArray(value.outbox)) {
    throw new Error('offline format');
  }
  return value as OfflineDocument;
}

export class OfflineStore extends ChangeNotifier {
  readonly readFile: ReadFile;
  readonly writeFile: WriteFile;
  readonly now: () => number;
  tail: Promise<void> = Promise.resolve();
  document: OfflineDocument | null = null;
  /** Decoded saved pages of the bound scope; media are never held. */
  readonly memo = new Map<string, CachedEntry>();
  scopeId: string | null = null;
  generation = 0;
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

  constructor(readFile: ReadFile, writeFile: WriteFile, options: OfflineStoreOptions = {}) {
    super();
    this.readFile = readFile;
    this.writeFile = writeFile;
    // Read at each call, so fake timers installed after construction apply.
    this.now = options.now ?? (() => Date.now());
  }

  // Scope and runner.

  bind(id: string): OfflineScope {
    if (id !== this.scopeId) {
      this.generation += 1;
      this.scopeId = id;
      this._reset();
    }
    return { id, generation: this.generation };
  }

  current(scope: OfflineScope): boolean {
    return this.scopeId === scope.id && this.generation === scope.generation;
  }

  _check(scope: OfflineScope): void {
    if (!this.current(scope)) throw new OfflineStoreError('session_changed', SESSION_CHANGED);
  }

  /**
   * Queues an action on the document behind every earlier action. A reading action gets the
   * document itself and must not change it; a persisting one gets a copy that is written and
   * committed only when the action succeeds.
   */
  _state<T>(scope: OfflineScope, action: (document: OfflineDocument) => T | Promise<T>, options: StateOptions = {}): Promise<T> {
    const persist = options.persist ?? false;
    const run = async (): Promise<T> => {
      this._check(scope);
      let stored: string | null = null;
      if (this.document === null) {
        stored = await this.readFile(DOCUMENT_PREFIX + scope.id);
        this._check(scope);
      }
      const document =
        this.document !== null
          ? persist
            ? jsonCopy(this.document)
            : this.document
          : stored !== null && stored !== ''
            ? decodeDocument(stored)
            : newDocument();
      const result = await action(document);
      this._check(scope);
      if (persist) {
        await this.writeFile(DOCUMENT_PREFIX + scope.id, JSON.stringify(document));
        this._check(scope);
      }
      this._commit(document, persist);
      return result;
    };
    const result = this.tail.then(run).catch((error: unknown) => {
      throw this._failed(scope, error);
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Erases files that a committed action no longer names; a failed erasure is ignored (the next
   * wipe removes the file). Callers run it as soon as their action has completed. The erasures
   * are all handed to the file layer at once, which keeps their order: waiting for each before
   * the next would let the following action write one of these files again and then lose it.
   */
  async _erase(scope: OfflineScope, keys: readonly string[]): Promise<void> {
    if (!this.current(scope)) return;
    await Promise.all(keys.map((key) => this.writeFile(key, '').catch(() => undefined)));
  }

  load(scope: OfflineScope): Promise<void> {
    return this._state(scope, () => undefined);
  }

  async deactivate(): Promise<void> {
    this.generation += 1;
    this.scopeId = null;
    this._reset();
    await this.tail;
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
    return cachedEntry(this, scope, key);
  }

  cache(scope: OfflineScope, key: string, data: JsonValue, options: { thumbnail?: boolean } = {}): Promise<void> {
    return cacheEntry(this, scope, key, data, options.thumbnail ?? false);
  }

  invalidate(scope: OfflineScope, prefix: string): Promise<void> {
    return invalidatePrefix(this, scope, prefix);
  }

  filteredCollection(scope: OfflineScope, route: string, query: QueryEntries): Promise<CachedEntry | null> {
    return filteredCollection(this, scope, route, query);
  }

  composer(scope: OfflineScope): Promise<JsonMap> {
    return composerOf(this, scope);
  }

  saveComposer(scope: OfflineScope, draft: JsonMap): Promise<void> {
    return saveComposer(this, scope, draft);
  }

  // The outbox.

  existing(scope: OfflineScope, route: string, body: JsonMap, key: string): Promise<OutboxEntry | null> {
    return existing(this, scope, route, body, key);
  }

  enqueue(scope: OfflineScope, route: string, body: JsonMap, key: string, options: { file?: Uint8Array | null } = {}): Promise<OutboxEntry> {
    return enqueue(this, scope, route, body, key, options.file ?? null);
  }

  update(scope: OfflineScope, key: string, changes: OutboxChanges, options: { retainUpload?: boolean } = {}): Promise<void> {
    return update(this, scope, key, changes, options.retainUpload ?? false);
  }

  describe(scope: OfflineScope, key: string, title: string, summary: readonly SummaryLine[]): Promise<void> {
    return describe(this, scope, key, title, summary);
  }

  uploadBytes(scope: OfflineScope, entry: OutboxEntry): Promise<Uint8Array> {
    return uploadBytes(this, scope, entry);
  }

  /** The outbox entries as deep copies, in order, as of the last committed action. */
  get items(): OutboxEntry[] {
    return outboxItems(this);
  }

  get pending(): number {
    return countWithStatus(this, 'pending');
  }

  get needsReview(): number {
    return countWithStatus(this, 'needs_review');
  }

  // Reachability, sync status and the view revision.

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

  refreshViews(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  /** Public so that the essentials download can tell the listeners after setting its fields. */
  override notifyListeners(): void {
    super.notifyListeners();
  }

  private _reset(): void {
    this.document = null;
    this.memo.clear();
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

  private _commit(document: OfflineDocument, persist: boolean): void {
    // A reading action on the document in memory leaves nothing to recount.
    if (document !== this.document) this._recount(document);
    this.storageError = null;
    if (persist) this.notifyListeners();
  }

  private _recount(document: OfflineDocument): void {
    this.document = document;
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

  private _failed(scope: OfflineScope, error: unknown): OfflineStoreError {
    const failure = error instanceof OfflineStoreError ? error : new OfflineStoreError('offline_storage', STORE_FAILED);
    if (this.current(scope)) {
      this.storageError = failure.message;
      this.notifyListeners();
    }
    return failure;
  }
}
