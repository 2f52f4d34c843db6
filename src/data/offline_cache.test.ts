/*
 * Checks the page cache and the chat draft slot of the offline store against in-memory files. Most
 * tests seed an index document, bind a scope, run one store operation and then compare three
 * things: the index in memory, the file texts, and the log of reads and writes. Large sizes are
 * mostly claimed in the index instead of being stored, so the budgets can be tested cheaply. Where
 * age matters, the clock is passed in, because eviction and the time of a filtered list both
 * depend on saved times.
 */
import { describe, expect, it } from 'vitest';
import type { QueryEntries } from './api';
import { OfflineStoreError } from './failures';
import type { JsonMap, JsonValue } from '../shared/json';
import { utf8Length } from './offline_cache';
import { sha256Hex } from './digest';
import { OfflineStore, type OfflineScope } from './offline_store';
import { countNotifications, MemoryFiles, SCOPE_A } from '../test/offline_kit';

const MiB = 1024 * 1024;
/**
 * The key of the index document, which is separate from the files that hold the pages. Tests look
 * for it in the logs to tell index traffic from page traffic.
 */
const documentKey = `offline:v1:${SCOPE_A}`;

/** A store over in-memory files whose document starts with the given cache index. */
function storeWith(cache: JsonMap = {}, now?: () => number): { files: MemoryFiles; store: OfflineStore } {
  const files = new MemoryFiles();
  // Put straight into the map before the store exists, so the seed does not show up in the log of
  // writes.
  files.texts.set(documentKey, JSON.stringify({ version: 1, cache, outbox: [] }));
  return { files, store: files.store(now) };
}

/** Data whose compact JSON is exactly n bytes long. */
function dataOf(n: number): string {
  // The two quotes of the JSON text make up the difference: dataOf(1024) is 1,022 letters of one
  // byte each. The smallest n is 2, which gives an empty string; below that, repeat throws.
  return 'a'.repeat(n - 2);
}

function refOf(store: OfflineStore, key: string): JsonValue | undefined {
  // Gives undefined for an entry that is missing, is not a plain object, or holds its data inline
  // without a file.
  const entry = store.document?.cache[key];
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry.ref : undefined;
}

describe('page keys and fingerprints', () => {
  it.each<[string, QueryEntries, string]>([
    ['texts in key order', [['page', 2], ['category', 'x']], 'news:{"category":"x","page":"2"}'],
    ['either order', [['category', 'x'], ['page', 2]], 'news:{"category":"x","page":"2"}'],
    ['flags as 1 and 0', [['mine', true], ['all', false]], 'news:{"all":"0","mine":"1"}'],
    ['integer-like names in code-unit order', [['9', 'a'], ['10', 'b']], 'news:{"10":"b","9":"a"}'],
    ['no query', [], 'news:{}'],
  ])('%s', (_name, query, key) => {
    // Numbers and flags become texts, so 2 and "2" share a key. The row with 9 and 10 matters
    // because a JavaScript object lists integer-like names by number, 9 first, while code-unit
    // order puts "10" first.
    expect(OfflineStore.pageKey('news', query)).toBe(key);
  });

  it('gives the same fingerprint whatever the key order, at every depth', () => {
    // The two values differ only in key order, both at the top and inside the array, and include
    // integer-like names that an engine reorders by itself.
    const a = { b: [{ y: 1, x: 'ع' }], a: null, '2': true, '10': 5 };
    const b = { '10': 5, a: null, b: [{ x: 'ع', y: 1 }], '2': true };
    expect(OfflineStore.fingerprint(a)).toBe(OfflineStore.fingerprint(b));
    // Unlike in page keys, values keep their JSON types here: 5 stays a number and true stays a
    // flag.
    expect(OfflineStore.fingerprint(a)).toBe('{"10":5,"2":true,"a":null,"b":[{"x":"ع","y":1}]}');
    // Only object keys are sorted; the order of an array is part of its meaning and must change
    // the fingerprint.
    expect(OfflineStore.fingerprint([1, 2])).not.toBe(OfflineStore.fingerprint([2, 1]));
  });

  it('measures UTF-8 lengths as an encoder does', () => {
    // The last text holds half of a surrogate pair, which an encoder replaces with a three-byte
    // mark, so it measures 3 + 5 = 8 bytes. The emoji text has 4 code units but 6 bytes.
    for (const text of ['', 'abc', 'أخبار العائلة', '😀 x', '\ud800 lone']) {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    }
  });
});

describe('saving and reading', () => {
  it('writes each entry to its own file key and indexes its time, size and file', async () => {
    // Months count from 0 in Date.UTC, so this is 2 January.
    const now = Date.UTC(2030, 0, 2, 3, 4, 5, 6);
    const { files, store } = storeWith({}, () => now);
    const scope = store.bind(SCOPE_A);
    const data = { items: [{ id: 1, title: 'خبر' }] };
    await store.cache(scope, 'news:{}', data);

    // The file key is derived from the page key alone within a scope, so saving a page again
    // overwrites its file instead of adding one.
    const ref = `offline:cache:v2:${SCOPE_A}:${sha256Hex('news:{}')}`;
    // The size counts the JSON of the data only, without the saved_at wrapper that the file also
    // holds.
    expect(store.document?.cache['news:{}']).toEqual({ saved_at: '2030-01-02T03:04:05.006Z', bytes: utf8Length(JSON.stringify(data)), ref });
    expect(JSON.parse(files.texts.get(ref) ?? '')).toEqual({ saved_at: '2030-01-02T03:04:05.006Z', data });
    expect(await store.cached(scope, 'news:{}')).toEqual({ saved_at: '2030-01-02T03:04:05.006Z', data });
    // lastSaved is the clock's number in milliseconds, while the entries keep the same moment as
    // ISO text.
    expect([store.pageCount, store.cacheBytes, store.lastSaved]).toEqual([1, utf8Length(JSON.stringify(data)), now]);
  });

  it('serves pages again from memory, but reads media from their file each time', async () => {
    const { files, store } = storeWith();
    const scope = store.bind(SCOPE_A);
    await store.cache(scope, 'news:{}', { items: [] });
    await store.cache(scope, 'media:photo:5:full', 'AAAA');
    // Leaving the scope and coming back empties the store's memory, so the first page read below
    // has to go to the file.
    store.bind('other');
    const again = store.bind(SCOPE_A);
    // Emptied in place, so only the reads made after the second bind are counted.
    files.reads.length = 0;

    for (let round = 0; round < 2; round += 1) {
      expect((await store.cached(again, 'news:{}'))?.data).toEqual({ items: [] });
      expect((await store.cached(again, 'media:photo:5:full'))?.data).toBe('AAAA');
    }
    const ref = (key: string): string => refOf(store, key) as string;
    // Over two rounds the document and the page are read once each and the media file twice.
    expect(files.reads).toEqual([documentKey, ref('news:{}'), ref('media:photo:5:full'), ref('media:photo:5:full')]);
    // The media entry is neither counted as a page nor held in the memo, which keeps large files
    // out of memory.
    expect([store.pageCount, store.memo.has('media:photo:5:full')]).toEqual([1, false]);
  });

  it.each<[string, JsonValue | undefined, boolean]>([
    ['an older inline entry, without reading a file', { saved_at: '2024-05-01T10:00:00.000Z', data: { old: true } }, true],
    ['nothing for a time that does not parse', { saved_at: 'yesterday', data: { old: true } }, false],
    ['nothing for an entry that is not an object', 'x', false],
    ['nothing for a missing file', { saved_at: '2024-05-01T10:00:00.000Z', bytes: 4, ref: 'offline:cache:v2:gone' }, false],
  ])('gives %s', async (_name, index, found) => {
    const { files, store } = storeWith({ 'news:{}': index ?? null });
    const scope = store.bind(SCOPE_A);
    const entry = await store.cached(scope, 'news:{}');
    // An inline entry comes back exactly as the index has it; each unusable one gives null instead
    // of an error.
    expect(entry).toEqual(found ? index : null);
    // Only the row with a ref may touch a file. The null check comes before the "in" test, which
    // would throw on null.
    expect(files.reads.filter((key) => key !== documentKey).length).toBe(index !== null && typeof index === 'object' && 'ref' in index ? 1 : 0);
  });
});

describe('caps', () => {
  it.each<[string, string, number, boolean, boolean]>([
    ['a page of 2 MiB', 'news:{}', 2 * MiB, false, true],
    ['a page of 2 MiB and one byte', 'news:{}', 2 * MiB + 1, false, false],
    ['the chat history of 15 MiB', 'chat:history', 15 * MiB, false, true],
    ['the chat history of 16 MiB and one byte', 'chat:history', 16 * MiB + 1, false, false],
    ['a media file of 14 MiB', 'media:photo:1:full', 14 * MiB, false, true],
    ['a media file of 14 MiB and one byte', 'media:photo:1:full', 14 * MiB + 1, false, false],
    ['a thumbnail page of 14 MiB', 'albums/photos:{}', 14 * MiB, true, true],
  ])('%s: stored %s', async (_name, key, bytes, thumbnail, stored) => {
    const { files, store } = storeWith();
    const scope = store.bind(SCOPE_A);
    // An earlier small value is saved first, so a refused save can be recognised by that value
    // still being there.
    await store.cache(scope, key, 'earlier');
    // Counting starts after the first save, so only the save under test is measured.
    const notified = countNotifications(store);
    const writes = files.writes.length;

    // The limits are inclusive: exactly 2 MiB is stored and one byte more is refused. Chat history
    // and media have higher caps, and the thumbnail option lets an ordinary page key hold 14 MiB.
    await store.cache(scope, key, dataOf(bytes), { thumbnail });
    expect((await store.cached(scope, key))?.data === 'earlier').toBe(!stored);
    // Refused or not, the document is written and the listeners told.
    expect(files.writes.slice(writes)).toContain(documentKey);
    expect(notified()).toBe(1);
  });
});

describe('budgets and eviction', () => {
  // The second also serves as the age of an entry: a lower number is older and is evicted sooner.
  const at = (second: number): string => `2030-01-01T00:00:${String(second).padStart(2, '0')}.000Z`;
  // The size is only claimed, so no large text is needed. The file name carries the second, which
  // makes the list of erased files readable.
  const indexed = (second: number, bytes: number): JsonMap => ({ saved_at: at(second), bytes, ref: `file-${second}` });
  const inline = { saved_at: at(1), data: 'x'.repeat(200) };
  // The weight that the store should give an entry without "bytes": the UTF-8 length of the whole
  // entry, its time included.
  const inlineBytes = utf8Length(JSON.stringify(inline));

  // Pages and media have separate budgets. In the second row the pages weigh 20 + 12 MiB, exactly
  // 32, and the new 1 KiB goes over, so the page from second 2 is dropped while older media stay.
  // In the row with the inline entry the total is 32 MiB before the save and 2 bytes over after
  // it, so the inline entry goes, without any file to erase.
  it.each<[string, JsonMap, string, number, string[], string[]]>([
    ['within the budgets nothing goes', { 'a:{}': indexed(1, 10 * MiB), 'media:p:1:full': indexed(2, 100 * MiB) }, 'news:{}', 1024, ['a:{}', 'media:p:1:full', 'news:{}'], []],
    [
      'a page past 32 MiB drops the oldest pages, never media',
      { 'media:p:1:full': indexed(1, 120 * MiB), 'b:{}': indexed(3, 12 * MiB), 'a:{}': indexed(2, 20 * MiB) },
      'news:{}',
      1024,
      ['media:p:1:full', 'b:{}', 'news:{}'],
      ['file-2'],
    ],
    [
      'media past 128 MiB drops the oldest media, never pages',
      { 'a:{}': indexed(1, 31 * MiB), 'thumb:p:1': indexed(2, 64 * MiB), 'media:p:2:full': indexed(3, 64 * MiB) },
      'media:p:3:thumb',
      1024,
      ['a:{}', 'media:p:2:full', 'media:p:3:thumb'],
      ['file-2'],
    ],
    [
      'an older entry without "bytes" weighs its own JSON text',
      { 'old:{}': inline, 'big:{}': indexed(2, 32 * MiB - inlineBytes) },
      'news:{}',
      2,
      ['big:{}', 'news:{}'],
      [],
    ],
    [
      'the oldest by time goes first, whatever the index order',
      { 'c:{}': indexed(5, 12 * MiB), 'a:{}': indexed(3, 12 * MiB), 'b:{}': indexed(4, 12 * MiB) },
      'news:{}',
      1024,
      ['c:{}', 'b:{}', 'news:{}'],
      ['file-3'],
    ],
  ])('%s', async (_name, cache, key, bytes, kept, erased) => {
    // The clock stands at one minute past midnight, later than every seeded second, so the new
    // entry is the youngest and is not the one evicted.
    const { files, store } = storeWith(cache, () => Date.UTC(2030, 0, 1, 0, 1));
    for (const entry of Object.values(cache)) {
      // Files for the seeded refs must exist, or their absence afterwards would prove nothing.
      if (typeof entry === 'object' && entry !== null && !Array.isArray(entry) && typeof entry.ref === 'string') files.texts.set(entry.ref, '{}');
    }
    const scope = store.bind(SCOPE_A);
    await store.cache(scope, key, dataOf(bytes));

    // The comparison includes the order: survivors keep their places in the index and the new key
    // comes last.
    expect(Object.keys(store.document?.cache ?? {})).toEqual(kept);
    for (const ref of erased) expect(files.texts.has(ref)).toBe(false);
    // The log of writes records erasures too, so this also shows that no other seeded file was
    // touched, and in which order they went.
    const erasures = files.writes.filter((written) => written.startsWith('file-'));
    expect(erasures).toEqual(erased);
  });

  // Both ways of dropping must remove a:{} and ab:{}. The eviction starts from 1 + 1 + 30 = 32 MiB
  // and adds 2 MiB, so both small pages have to go; the invalidation matches them by the prefix
  // "a".
  it.each<[string, (store: OfflineStore, scope: OfflineScope) => Promise<void>]>([
    ['an eviction', (store, scope) => store.cache(scope, 'news:{}', dataOf(2 * MiB))],
    ['an invalidation', (store, scope) => store.invalidate(scope, 'a')],
  ])('keeps the file of a page stored again while %s erases it', async (_name, drop) => {
    // a and b go first, so the erasure of b's file follows another one
    const fileKey = (key: string): string => `offline:cache:v2:${SCOPE_A}:${sha256Hex(key)}`;
    // The refs are the real file keys, so the new save of ab:{} writes to the very file that the
    // drop is about to erase.
    const cache: JsonMap = {
      'a:{}': { ...indexed(1, MiB), ref: fileKey('a:{}') },
      'ab:{}': { ...indexed(2, MiB), ref: fileKey('ab:{}') },
      'c:{}': { ...indexed(3, 30 * MiB), ref: fileKey('c:{}') },
    };
    const { files, store } = storeWith(cache, () => Date.UTC(2030, 0, 1, 0, 1));
    for (const key of Object.keys(cache)) files.texts.set(fileKey(key), '{}');
    const scope = store.bind(SCOPE_A);
    // Loaded beforehand, so that neither operation below has to wait for the document first.
    await store.load(scope);

    // The drop starts first and the save begins before it has finished. If the late erasure won,
    // the index would name a file that is gone.
    await Promise.all([drop(store, scope), store.cache(scope, 'ab:{}', 'fresh')]);
    expect(Object.keys(store.document?.cache ?? {})).toContain('ab:{}');
    expect(JSON.parse(files.texts.get(fileKey('ab:{}')) ?? 'null')).toMatchObject({ data: 'fresh' });
  });

  it('forgets evicted pages in memory too', async () => {
    let now = Date.UTC(2030, 0, 1);
    const clocked = new MemoryFiles().store(() => now);
    const scope = clocked.bind(SCOPE_A);
    for (let page = 0; page < 17; page += 1) {
      // Each save gets its own second, so it is clear which page is the oldest.
      now += 1000;
      await clocked.cache(scope, `news:{"page":"${page}"}`, dataOf(2 * MiB));
    }
    // Seventeen pages of 2 MiB make 34 MiB, so page 0 goes and 16 pages fill the 32 MiB exactly. A
    // copy left in the memo would still be served although its file is gone.
    expect(clocked.memo.has('news:{"page":"0"}')).toBe(false);
    expect(await clocked.cached(scope, 'news:{"page":"0"}')).toBeNull();
    expect(clocked.pageCount).toBe(16);
    expect(clocked.cacheBytes).toBe(32 * MiB);
  });
});

describe('invalidate', () => {
  // With null the entry holds its data inline, so dropping it has no file to erase.
  const saved = (ref: string | null): JsonMap =>
    ref === null ? { saved_at: '2030-01-01T00:00:00.000Z', data: {} } : { saved_at: '2030-01-01T00:00:00.000Z', bytes: 2, ref };

  it('drops every key with the prefix and its file, then asks the views to reload', async () => {
    const { files, store } = storeWith({
      'chat:history': saved('f-history'),
      'news:{}': saved('f-news'),
      'chat/messages:{}': saved('f-messages'),
      'chat/control:{}': saved(null),
      'media:chat:4:full': saved('f-media'),
    });
    const scope = store.bind(SCOPE_A);
    const revision = store.revision;
    await store.invalidate(scope, 'chat');

    // The prefix is compared with the start of the key, so media:chat:4:full stays although it
    // contains "chat".
    expect(Object.keys(store.document?.cache ?? {})).toEqual(['news:{}', 'media:chat:4:full']);
    expect(files.writes.filter((key) => key.startsWith('f-'))).toEqual(['f-history', 'f-messages']);
    // Three keys were dropped but the revision rises by one, so the views reload once.
    expect(store.revision).toBe(revision + 1);
  });

  it('rewrites the document when nothing matches and leaves the views alone', async () => {
    const { files, store } = storeWith({ 'news:{}': saved('f-news') });
    const scope = store.bind(SCOPE_A);
    await store.invalidate(scope, 'admin/');
    // The document is the only write, and it happens even though no entry was removed.
    expect(files.writes).toEqual([documentKey]);
    expect(store.revision).toBe(0);
  });
});

describe('filtered lists built on the device', () => {
  // The extra fields are spread last, so they can replace the id or the title.
  const item = (id: number, fields: JsonMap = {}): JsonMap => ({ id, title: `عنوان ${id}`, ...fields });

  async function savedNews(pages: [string, JsonMap[]][]): Promise<{ store: OfflineStore; scope: ReturnType<OfflineStore['bind']> }> {
    let now = Date.UTC(2030, 0, 1);
    const store = new MemoryFiles().store(() => now);
    const scope = store.bind(SCOPE_A);
    for (const [key, items] of pages) {
      // Pages are saved one second apart in the order given, so the first in the list is the
      // oldest. Each claims has_more, so a false in a result must come from the filtering and not
      // from a saved page.
      now += 1000;
      await store.cache(scope, key, { items, has_more: true });
    }
    return { store, scope };
  }

  const pageOne: JsonMap[] = [
    item(1, { category: 'عامة', event_type: 'wedding' }),
    item(2, { category: 'وفيات', summary: 'Funeral notice' }),
    item(3, { category: 'عامة', details: 'حفل تخرج' }),
  ];
  // Item 3 is on both pages with different categories, which shows which copy the filter used.
  const pageTwo: JsonMap[] = [item(3, { category: 'other' }), item(4, { category: 'عامة' })];

  it.each<[string, QueryEntries, number[] | null, boolean]>([
    ['a category', [['category', 'عامة']], [1, 3, 4], false],
    ['an event type', [['type', 'wedding']], [1], false],
    ['a search in the summary, ignoring case and blanks', [['q', '  FUNERAL ']], [2], false],
    ['a search in the details', [['q', 'تخرج']], [3], false],
    ['page 0 as page 1', [['page', 0], ['limit', 2]], [1, 2], true],
    ['page 2 of 2', [['page', 2], ['limit', 2]], [3, 4], false],
    ['a limit above 100 as 100', [['limit', 500]], [1, 2, 3, 4], false],
    ['a page that is not a number as page 1', [['page', 'x'], ['limit', 3]], [1, 2, 3], true],
    ['a query key it cannot filter by', [['year', 2024]], null, false],
  ])('%s', async (_name, query, ids, hasMore) => {
    // Page 2 is saved before page 1, yet the ids are expected from 1 upwards, so the page number
    // decides the order and not the time of saving. The page with a category in its key is itself
    // filtered and must not contribute item 9.
    const { store, scope } = await savedNews([
      ['news:{"page":"2"}', pageTwo],
      ['news:{}', pageOne],
      ['news:{"category":"x"}', [item(9)]],
    ]);
    const result = await store.filteredCollection(scope, 'news', query);
    // A query key that cannot be applied on the device gives no list at all, instead of one that
    // ignores the filter.
    if (ids === null) {
      expect(result).toBeNull();
      return;
    }
    const data = result?.data as JsonMap;
    expect((data.items as JsonMap[]).map((row) => row.id)).toEqual(ids);
    // With a limit of 2, page 1 holds items 1 and 2 and more follow, while page 2 holds 3 and 4
    // and ends the list. The _local_filter flag marks the result as built on the device.
    expect([data.has_more, data._local_filter]).toEqual([hasMore, true]);
    // The oldest of the pages it was built from.
    expect(result?.saved_at).toBe('2030-01-01T00:00:01.000Z');
  });

  it('keeps an item found on two pages once, as the lower page has it', async () => {
    const { store, scope } = await savedNews([
      ['news:{"page":"2"}', pageTwo],
      ['news:{}', pageOne],
    ]);
    // Both copies of item 3 have the title searched for, so two rows would come back if they were
    // not merged by id.
    const result = await store.filteredCollection(scope, 'news', [['q', 'عنوان 3']]);
    expect((result?.data as JsonMap).items).toEqual([pageOne[2]]);
  });

  it('filters opportunities by their own type field', async () => {
    // Item 2 has the wanted value in event_type, which counts for news but not here.
    const { store, scope } = await savedNews([['opportunities:{}', [item(1, { opportunity_type: 'job', event_type: 'x' }), item(2, { event_type: 'job' })]]]);
    const result = await store.filteredCollection(scope, 'opportunities', [['type', 'job']]);
    expect(((result?.data as JsonMap).items as JsonMap[]).map((row) => row.id)).toEqual([1]);
  });

  it('gives nothing without unfiltered pages, or when none of them can be read', async () => {
    // Even an empty query finds nothing, because the only saved page is a filtered one.
    const { store, scope } = await savedNews([['news:{"category":"x"}', [item(9)]]]);
    expect(await store.filteredCollection(scope, 'news', [])).toBeNull();
    // The index names a file that does not exist, so the page is listed but cannot be read.
    const lost = storeWith({ 'news:{}': { saved_at: '2030-01-01T00:00:00.000Z', bytes: 2, ref: 'gone' } });
    expect(await lost.store.filteredCollection(lost.store.bind(SCOPE_A), 'news', [])).toBeNull();
  });
});

describe('the composer slot', () => {
  it('is empty without a draft or when its file is missing', async () => {
    const { store } = storeWith();
    // No draft is an empty object and not null, so callers can read its fields directly.
    expect(await store.composer(store.bind(SCOPE_A))).toEqual({});
    const files = new MemoryFiles();
    files.texts.set(documentKey, JSON.stringify({ version: 1, cache: {}, outbox: [], composer_ref: 'offline:composer:v2:gone' }));
    const missing = files.store();
    expect(await missing.composer(missing.bind(SCOPE_A))).toEqual({});
  });

  it('keeps the draft in its own file and refuses one over 15 MiB, keeping the earlier one', async () => {
    const { files, store } = storeWith();
    const scope = store.bind(SCOPE_A);
    await store.saveComposer(scope, { text: 'مرحبا', reply_to: 12 });
    // One fixed key for each scope, without a hash, so a new draft replaces the earlier one.
    expect(store.document?.composer_ref).toBe(`offline:composer:v2:${SCOPE_A}`);
    expect(JSON.parse(files.texts.get(`offline:composer:v2:${SCOPE_A}`) ?? '')).toEqual({ text: 'مرحبا', reply_to: 12 });

    // The text alone is 15 MiB and its JSON wrapper adds 11 bytes, which takes it over the cap.
    // The catch turns the rejection into a value; had the save succeeded, the next check would
    // fail on undefined.
    const error = await store.saveComposer(scope, { text: 'x'.repeat(15 * MiB) }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(OfflineStoreError);
    expect(error).toMatchObject({ code: 'offline_full', message: 'حجم مسودة الدردشة كبير.' });
    // The store keeps the same sentence that it throws, so a screen can show it without having
    // caught the error.
    expect(store.storageError).toBe('حجم مسودة الدردشة كبير.');
    expect(await store.composer(scope)).toEqual({ text: 'مرحبا', reply_to: 12 });

    // Saving an empty object is how a draft is cleared; reading it afterwards gives the same as
    // having none.
    await store.saveComposer(scope, {});
    expect(await store.composer(scope)).toEqual({});
  });
});
