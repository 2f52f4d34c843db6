// Saved pages, media and the chat history of one account scope: each entry in an encrypted file
// of its own, with an index in the offline document that records its size, so the caps and
// budgets are kept without reading any file. Also the list pages built on the device from saved
// pages, and the chat composer slot.
import { sha256Hex } from './digest';
import { OfflineStoreError } from './failures';
import { isMediaKey } from './media_keys';
import { COMPOSER_TOO_LARGE } from './messages';
import type { OfflineDocuments, OfflineScope } from './offline_document';
import { queryText, type QueryEntries } from './query';
import { cacheFileKey, composerFileKey } from './storage_keys';
import { parseTime, utcTimeText } from './time_text';
import { isJsonMap, jsonText, type JsonMap, type JsonValue } from '../shared/json';

/** The index entry of one saved page in the document's "cache". */
export interface CacheIndexEntry extends JsonMap {
  saved_at: string;
  bytes: number;
  ref: string;
}

/** The content of one saved page; media data is Base64 text. */
export interface CachedEntry extends JsonMap {
  saved_at: string;
  data: JsonValue;
}

const MiB = 1024 * 1024;
const MEDIA_CAP = 14 * MiB;
const CHAT_HISTORY_CAP = 16 * MiB;
const PAGE_CAP = 2 * MiB;
const PAGES_BUDGET = 32 * MiB;
const MEDIA_BUDGET = 128 * MiB;
const COMPOSER_CAP = 15 * MiB;

const CHAT_HISTORY = 'chat:history';

const FILTER_KEYS: ReadonlySet<string> = new Set(['page', 'limit', 'category', 'type', 'q']);
const PAGING_KEYS: ReadonlySet<string> = new Set(['page', 'limit']);

/** Length of a text's UTF-8 form, without encoding it (entries reach 16 MiB). */
export function utf8Length(text: string): number {
  let length = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      length += 4;
      index += 1;
    } else length += 3;
  }
  return length;
}

/**
 * Compact JSON with the keys of every map in ascending UTF-16 order, so equal content gives
 * equal text. Written out by hand: a JavaScript object puts integer-like keys first whatever
 * order they were added in.
 */
export function fingerprint(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(fingerprint).join(',')}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${fingerprint(value[key] ?? null)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function queryTexts(query: QueryEntries): Map<string, string> {
  return new Map(query.map(([name, value]) => [name, queryText(value)]));
}

/** The cache key of a GET: the route, ":", and the canonical JSON of the query as texts. */
export function pageKey(route: string, query: QueryEntries): string {
  const texts: JsonMap = {};
  for (const [name, text] of queryTexts(query)) texts[name] = text;
  return `${route}:${fingerprint(texts)}`;
}

/** The integer that a text writes, or the fallback when it writes none. */
function integerText(text: string | undefined, fallback: number): number {
  return text !== undefined && /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** What an entry weighs in its group's budget; an older entry without "bytes" weighs its own JSON. */
function budgetBytes(entry: JsonValue | undefined): number {
  if (isJsonMap(entry) && typeof entry.bytes === 'number' && Number.isInteger(entry.bytes)) return entry.bytes;
  return utf8Length(JSON.stringify(entry ?? null));
}

function savedAtText(entry: JsonValue | undefined): string {
  return isJsonMap(entry) && typeof entry.saved_at === 'string' ? entry.saved_at : '';
}

/** The unfiltered saved pages of a list route, by page number. */
function unfilteredPages(cache: JsonMap, route: string): string[] {
  const prefix = `${route}:`;
  const pages: { key: string; page: number }[] = [];
  for (const key of Object.keys(cache)) {
    if (!key.startsWith(prefix)) continue;
    let query: JsonValue;
    try {
      query = JSON.parse(key.slice(prefix.length)) as JsonValue;
    } catch {
      continue;
    }
    if (!isJsonMap(query) || Object.keys(query).some((name) => !PAGING_KEYS.has(name))) continue;
    pages.push({ key, page: integerText(query.page === undefined ? undefined : jsonText(query.page), 1) });
  }
  return pages.sort((a, b) => a.page - b.page).map((page) => page.key);
}

/** A text field of an item for the search: the empty text when missing. */
function searchText(item: JsonMap, field: string): string {
  const value = item[field];
  return value === undefined || value === null ? '' : jsonText(value).toLowerCase();
}

/** The saved pages, media and composer draft of the bound scope. */
export class SavedPages {
  /** Decoded saved pages of the bound scope; media are never held. */
  readonly memo = new Map<string, CachedEntry>();

  constructor(private readonly documents: OfflineDocuments) {}

  /** Forgets what it held of the scope that was bound. */
  forget(): void {
    this.memo.clear();
  }

  cached(scope: OfflineScope, key: string): Promise<CachedEntry | null> {
    return this.documents.run(scope, async (document) => {
      const index = document.cache[key];
      if (!isJsonMap(index)) return null;
      const savedAt = jsonText(index.saved_at);
      if (parseTime(savedAt) === null) return null;
      // An older document kept the data inline.
      if (index.ref === undefined) return { ...index, saved_at: savedAt, data: index.data ?? null };
      if (typeof index.ref !== 'string') return null;
      const remembered = this.memo.get(key);
      if (remembered !== undefined) return { ...remembered };
      const text = await this.documents.readFile(index.ref);
      this.documents.check(scope);
      if (text === null || text === '') return null;
      const entry = JSON.parse(text) as JsonValue;
      if (!isJsonMap(entry) || typeof entry.saved_at !== 'string' || entry.data === undefined) {
        throw new Error('saved entry is not an object');
      }
      const result = entry as CachedEntry;
      if (!isMediaKey(key)) this.memo.set(key, result);
      return { ...result };
    });
  }

  async cache(scope: OfflineScope, key: string, data: JsonValue, thumbnail: boolean): Promise<void> {
    const media = thumbnail || isMediaKey(key);
    const cap = media ? MEDIA_CAP : key === CHAT_HISTORY ? CHAT_HISTORY_CAP : PAGE_CAP;
    const erase = await this.documents.run(
      scope,
      async (document): Promise<string[]> => {
        // Written out inside the action, so data that cannot be fails as the store's own error.
        const text = JSON.stringify(data);
        const bytes = utf8Length(text);
        // Too large to keep: the earlier copy, if any, stays.
        if (bytes > cap) return [];
        const cache = document.cache;
        const ref = cacheFileKey(scope.id, sha256Hex(key));
        this.documents.check(scope);
        const savedAt = utcTimeText(this.documents.now());
        // The data's JSON is spliced in as it is: the file holds the same compact JSON either way.
        await this.documents.writeFile(ref, `{"saved_at":${JSON.stringify(savedAt)},"data":${text}}`);
        this.documents.check(scope);
        // A thumbnail stored under a page key must not leave the page's older copy in memory.
        if (media) this.memo.delete(key);
        else this.memo.set(key, { saved_at: savedAt, data: JSON.parse(text) as JsonValue });
        const index: CacheIndexEntry = { saved_at: savedAt, bytes, ref };
        cache[key] = index;
        const erased: string[] = [];
        this.evict(cache, (entryKey) => !isMediaKey(entryKey), PAGES_BUDGET, key, erased);
        this.evict(cache, isMediaKey, MEDIA_BUDGET, key, erased);
        return erased;
      },
      { persist: true },
    );
    await this.documents.erase(scope, erase);
  }

  /** Drops every entry whose key begins with the prefix; tells whether any file went with them. */
  async invalidate(scope: OfflineScope, prefix: string): Promise<boolean> {
    const erase = await this.documents.run(
      scope,
      (document): string[] => {
        const erased: string[] = [];
        for (const [key, entry] of Object.entries(document.cache)) {
          if (!key.startsWith(prefix)) continue;
          delete document.cache[key];
          this.memo.delete(key);
          if (isJsonMap(entry) && typeof entry.ref === 'string') erased.push(entry.ref);
        }
        return erased;
      },
      { persist: true },
    );
    await this.documents.erase(scope, erase);
    return erase.length > 0;
  }

  /** A filtered page of "news", "events" or "opportunities" built from the saved unfiltered pages. */
  async filteredCollection(scope: OfflineScope, route: string, query: QueryEntries): Promise<CachedEntry | null> {
    const texts = queryTexts(query);
    if ([...texts.keys()].some((name) => !FILTER_KEYS.has(name))) return null;
    const keys = await this.documents.run(scope, (document) => unfilteredPages(document.cache, route));
    if (keys.length === 0) return null;

    let savedAt: string | null = null;
    const seen = new Set<string>();
    const items: JsonMap[] = [];
    for (const key of keys) {
      const entry = await this.cached(scope, key);
      if (entry === null) continue;
      if (savedAt === null || entry.saved_at < savedAt) savedAt = entry.saved_at;
      const list = isJsonMap(entry.data) && Array.isArray(entry.data.items) ? entry.data.items : [];
      for (const item of list) {
        if (!isJsonMap(item)) continue;
        const id = jsonText(item.id);
        if (seen.has(id)) continue;
        seen.add(id);
        items.push({ ...item });
      }
    }
    // Nothing could be read: there is no saved copy to build the page from.
    if (savedAt === null) return null;

    const category = texts.get('category') ?? '';
    const type = texts.get('type') ?? '';
    const typeField = route === 'opportunities' ? 'opportunity_type' : 'event_type';
    const search = (texts.get('q') ?? '').trim().toLowerCase();
    const filtered = items.filter(
      (item) =>
        (category === '' || jsonText(item.category) === category) &&
        (type === '' || jsonText(item[typeField]) === type) &&
        (search === '' || ['title', 'summary', 'details'].some((field) => searchText(item, field).includes(search))),
    );
    const page = clamp(integerText(texts.get('page'), 1), 1, 10_000);
    const limit = clamp(integerText(texts.get('limit'), 24), 1, 100);
    const start = (page - 1) * limit;
    return {
      saved_at: savedAt,
      data: { items: filtered.slice(start, start + limit), has_more: page * limit < filtered.length, _local_filter: true },
    };
  }

  composer(scope: OfflineScope): Promise<JsonMap> {
    return this.documents.run(scope, async (document) => {
      const ref = document.composer_ref;
      if (typeof ref !== 'string') return {};
      const text = await this.documents.readFile(ref);
      this.documents.check(scope);
      if (text === null || text === '') return {};
      const draft = JSON.parse(text) as JsonValue;
      if (!isJsonMap(draft)) throw new Error('composer draft is not an object');
      return { ...draft };
    });
  }

  saveComposer(scope: OfflineScope, draft: JsonMap): Promise<void> {
    return this.documents.run(
      scope,
      async (document) => {
        const ref = composerFileKey(scope.id);
        const text = JSON.stringify(draft);
        if (utf8Length(text) > COMPOSER_CAP) throw new OfflineStoreError('offline_full', COMPOSER_TOO_LARGE);
        await this.documents.writeFile(ref, text);
        this.documents.check(scope);
        document.composer_ref = ref;
      },
      { persist: true },
    );
  }

  /** Drops the oldest entries of one group until it fits its budget; the entry just stored goes last among equals. */
  private evict(cache: JsonMap, inGroup: (key: string) => boolean, budget: number, stored: string, erase: string[]): void {
    const keys = Object.keys(cache)
      .filter(inGroup)
      .sort((a, b) => {
        const timeA = savedAtText(cache[a]);
        const timeB = savedAtText(cache[b]);
        if (timeA !== timeB) return timeA < timeB ? -1 : 1;
        return a === stored ? 1 : b === stored ? -1 : 0;
      });
    let total = keys.reduce((sum, key) => sum + budgetBytes(cache[key]), 0);
    for (const key of keys) {
      if (total <= budget) break;
      const entry = cache[key];
      total -= budgetBytes(entry);
      delete cache[key];
      this.memo.delete(key);
      if (isJsonMap(entry) && typeof entry.ref === 'string') erase.push(entry.ref);
    }
  }
}
