// The offline document of the bound account scope and the runner that reads and writes it, one
// action at a time. The saved-page cache and the outbox work through it; the offline store puts
// them together and watches its commits.
import { OfflineStoreError } from './failures';
import { ACCOUNT_CHANGED, STORE_FAILED } from './messages';
import { SerialQueue } from './serial_queue';
import { documentKey } from './storage_keys';
import { isJsonMap, jsonCopy, type JsonMap, type JsonValue } from '../shared/json';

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

export interface StateOptions {
  /** The action changes the document: it gets a copy, which is written before it is committed. */
  persist?: boolean;
}

/** Told of every action's outcome, in order, before the action's caller hears of it. */
interface DocumentObserver {
  /** `changed` is false for a reading action on the document already in memory. */
  committed(document: OfflineDocument, changes: { changed: boolean; persist: boolean }): void;
  /** `current` tells whether the failed action's scope is still the bound one. */
  failed(error: OfflineStoreError, current: boolean): void;
}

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

export class OfflineDocuments {
  private _document: OfflineDocument | null = null;
  private _scopeId: string | null = null;
  private _generation = 0;
  private readonly queue = new SerialQueue();

  constructor(
    readonly readFile: ReadFile,
    readonly writeFile: WriteFile,
    /** The device clock in milliseconds. */
    readonly now: () => number,
    private readonly observer: DocumentObserver,
  ) {}

  /** The document of the bound scope once it has been read. */
  get document(): OfflineDocument | null {
    return this._document;
  }

  get scopeId(): string | null {
    return this._scopeId;
  }

  get generation(): number {
    return this._generation;
  }

  /** Binds the scope of the id; true when that left another scope (or none), whose document is forgotten. */
  bind(id: string): boolean {
    if (id === this._scopeId) return false;
    this._generation += 1;
    this._scopeId = id;
    this._document = null;
    return true;
  }

  /** Leaves the bound scope; its queued actions fail at their next checkpoint. */
  unbind(): void {
    this._generation += 1;
    this._scopeId = null;
    this._document = null;
  }

  current(scope: OfflineScope): boolean {
    return this._scopeId === scope.id && this._generation === scope.generation;
  }

  check(scope: OfflineScope): void {
    if (!this.current(scope)) throw new OfflineStoreError('session_changed', ACCOUNT_CHANGED);
  }

  /**
   * Queues an action on the document behind every earlier action. A reading action gets the
   * document itself and must not change it; a persisting one gets a copy that is written and
   * committed only when the action succeeds.
   */
  run<T>(scope: OfflineScope, action: (document: OfflineDocument) => T | Promise<T>, options: StateOptions = {}): Promise<T> {
    const persist = options.persist ?? false;
    return this.queue.run(async () => {
      try {
        this.check(scope);
        let stored: string | null = null;
        if (this._document === null) {
          stored = await this.readFile(documentKey(scope.id));
          this.check(scope);
        }
        const document =
          this._document !== null
            ? persist
              ? jsonCopy(this._document)
              : this._document
            : stored !== null && stored !== ''
              ? decodeDocument(stored)
              : newDocument();
        const result = await action(document);
        this.check(scope);
        if (persist) {
          await this.writeFile(documentKey(scope.id), JSON.stringify(document));
          this.check(scope);
        }
        const changed = document !== this._document;
        this._document = document;
        this.observer.committed(document, { changed, persist });
        return result;
      } catch (error) {
        const failure = error instanceof OfflineStoreError ? error : new OfflineStoreError('offline_storage', STORE_FAILED);
        this.observer.failed(failure, this.current(scope));
        throw failure;
      }
    });
  }

  /** Settles when every action queued so far has finished. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * Erases files that a committed action no longer names; a failed erasure is ignored (the next
   * wipe removes the file). Callers run it as soon as their action has completed. The erasures
   * are all handed to the file layer at once, which keeps their order: waiting for each before
   * the next would let the following action write one of these files again and then lose it.
   */
  async erase(scope: OfflineScope, keys: readonly string[]): Promise<void> {
    if (!this.current(scope)) return;
    await Promise.all(keys.map((key) => this.writeFile(key, '').catch(() => undefined)));
  }
}
