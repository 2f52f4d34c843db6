/*
 * Checks the saved-data page's state and actions without drawing anything, over an offline store
 * that keeps its files in memory. Every test starts from page(), which seeds one account document,
 * attaches the page and waits until its first read ends. Most tests then start an action, change
 * the store or session while that action is still waiting, let it go on, and compare the toasts
 * and the outbox statuses left behind. The order of those steps is what is tested, because the
 * actions check the page again after their waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../data/failures';
import type { OfflineScope, OfflineStore, OutboxEntry } from '../../data/offline_store';
import { MemoryFiles, SCOPE_A } from '../../test/offline_kit';
import {
  DOWNLOAD_DONE,
  DOWNLOAD_OFFLINE,
  OfflinePageState,
  RETRY_FAILED,
  STOP_FAILED,
  STOP_WHILE_SYNCING,
  SYNC_DONE,
  SYNC_OFFLINE,
  type SavedDataSession,
} from './offline_page_state';

function entry(key: string, status: OutboxEntry['status'] = 'pending'): OutboxEntry {
  return { key, route: 'requests', body: { subject: key }, status, created_at: '2025-03-01T09:00:00.000Z' };
}

/**
 * The promise executor runs synchronously, so resolve already holds the real function when the
 * object is returned; the empty function only gives the variable a value before that.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The session as the page sees it, with every call it makes recorded. */
function fakeSession(store: OfflineStore) {
  const api = {
    token: 'token-1' as string | null,
    // Reads the token at every call, so a test that sets api.token to null takes the scope away at
    // the same moment, as a sign-out would.
    offlineScope: (): OfflineScope | null => (api.token === null ? null : store.bind(SCOPE_A)),
    retrySaved: vi.fn((_key: string) => Promise.resolve()),
  };
  return {
    api,
    offline: store,
    memberId: 41,
    syncPending: vi.fn((_probe?: boolean) => Promise.resolve()),
    downloadEssentials: vi.fn((_force?: boolean) => Promise.resolve()),
  } satisfies SavedDataSession;
}

/**
 * The handles share one store and one session, so a change made through them is what the page's
 * next check sees.
 */
interface Fixture {
  state: OfflinePageState;
  store: OfflineStore;
  scope: OfflineScope;
  files: MemoryFiles;
  session: ReturnType<typeof fakeSession>;
  toasts: string[];
  answer: (yes: boolean) => void;
}

/** The page over an in-memory store holding the given outbox, shown, its document read. */
async function page(outbox: OutboxEntry[] | string = [], files = new MemoryFiles()): Promise<Fixture> {
  // An array is wrapped as a version 1 document, while a string is stored as it is, which lets a
  // test supply text that is not JSON. The name must carry the same scope that the fake session
  // binds, or the page would read some other document.
  files.texts.set(`offline:v1:${SCOPE_A}`, typeof outbox === 'string' ? outbox : JSON.stringify({ version: 1, cache: {}, outbox }));
  const store = files.store();
  const toasts: string[] = [];
  let answer: (yes: boolean) => void = () => undefined;
  const session = fakeSession(store);
  const state = new OfflinePageState(session, {
    toast: (text) => toasts.push(text),
    // Keeps the resolver of the open question. stop() asks before its first wait, so the resolver
    // is in place as soon as the call to stop() returns its promise, and answer() may only be used
    // after that.
    confirmStop: () => new Promise<boolean>((resolve) => (answer = resolve)),
  });
  // load() clears the loading flag only while the page is shown, and attach() does not return its
  // promise, hence the polling that follows.
  state.attach();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  // The wrapper looks up answer when it is called. Handing over the variable itself would pass on
  // the empty starting function, and a stop would then wait forever.
  return { state, store, scope: store.bind(SCOPE_A), files, session, toasts, answer: (yes) => answer(yes) };
}

const statuses = (store: OfflineStore): string[] => store.items.map((item) => `${item.key}:${item.status}`);

describe('opening the saved-data page', () => {
  it('reads the account document once, also when shown again', async () => {
    const { state, store, files } = await page([entry('a')]);
    expect(statuses(store)).toEqual(['a:pending']);
    expect(state.loadFailed).toBe(false);
    state.detach();
    state.attach();
    // The second attach() returns early because the page remembers that it began, so showing it
    // again costs no further read.
    expect(files.reads).toHaveLength(1);
  });

  it('records a document it cannot read and still ends loading', async () => {
    const { state, store } = await page('not json');
    // page() has already waited for loading to become false, so reaching this line shows that a
    // failed read ends the loading too.
    expect([state.loadFailed, store.items]).toEqual([true, []]);
  });
});

describe('sync and download', () => {
  // The rows follow the order in which sync() picks its text: a message in the store first, then
  // the offline flag, then the plain closing words.
  it.each<[string, (store: OfflineStore) => void, string]>([
    ['the message the sync left', (store) => store.syncState(false, 'رفض الخادم الطلب.'), 'رفض الخادم الطلب.'],
    ['that the server cannot be reached', (store) => store.unavailable(), SYNC_OFFLINE],
    ['that the attempt is over', () => undefined, SYNC_DONE],
  ])('a sync ends by telling %s', async (_case, outcome, message) => {
    const { state, store, session, toasts } = await page();
    // The outcome reaches the store during the call, before sync() looks there for what to say.
    session.syncPending.mockImplementation(() => {
      outcome(store);
      return Promise.resolve();
    });
    await state.sync();
    expect(session.syncPending).toHaveBeenCalledWith(true);
    expect(toasts).toEqual([message]);
  });

  it('tells nothing once the page has closed', async () => {
    const { state, session, toasts } = await page();
    const running = deferred();
    session.syncPending.mockReturnValue(running.promise);
    const sync = state.sync();
    // The page closes while the sync is still held, so the check after the wait stops the toast
    // even though the sync itself succeeds.
    state.detach();
    running.resolve();
    await sync;
    expect(toasts).toEqual([]);
  });

  it('downloads with force once at a time, showing the flag meanwhile', async () => {
    const { state, store, session, toasts } = await page();
    const running = deferred();
    session.downloadEssentials.mockReturnValue(running.promise);
    const first = state.download();
    // The first call raises the flag before it waits, so this one returns at once without reaching
    // the session.
    const second = state.download();
    expect(state.downloading).toBe(true);
    expect(session.downloadEssentials).toHaveBeenCalledTimes(1);
    expect(session.downloadEssentials).toHaveBeenCalledWith(true);
    running.resolve();
    await Promise.all([first, second]);
    expect([state.downloading, toasts]).toEqual([false, [DOWNLOAD_DONE]]);

    // A new download can start only because the first one lowered the flag. This one leaves the
    // store offline, and its toast is added to the same list.
    session.downloadEssentials.mockImplementation(() => {
      store.unavailable();
      return Promise.resolve();
    });
    await state.download();
    expect(toasts).toEqual([DOWNLOAD_DONE, DOWNLOAD_OFFLINE]);
  });
});

describe('stopping a saved request', () => {
  it('stops only that request once the member confirmed', async () => {
    const { state, store, answer } = await page([entry('a'), entry('b', 'needs_review')]);
    // The argument is a new object, not the stored one, since stop() finds the request by its key.
    const stop = state.stop(entry('b', 'needs_review'));
    answer(true);
    await stop;
    expect(statuses(store)).toEqual(['a:pending', 'b:stopped']);
  });

  it('changes nothing when the member goes back', async () => {
    const { state, store, answer, toasts } = await page([entry('a')]);
    const stop = state.stop(entry('a'));
    answer(false);
    await stop;
    expect([statuses(store), toasts]).toEqual([['a:pending'], []]);
  });

  it('waits for a sync that began while the dialog was open', async () => {
    const { state, store, answer, toasts } = await page([entry('a')]);
    const stop = state.stop(entry('a'));
    // The sync starts after the question was asked and before it is answered, so only a check made
    // after the answer can notice it.
    store.syncState(true);
    answer(true);
    await stop;
    expect([statuses(store), toasts]).toEqual([['a:pending'], [STOP_WHILE_SYNCING]]);
  });

  it('leaves a request delivered while the dialog was open as delivered', async () => {
    const { state, store, scope, answer } = await page([entry('a')]);
    const stop = state.stop(entry('a'));
    // The entry given to stop() still says pending. The status that counts is the store's current
    // one, and delivered is not stoppable.
    await store.update(scope, 'a', { status: 'delivered', receipt: { id: 3 } });
    answer(true);
    await stop;
    expect(statuses(store)).toEqual(['a:delivered']);
  });

  it('does nothing for an account that signed out meanwhile', async () => {
    const { state, store, session, answer, toasts } = await page([entry('a')]);
    const stop = state.stop(entry('a'));
    // The token no longer equals the one stop() took before asking, so the confirmed answer is
    // dropped without a toast.
    session.api.token = null;
    answer(true);
    await stop;
    expect([statuses(store), toasts]).toEqual([['a:pending'], []]);
  });

  it('says so when the change cannot be saved, and keeps the request as it was', async () => {
    const files = new MemoryFiles();
    const { state, store, answer, toasts } = await page([entry('a')], files);
    // Writing starts to fail only once the page is open, so the opening is unaffected and the
    // refused write is the one that stop() makes.
    files.failWrite = () => true;
    const stop = state.stop(entry('a'));
    answer(true);
    await stop;
    expect([statuses(store), toasts]).toEqual([['a:pending'], [STOP_FAILED]]);
  });
});

describe('retrying a saved request', () => {
  it('hands the key to the client, and says so when that fails', async () => {
    const { state, session, toasts } = await page([entry('a', 'stopped')]);
    await state.retry(entry('a', 'stopped'));
    expect(session.api.retrySaved).toHaveBeenCalledWith('a');
    expect(toasts).toEqual([]);

    // The failure carries its own message, yet the member is told the page's fixed retry text.
    session.api.retrySaved.mockRejectedValue(new ApiFailure('sync_busy', 'انتظر انتهاء الإرسال الجاري.'));
    await state.retry(entry('a', 'stopped'));
    expect(toasts).toEqual([RETRY_FAILED]);
  });
});
