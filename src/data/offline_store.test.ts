/*
 * Exercises the offline store through its public actions and status fields, mostly over in-memory
 * files and, for account separation and damaged pages, over files on disk. A test binds a scope,
 * runs actions with it, then checks three places that must agree: the result or error, the store's
 * fields, and the stored text. Reads can be held on a promise, so a scope change or a second
 * action can be placed while the first still waits. Notification counts show which changes reach
 * the screens.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineStoreError } from './failures';
import type { JsonMap } from '../shared/json';
import { sha256Hex } from './digest';
import type { OfflineScope, OfflineStore } from './offline_store';
import {
  countNotifications,
  diskFixture,
  MemoryFiles,
  SCOPE_A,
  SCOPE_B,
  STORAGE_MESSAGE,
  STORE_FAILED,
  storeOnDisk,
  type DiskFixture,
} from '../test/offline_kit';
import { storeFailureOf } from '../test/failure_of';

/**
 * Compared word for word with the message of a session_changed error, so a change of wording in
 * the store has to be repeated here.
 */
const SESSION_CHANGED = 'تغير الحساب. أعد فتح الشاشة.';
const documentKey = (scope: string): string => `offline:v1:${scope}`;


/**
 * Needs a committed 'news:{}' entry in the bound document. Without one the cast hides an undefined
 * value and reading ref throws.
 */
function pageRef(store: OfflineStore): string {
  return (store.document?.cache['news:{}'] as JsonMap).ref as string;
}

/**
 * A promise executor runs at once, so resolve already holds the real function when the object is
 * returned, and a test can open the gate whenever it likes.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the document of a scope', () => {
  it('starts empty in memory and is written only by the first persisting action', async () => {
    const files = new MemoryFiles();
    const store = files.store();
    const scope = store.bind(SCOPE_A);
    await store.load(scope);
    expect(store.pageCount).toBe(0);
    expect(store.lastSaved).toBeNull();
    expect(files.writes).toEqual([]);

    // The action changes nothing; persist alone causes the write, and the empty document gets its
    // full shape on disk.
    await store._state(scope, () => undefined, { persist: true });
    expect(JSON.parse(files.texts.get(documentKey(SCOPE_A)) ?? '')).toEqual({ version: 1, cache: {}, outbox: [] });
  });

  it('keeps keys it does not know and the outbox, and copies the outbox into entries', async () => {
    const files = new MemoryFiles();
    const outbox = [{ key: 'a1', route: 'services/request', status: 'pending', body: { x: 1 }, created_at: '2030-01-01T00:00:00.000Z' }];
    files.texts.set(documentKey(SCOPE_A), JSON.stringify({ version: 1, cache: {}, outbox, extra: { kept: true } }));
    const store = files.store();
    const scope = store.bind(SCOPE_A);
    await store.load(scope);
    expect(store.entries).toEqual(outbox);

    // entries are copies: changing one leaves the document alone, and items are deeper copies still
    const items = store.items;
    // The body is a nested object. Copies in entries go one level deep and still share it with the
    // document, so this edit would show up there if items were not copied deeper.
    ((items[0] as JsonMap).body as JsonMap).x = 2;
    expect(store.entries).toEqual(outbox);
    // status sits at the top level of the entry, where the one-level copy is enough to shield the
    // document.
    (store.entries[0] as JsonMap).status = 'changed';
    expect(store.document?.outbox).toEqual(outbox);

    // Saving a page writes the whole document again, which is where an unknown key or the outbox
    // could get lost.
    await store.cache(scope, 'news:{}', { items: [] });
    const written = JSON.parse(files.texts.get(documentKey(SCOPE_A)) ?? '') as JsonMap;
    expect(written.extra).toEqual({ kept: true });
    expect(written.outbox).toEqual(outbox);
  });

  it.each([
    ['version 2', JSON.stringify({ version: 2, cache: {}, outbox: [] })],
    ['a cache array', JSON.stringify({ version: 1, cache: [], outbox: [] })],
    ['no outbox', JSON.stringify({ version: 1, cache: {} })],
    ['a version text', JSON.stringify({ version: '1', cache: {}, outbox: [] })],
    ['a list', '[]'],
    ['broken JSON', '{"version":1,'],
  ])('a stored document with %s fails every action and stays as it was', async (_name, text) => {
    const files = new MemoryFiles();
    files.texts.set(documentKey(SCOPE_A), text);
    const store = files.store();
    const scope = store.bind(SCOPE_A);

    // All three actions are requested before the first is awaited, so this also shows that one
    // failure does not block the actions queued behind it.
    for (const action of [store.load(scope), store.cached(scope, 'news:{}'), store.cache(scope, 'news:{}', { items: [] })]) {
      const error = await storeFailureOf(action);
      expect(error).toMatchObject({ code: 'offline_storage', message: STORE_FAILED });
    }
    expect(store.storageError).toBe(STORE_FAILED);
    expect(store.document).toBeNull();
    // The cache action above would have written. An unchanged text proves that an unreadable
    // document is not replaced by an empty one.
    expect(files.texts.get(documentKey(SCOPE_A))).toBe(text);
  });
});

describe('scopes', () => {
  it('binds the same id to one generation and another id makes both stale', async () => {
    const store = new MemoryFiles().store();
    const first = store.bind(SCOPE_A);
    const second = store.bind(SCOPE_A);
    // Equal by value: bind returns a new object each time, but the generation stays the same while
    // the id does.
    expect(second).toEqual(first);
    expect(store.current(first) && store.current(second)).toBe(true);

    store.bind(SCOPE_B);
    expect(store.current(first) || store.current(second)).toBe(false);
    const error = await storeFailureOf(store.load(first));
    expect(error).toMatchObject({ code: 'session_changed', message: SESSION_CHANGED });
    // A failure of a stale scope is not recorded, because the error would otherwise appear under
    // the account that is now bound.
    expect(store.storageError).toBeNull();
  });

  it('fails an action whose scope changes while it waits, and leaves the new scope alone', async () => {
    const files = new MemoryFiles();
    const store = files.store();
    const old = store.bind(SCOPE_A);
    const gate = deferred();
    files.held = gate.promise;
    const waiting = store.cache(old, 'news:{}', { title: 'قديم' });

    const fresh = store.bind(SCOPE_B);
    // Released before the gate opens, so that later file calls of the new scope are not held as
    // well.
    files.held = null;
    gate.resolve();
    expect((await storeFailureOf(waiting)).code).toBe('session_changed');
    expect(store.storageError).toBeNull();
    expect(files.texts.has(documentKey(SCOPE_A))).toBe(false);

    await store.cache(fresh, 'news:{}', { title: 'جديد' });
    expect((await store.cached(fresh, 'news:{}'))?.data).toEqual({ title: 'جديد' });
  });

  it('deactivate resets the state, fails what was queued before it, then notifies', async () => {
    const files = new MemoryFiles();
    const store = files.store();
    const scope = store.bind(SCOPE_A);
    await store.cache(scope, 'news:{}', { items: [] });
    store.unavailable();
    store.syncState(true, 'رسالة');
    store.refreshViews();
    const revision = store.revision;

    const gate = deferred();
    files.held = gate.promise;
    store.bind(SCOPE_A); // same scope: nothing changes
    const queued = store.cached(scope, 'other:{}');
    const notified = countNotifications(store);
    // Not awaited yet: the scope is unbound synchronously, so the queued action is already stale
    // when the gate opens on the next line.
    const done = store.deactivate();
    gate.resolve();
    files.held = null;

    expect((await storeFailureOf(queued)).code).toBe('session_changed');
    await done;
    // Only deactivate itself notifies; the failure of the stale queued action adds nothing.
    expect(notified()).toBe(1);
    expect(store).toMatchObject({
      scopeId: null,
      document: null,
      entries: [],
      pageCount: 0,
      cacheBytes: 0,
      lastSaved: null,
      offline: false,
      offlineSince: null,
      syncing: false,
      syncMessage: null,
      storageError: null,
      revision,
    });
    expect(store.memo.size).toBe(0);
    expect(store.current(scope)).toBe(false);
  });
});

describe('the serial runner', () => {
  it('runs actions in the order requested even when the first waits on a slow read', async () => {
    const files = new MemoryFiles();
    const store = files.store();
    const scope = store.bind(SCOPE_A);
    const gate = deferred();
    files.held = gate.promise;
    const order: string[] = [];
    const first = store._state(scope, () => order.push('first'));
    const second = store._state(scope, () => order.push('second'), { persist: true });
    await Promise.resolve();
    // The second action has no slow work of its own, yet it must not overtake the first, which is
    // still waiting for the document.
    expect(order).toEqual([]);
    files.held = null;
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });

  it('keeps memory unchanged when the document write fails, and a later read clears the error quietly', async () => {
    const files = new MemoryFiles();
    const store = files.store();
    const scope = store.bind(SCOPE_A);
    await store.cache(scope, 'news:{}', { items: [1] });
    // The document is cloned because the comparison below would otherwise hold an object against
    // itself and pass even after a change in place.
    const before = { document: structuredClone(store.document), pageCount: store.pageCount, cacheBytes: store.cacheBytes, lastSaved: store.lastSaved };

    files.failWrite = (key) => key === documentKey(SCOPE_A);
    const notified = countNotifications(store);
    const error = await storeFailureOf(
      store._state(
        scope,
        (document) => {
          // These edits succeed in the action and only the write after it fails, so they must not
          // be visible in store.document, entries or the counts.
          document.outbox.push({ key: 'x', status: 'pending' });
          document.cache['events:{}'] = { saved_at: '2030-01-01T00:00:00.000Z', bytes: 9, ref: 'r' };
        },
        { persist: true },
      ),
    );
    expect(error).toMatchObject({ code: 'offline_storage', message: STORE_FAILED });
    expect(store.storageError).toBe(STORE_FAILED);
    expect(notified()).toBe(1);
    expect({ document: store.document, pageCount: store.pageCount, cacheBytes: store.cacheBytes, lastSaved: store.lastSaved }).toEqual(before);
    expect(store.entries).toEqual([]);

    files.failWrite = () => false;
    // A successful read clears the error without persisting, and only persisting commits notify.
    // The counter starts again from zero after each call, hence the 0 below.
    await store.cached(scope, 'news:{}');
    expect(store.storageError).toBeNull();
    expect(notified()).toBe(0);
  });

  it('passes its own errors through unchanged and records them', async () => {
    const store = new MemoryFiles().store();
    const scope = store.bind(SCOPE_A);
    const own = new OfflineStoreError('offline_full', 'حجم مسودة الدردشة كبير.');
    // toBe checks identity: the thrown object itself arrives, not a wrapped copy with the general
    // storage message.
    expect(
      await storeFailureOf(
        store._state(scope, () => {
          throw own;
        }),
      ),
    ).toBe(own);
    expect(store.storageError).toBe('حجم مسودة الدردشة كبير.');
  });
});

describe('two accounts on one device', () => {
  let fx: DiskFixture;
  afterEach(async () => {
    await fx.cleanup();
  });

  it('never see each other’s saved pages, and find their own again after switching back', async () => {
    fx = await diskFixture();
    const store = storeOnDisk(fx);
    let scope: OfflineScope = store.bind(SCOPE_A);
    await store.cache(scope, 'news:{}', { title: 'أخبار الحساب الأول' });

    scope = store.bind(SCOPE_B);
    // Both accounts use the same page key, so null here shows that the lookup goes through the
    // bound account's own index.
    expect(await store.cached(scope, 'news:{}')).toBeNull();
    expect(store.pageCount).toBe(0);
    await store.cache(scope, 'news:{}', { title: 'أخبار الحساب الثاني' });

    // A store started afresh, as after a restart, reads each account's own document.
    const restarted = storeOnDisk(fx);
    scope = restarted.bind(SCOPE_A);
    expect((await restarted.cached(scope, 'news:{}'))?.data).toEqual({ title: 'أخبار الحساب الأول' });
    scope = restarted.bind(SCOPE_B);
    expect((await restarted.cached(scope, 'news:{}'))?.data).toEqual({ title: 'أخبار الحساب الثاني' });
    // Two accounts with one document and one page file each make four files.
    expect((await fx.rawFiles()).size).toBe(4);
  });

  it('passes the file layer’s failure for a damaged page file through and shows it', async () => {
    fx = await diskFixture();
    const store = storeOnDisk(fx);
    const scope = store.bind(SCOPE_A);
    await store.cache(scope, 'news:{}', { title: 'x' });
    // The file name is the digest of the page's ref, so the path can be worked out only after the
    // page is saved.
    const path = join(fx.dir, 'offline-v2', `${sha256Hex(pageRef(store))}.bin`);
    const bytes = await readFile(path);
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was.
    bytes[20] = (bytes[20] ?? 0) ^ 0xff;
    await writeFile(path, bytes);

    // Switching away and back empties the memo; otherwise the page would be answered from memory
    // and the damaged file never read.
    store.bind(SCOPE_B);
    const again = store.bind(SCOPE_A);
    const error = await storeFailureOf(store.cached(again, 'news:{}'));
    expect(error).toMatchObject({ code: 'offline_storage', message: STORAGE_MESSAGE });
    expect(store.storageError).toBe(STORAGE_MESSAGE);
  });
});

describe('reachability and revision', () => {
  it('keeps the 15 second window after the latest failure', () => {
    let now = 1_000_000;
    const store = new MemoryFiles().store(() => now);
    expect(store.recentlyOffline).toBe(false);
    store.unavailable();
    // The window restarts here, at 1,010,000. At 1,024,999 the elapsed time is 14,999 and still
    // inside; one millisecond later it is 15,000 and outside.
    now += 10_000;
    store.unavailable();
    now += 14_999;
    expect(store.recentlyOffline).toBe(true);
    now += 1;
    expect(store.recentlyOffline).toBe(false);
    // The end of the window does not end the offline state; that takes a call to reachable.
    expect(store.offline).toBe(true);

    // A clock set back does not hold the window open.
    store.unavailable();
    now -= 60_000;
    expect(store.recentlyOffline).toBe(false);
  });

  it('follows fake timers installed after it was made, with the default clock', () => {
    // Made before the fake timers on purpose: this works only because the default clock looks up
    // Date.now at each call.
    const store = new MemoryFiles().store();
    vi.useFakeTimers();
    try {
      store.unavailable();
      vi.advanceTimersByTime(14_999);
      expect(store.recentlyOffline).toBe(true);
      vi.advanceTimersByTime(1);
      expect(store.recentlyOffline).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave fake timers running for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('counts the revision up on recovery and refresh only, and keeps it across scopes', () => {
    const store = new MemoryFiles().store();
    const notified = countNotifications(store);
    store.reachable();
    expect([store.revision, notified()]).toEqual([0, 0]);

    store.unavailable();
    store.reachable();
    // Both calls notify, which gives 2, but only the recovery raises the revision, from 0 to 1.
    expect([store.offline, store.revision, notified()]).toEqual([false, 1, 2]);
    store.refreshViews();
    expect([store.revision, notified()]).toEqual([2, 1]);

    store.bind(SCOPE_A);
    store.unavailable();
    store.syncState(false, 'تعذر الإرسال');
    // Binding another id resets offline and the sync message, while the revision stays at 2.
    store.bind(SCOPE_B);
    expect([store.offline, store.syncMessage, store.revision]).toEqual([false, null, 2]);
  });

  it('sets and clears the sync state', () => {
    const store = new MemoryFiles().store();
    store.syncState(true);
    expect([store.syncing, store.syncMessage]).toEqual([true, null]);
    store.syncState(false, 'تعذر الإرسال');
    expect([store.syncing, store.syncMessage]).toEqual([false, 'تعذر الإرسال']);
    // Leaving the message out means null, so an earlier failure text does not linger.
    store.syncState(false);
    expect(store.syncMessage).toBeNull();
  });
});
