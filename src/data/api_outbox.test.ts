/*
 * Runs an API client with its outbox and offline store against a shared test portal, through a
 * network that tests can cut or hold. Most cases save requests while the network is down, bring it
 * back, call `syncPending`, then compare three views: the entries in the store, the requests the
 * portal logged, and the rows it applied. Time limits are tested on the session's clock or on fake
 * timers, so no test waits for them. The last group builds its own clients over a temporary
 * folder, makes one chosen write go wrong, restarts and checks what became of each request.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATH, ApiClient } from './api';
import { base64Encode } from '../shared/base64';
import { jsonText, type JsonMap } from '../shared/json';
import type { OutboxEntry } from './offline_outbox';
import { DEMO_CREDENTIALS } from '../../portal/seed/accounts';
import { openTestSession, sharedTestPortal, type TestSession } from '../test/portal_fixture';
import { OfflineFiles } from './offline_files';
import { OfflineStore, type OfflineScope } from './offline_store';
import type { HttpFetch } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { apiFailureOf } from '../test/failure_of';
import { FaultyAppFiles, FaultySecureStorage, WriteFaultPlan, type WriteFault } from '../test/write_faults';

/**
 * These texts are compared word for word with what the client reports. `VALIDATION` is both fed in
 * through `fault` and expected from the portal's own 422, so it has to match the portal's wording
 * as well.
 */
const QUEUED = 'حُفظ على جهازك بانتظار الإرسال التلقائي عند عودة الاتصال.';
const VALIDATION = 'تحقق من البيانات المدخلة وأكمل الحقول المطلوبة.';
/**
 * Small enough to compare whole: its length is checked as the received file size and its Base64 as
 * the saved copy. The digest test changes its first byte, so the content must not start with 0x20.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');

/** The device's network: cut it, or hold the requests of some routes until released. */
class Network {
  /**
   * While true, each request fails before it reaches a gate or the portal, so the portal's log
   * shows nothing of it.
   */
  down = false;
  /**
   * Counts failed requests too. An unchanged number therefore proves that the client did not even
   * try, which the portal's log alone could not show while the network is down.
   */
  attempts = 0;
  /**
   * One gate per route. Holding a route again replaces its gate, while requests already waiting at
   * the earlier one still depend on that one's `release`.
   */
  private readonly held = new Map<string, { arrived: () => void; opened: Promise<void> }>();

  constructor(private readonly inner: HttpFetch) {}

  /**
   * An arrow property rather than a method, because `network.fetch` is handed over detached from
   * its object and still needs `this`.
   */
  readonly fetch: HttpFetch = async (input, init) => {
    this.attempts += 1;
    // `fetch` itself rejects with a `TypeError` when a connection fails, so the client meets the
    // same kind of error here.
    if (this.down) throw new TypeError('fetch failed');
    // The route travels in the query string. The gate is looked up once, on arrival, so holding a
    // route does not stop requests that have already passed this point.
    const held = this.held.get(new URL(input).searchParams.get('route') ?? '');
    if (held !== undefined) {
      // Arrival is reported before the wait begins. Tests await `arrived` first and call `release`
      // afterwards, so the opposite order would leave both sides waiting for each other.
      held.arrived();
      await held.opened;
    }
    return this.inner(input, init);
  };

  /** Holds the next requests of the route; resolves `arrived` when one comes, `release` lets them go. */
  hold(route: string): { arrived: Promise<void>; release: () => void } {
    // Placeholders that satisfy the compiler. A promise runs its executor at once, so both
    // variables hold the real resolvers before the gate is stored below; storing it earlier would
    // capture the empty `arrived`.
    let arrived = (): void => undefined;
    let release = (): void => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const opened = new Promise<void>((resolve) => (release = resolve));
    this.held.set(route, { arrived, opened });
    return {
      arrived: arrival,
      release: () => {
        // The gate is removed before it opens, so later requests of the route pass straight
        // through, and all those waiting at it go on together.
        this.held.delete(route);
        release();
      },
    };
  }
}

const portal = sharedTestPortal();
let session: TestSession;
let network: Network;
let client: ApiClient;
let store: OfflineStore;

beforeEach(async () => {
  // The client's requests go through a fresh `Network`, so a cut, a gate or a count from one test
  // does not reach the next. Calling `portal.fetch` directly bypasses it.
  network = new Network(portal.fetch);
  session = await openTestSession(portal, { fetch: network.fetch });
  client = session.client;
  store = session.store;
  await session.signIn();
});
afterEach(async () => {
  // Comes first so that a test which failed before restoring the timers itself does not leave
  // `close` and the next test with fake ones.
  vi.useRealTimers();
  await session.close();
});


function serviceRequest(subject: string): JsonMap {
  // `applied` counts by subject, so requests that are counted separately within a test need
  // different subjects.
  return { service_id: 1, subject, details: 'انقطاع الكهرباء عن البيت منذ يومين.', consent: true };
}

function scope(): OfflineScope {
  // Asked anew on each call, because it follows the current sign-in. A test that needs the scope
  // after a sign-out has to take it beforehand.
  const bound = client.offlineScope();
  if (bound === null) throw new Error('not signed in');
  return bound;
}

function saved(key: string): OutboxEntry {
  // Searches the store's present items, so call it again after a sync to see the new state. An
  // absent entry throws with its key instead of failing later on an undefined value.
  const found = store.items.find((item) => item.key === key);
  if (found === undefined) throw new Error(`no entry ${key}`);
  return found;
}

/** Saves requests while the server cannot be reached; yields their keys. */
async function queuedWhileDown(bodies: JsonMap[], route = 'requests'): Promise<string[]> {
  network.down = true;
  const keys: string[] = [];
  // Posted one at a time, so the outbox order equals the order of the returned keys. Tests that
  // expect the first entry to be sent first rely on this.
  for (const body of bodies) {
    const key = ApiClient.requestKey();
    expect(await client.post(route, body, { key })).toMatchObject({ _queued: true });
    keys.push(key);
  }
  // Requests can pass again, but the store still remembers the failure. For the next 15 seconds of
  // the session's clock a post is still treated as offline, while `syncPending` does go out.
  network.down = false;
  return keys;
}

/**
 * Each call covers one POST, so two calls in a row answer two consecutive requests in that order.
 * Without `error` the answer carries only its status, and the client has to supply the message.
 */
function fault(route: string, status: number, error?: { code: string; message: string }): void {
  portal.fault({
    route,
    method: 'POST',
    status,
    times: 1,
    ...(error !== undefined ? { body: JSON.stringify({ error: { ...error, fields: {} } }) } : {}),
  });
}

/** The service requests the portal applied with this subject. */
function applied(subject: string): number {
  // Counts rows in the portal's state rather than logged requests. A request sent twice with the
  // same key may appear twice in the log but must give 1 here.
  return portal.portal.state.requests.filter((row) => row.subject === subject).length;
}

describe('the whole road of a request and its document', () => {
  it('waits on the device, then goes after "me" in order, with its own keys, each applied once', async () => {
    network.down = true;
    const requestKey = ApiClient.requestKey();
    const queued = await client.post('requests', serviceRequest('كهرباء'), { key: requestKey });
    expect(queued).toEqual({ _queued: true, offline_key: requestKey, state: 'saved_locally', message: QUEUED });
    expect(store.offline).toBe(true);

    // Within 15 seconds of the failure the document is not even tried.
    const attempts = network.attempts;
    const documentKey = ApiClient.requestKey();
    // The parent has no server id yet, so the document points to it as `local:` plus the parent's
    // request key. On delivery the client replaces this with the id from the parent's receipt.
    const fields = [['target_type', 'service'], ['target_id', `local:${requestKey}`], ['document_type', 'identity'], ['caption', 'الهوية']] as const;
    expect(await client.upload('documents', fields, PDF, documentKey)).toMatchObject({ _queued: true, offline_key: documentKey });
    expect(network.attempts).toBe(attempts);

    network.down = false;
    await client.syncPending();

    // The log holds other traffic as well, such as the sign-in, so it is narrowed to the three
    // routes whose order matters.
    const road = portal.requests().filter((request) => ['me', 'requests', 'documents'].includes(request.route ?? ''));
    expect(road.map((request) => request.route)).toEqual(['me', 'requests', 'documents']);
    const receipt = saved(requestKey).receipt!;
    // The request carries the key chosen on the device before anything was sent. Reusing that key
    // on every attempt is what lets the portal recognise a repeat.
    expect(road[1]).toMatchObject({ idempotency_key: requestKey, body: serviceRequest('كهرباء') });
    expect(road[2]).toMatchObject({
      idempotency_key: documentKey,
      fields: { target_type: 'service', target_id: jsonText(receipt.id), document_type: 'identity', caption: 'الهوية' },
      file_size: PDF.length,
    });
    expect(applied('كهرباء')).toBe(1);
    expect(portal.portal.state.documents.filter((row) => row.targetId === receipt.id)).toHaveLength(1);
    // Delivered entries stay in the list with their receipts. The repeated post at the end of this
    // test is answered from there.
    expect(store.items.map((item) => item.status)).toEqual(['delivered', 'delivered']);
    expect([store.offline, store.syncMessage, store.pending]).toEqual([false, null, 0]);
    expect(client._staleRoutes).toEqual(new Set(['requests', 'requests/detail', 'home', 'documents']));

    // The delivered document's bytes became its saved full file; the outbox let its copy go.
    const documentId = jsonText(saved(documentKey).receipt!.id);
    // The cache holds media as Base64 text under the server's document id, so opening the document
    // later needs no download.
    expect((await store.cached(scope(), `media:document:${documentId}:full`))?.data).toBe(base64Encode(PDF));
    expect(saved(documentKey).file_ref).toBeUndefined();

    // The same form sent again answers the stored receipt without a request.
    const logged = portal.requests().length;
    expect(await client.post('requests', serviceRequest('كهرباء'), { key: requestKey })).toEqual(receipt);
    expect(portal.requests()).toHaveLength(logged);
  });

  it('a document whose parent still waits stays pending and lets the sync go on', async () => {
    const [parent] = await queuedWhileDown([serviceRequest('أب')]);
    // `queuedWhileDown` brought the network back, so it is cut again for the upload. The outbox
    // then holds parent, document and later request, in that order.
    network.down = true;
    const documentKey = ApiClient.requestKey();
    await client.upload('documents', [['target_type', 'service'], ['target_id', `local:${parent!}`], ['document_type', 'other']], PDF, documentKey);
    const [later] = await queuedWhileDown([serviceRequest('لاحق')]);
    // The parent is refused for good; the document keeps waiting behind it, the later request goes.
    fault('requests', 422, { code: 'validation', message: VALIDATION });
    await client.syncPending();
    expect([saved(parent!).status, saved(documentKey).status, saved(later!).status]).toEqual(['needs_review', 'pending', 'delivered']);
    // The unresolved `local:` reference must not leave the device, so the portal sees no attempt
    // at all for the document.
    expect(portal.requests('documents')).toHaveLength(0);
  });

  it('a parent delivered without an id in its receipt sends the document for review', async () => {
    const [parent] = await queuedWhileDown([serviceRequest('بلا رقم')]);
    // Written straight into the store to get a receipt without an id. The parent counts as
    // delivered, so waiting longer would not help, and the document's `local:` reference cannot be
    // resolved.
    await store.update(scope(), parent!, { status: 'delivered', receipt: { message: 'ok' } });
    network.down = true;
    const documentKey = ApiClient.requestKey();
    await client.upload('documents', [['target_type', 'service'], ['target_id', `local:${parent!}`], ['document_type', 'other']], PDF, documentKey);
    network.down = false;
    await client.syncPending();
    expect(saved(documentKey)).toMatchObject({
      status: 'needs_review',
      error_code: 'offline_parent',
      error: 'الطلب الأصلي يحتاج مراجعة قبل إرسال المرفق.',
    });
  });
});

describe('posting', () => {
  it('waits 700 ms for the server; a slower answer leaves the request to finish in the background', async () => {
    // Only these two timer functions are faked; promises and the rest of the runtime keep working,
    // so the request can still travel to the gate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const key = ApiClient.requestKey();
    const held = network.hold('requests');
    const posting = client.post('requests', serviceRequest('بطيء'), { key });
    let outcome: JsonMap | null = null;
    void posting.then((reply) => (outcome = reply));
    // The fake clock stands still until it is advanced, so the wait is measured exactly: nothing
    // at 699 ms, the queued answer at 700 ms.
    await held.arrived;
    await vi.advanceTimersByTimeAsync(699);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ _queued: true, offline_key: key, state: 'saved_locally', message: QUEUED });

    held.release();
    // Real timers return before the delivery is awaited, so that whatever the rest of it schedules
    // can fire.
    vi.useRealTimers();
    await Promise.all(client._inflightDeliveries.values());
    expect(saved(key).status).toBe('delivered');
    expect(await client.post('requests', serviceRequest('بطيء'), { key })).toEqual(saved(key).receipt);
    expect(portal.requests('requests')).toHaveLength(1);
  });

  it('yields the server data when it answers in time, and raises a refusal while keeping the request for review', async () => {
    const data = await client.post('requests', serviceRequest('سريع'));
    expect(data).toMatchObject({ message: 'تم استلام طلبك وسيتابعه فريق الإدارة.' });
    expect(store.items[0]).toMatchObject({ status: 'delivered', receipt: data, error: null });

    const key = ApiClient.requestKey();
    // The body lacks required fields, so the portal itself refuses it. The same key is then
    // answered from the entry under review with `offline_review`, without a request; the count of
    // 2 below is the successful post plus this one refusal.
    const refused = await apiFailureOf(client.post('requests', { subject: 'ناقص' }, { key }));
    expect([refused.code, refused.status, refused.message]).toEqual(['validation', 422, VALIDATION]);
    const again = await apiFailureOf(client.post('requests', { subject: 'ناقص' }, { key }));
    expect([again.code, again.message]).toEqual(['offline_review', VALIDATION]);
    expect(portal.requests('requests')).toHaveLength(2);
  });

  it('a chat message never waits, even when the server answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = network.hold('chat/messages');
    let outcome: JsonMap | null = null;
    void client.post('chat/messages', { body: 'السلام عليكم' }).then((reply) => (outcome = reply));
    await held.arrived;
    // Advancing by 0 ms lets settled promises run without any time passing. The portal's answer is
    // still held, so the queued reply cannot have come from it.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ _queued: true, state: 'saved_locally', message: QUEUED });
    held.release();
    vi.useRealTimers();
    await Promise.all(client._inflightDeliveries.values());
    expect(store.items[0]?.status).toBe('delivered');
  });

  it('two identical reports with different keys make one entry and one delivery', async () => {
    network.down = true;
    const report = { damage_type: 'home', description: 'تشقق الجدران' };
    const first = await client.post('damage', report);
    // The same fields in another order, so the comparison of contents must not depend on property
    // order. The second call answers with the first one's key.
    const second = await client.post('damage', { description: 'تشقق الجدران', damage_type: 'home' });
    expect(second).toEqual(first);
    expect(store.items).toHaveLength(1);
  });

  it('a post that needs the network fails within 15 seconds of a failure, then tries again', async () => {
    // Used only for the network failure it leaves behind, which starts the 15-second window.
    await queuedWhileDown([serviceRequest('x')]);
    const refused = await apiFailureOf(client.post('albums', { title: 'رحلة' }));
    expect([refused.code, refused.message]).toEqual(['online_required', 'هذه العملية تحتاج اتصالًا بالخادم.']);
    expect(portal.requests('albums')).toHaveLength(0);
    // A queueable post in the same window waits without an attempt.
    const attempts = network.attempts;
    expect(await client.post('occasions', { title: 'زفاف' })).toMatchObject({ _queued: true });
    expect(network.attempts).toBe(attempts);

    // Exactly 15,000 ms is already outside the window. The result of the post is ignored, since
    // only the renewed attempt matters here.
    session.clock.advance(15_000);
    await client.post('albums', { title: 'رحلة' }).catch(() => undefined);
    expect(portal.requests('albums')).toHaveLength(1);
  });

  it('a successful administration post drops the saved administration pages', async () => {
    await store.cache(scope(), 'admin/members:{}', { items: [] });
    await store.cache(scope(), 'admin/status:{}', { ok: true });
    await store.cache(scope(), 'news:{}', { items: [] });
    // A fault with status 200 supplies a successful answer in place of the portal's own, so the
    // test does not depend on a real item to review. The client unwraps `data` before returning
    // it.
    portal.fault({ route: 'admin/review', method: 'POST', status: 200, body: JSON.stringify({ data: { ok: true } }), times: 1 });
    expect(await client.post('admin/review', { id: 4, decision: 'approve' })).toEqual({ ok: true });
    expect(Object.keys(store.document?.cache ?? {})).toEqual(['news:{}']);
  });
});

describe('one sync run', () => {
  it('marks a refusal for review and goes on, stops at a 403, and leaves the rest unsent', async () => {
    const [refused, forbidden, untouched] = await queuedWhileDown([serviceRequest('أ'), serviceRequest('ب'), serviceRequest('ج')]);
    // The two faults are used up in order: the 422 meets the first entry and the 403 the second.
    // The run passes the first but ends at the second, so the third is never sent.
    fault('requests', 422, { code: 'validation', message: VALIDATION });
    fault('requests', 403, { code: 'forbidden', message: 'لا تملك صلاحية لهذا الإجراء.' });

    const run = client.syncPending();
    // A second call joins the running sync by returning the same promise. A retry of a single
    // entry is refused instead.
    expect(client.syncPending()).toBe(run);
    const busy = await apiFailureOf(client.retrySaved(refused!));
    expect([busy.code, busy.message]).toEqual(['sync_busy', 'انتظر انتهاء الإرسال الجاري.']);
    await run;

    expect(saved(refused!)).toMatchObject({ status: 'needs_review', error: VALIDATION, error_code: 'validation' });
    expect(saved(forbidden!)).toMatchObject({ status: 'needs_review', error: 'لا تملك صلاحية لهذا الإجراء.', error_code: 'forbidden' });
    expect(saved(untouched!).status).toBe('pending');
    expect(portal.requests('requests').map((request) => request.idempotency_key)).toEqual([refused, forbidden]);
    expect([store.syncing, store.syncMessage, store.needsReview]).toEqual([false, null, 2]);
  });

  it('a 429 waits 65 seconds without marking the server unreachable; the sync skips the entry until then', async () => {
    const [first, second] = await queuedWhileDown([serviceRequest('أ'), serviceRequest('ب')]);
    // Moves past the offline window left by the queueing. The clock then stands still during the
    // sync, so `retryAt` below can be computed exactly.
    session.clock.advance(15_000);
    fault('requests', 429);
    await client.syncPending();
    const retryAt = new Date(session.clock.now() + 65_000).toISOString();
    expect(saved(first!)).toMatchObject({ status: 'pending', retry_at: retryAt, error: 'طلبات كثيرة خلال وقت قصير. حاول بعد قليل.' });
    expect(store.offline).toBe(false);
    // The run ended at the 429: the second entry was not sent.
    expect(portal.requests('requests')).toHaveLength(1);

    // 64 of the 65 seconds have passed, so the first entry is still held back while the second
    // goes. An entry waiting for its retry time does not block those behind it.
    session.clock.advance(64_000);
    await client.syncPending();
    expect(portal.requests('requests').map((request) => request.idempotency_key)).toEqual([first, second]);
    expect(saved(first!).status).toBe('pending');

    // 64,000 + 1,001 makes 65,001 ms, just past the retry time.
    session.clock.advance(1_001);
    await client.syncPending();
    expect(saved(first!).status).toBe('delivered');
    expect([applied('أ'), applied('ب')]).toEqual([1, 1]);
  });

  it('a network failure or a 5xx leaves the entry as it was, marks the server unreachable and ends the run', async () => {
    const [first, second] = await queuedWhileDown([serviceRequest('أ'), serviceRequest('ب')]);
    const before = saved(first!);
    fault('requests', 503);
    await client.syncPending();
    // The whole entry is compared: unlike a 429, this failure leaves no error text and no retry
    // time behind.
    expect(saved(first!)).toEqual(before);
    expect(store.offline).toBe(true);
    expect(portal.requests('requests').map((request) => request.idempotency_key)).toEqual([first]);

    // Here the portal applies the request and then drops the connection. The client cannot tell
    // this from a request that never arrived, so it has to send again with the same key.
    portal.fault({ route: 'requests', method: 'POST', drop: true, after_apply: true, times: 1 });
    await client.syncPending();
    // The portal took the request but its answer was lost; the next run gets the same receipt.
    expect(saved(first!).status).toBe('pending');
    await client.syncPending();
    expect([saved(first!).status, saved(second!).status]).toEqual(['delivered', 'delivered']);
    expect(applied('أ')).toBe(1);
  });

  it.each([
    ['another account', { id: 9999 }, 'تغير صاحب الحساب. سجل الدخول مجددًا.'],
    ['a required password change', { must_change_password: true }, 'غيّر كلمة المرور قبل إرسال المحفوظ.'],
  ])('a "me" check that answers %s sends nothing and leaves its message', async (_name, me, message) => {
    const [key] = await queuedWhileDown([serviceRequest('أ')]);
    // Changes what the portal answers to "me" for this account. It goes through `portal.fetch`, so
    // it is neither counted nor held by the test's network.
    const control = await portal.fetch(`${portal.portal.origin}/__test/me`, {
      method: 'POST',
      body: JSON.stringify({ account_id: DEMO_CREDENTIALS.members[0]!.accountId, fields: me }),
    });
    await control.arrayBuffer();
    await client.syncPending();
    expect(portal.requests('requests')).toHaveLength(0);
    expect(saved(key!).status).toBe('pending');
    expect([store.syncing, store.syncMessage]).toEqual([false, message]);
  });

  it('a pending entry older than 30 days, or with a creation time that does not parse, goes to review; a retry sends it', async () => {
    const [old, unreadable, fresh] = await queuedWhileDown([serviceRequest('قديم'), serviceRequest('تالف'), serviceRequest('جديد')]);
    await store.update(scope(), unreadable!, { created_at: 'أمس' });
    // Ages are exact to the millisecond: after this step and the 1 ms below, the first entry is 30
    // days and 1 ms old and goes to review. The third, re-dated in between, is 1 ms old and is
    // sent.
    session.clock.advance(30 * 86_400_000);
    await store.update(scope(), fresh!, { created_at: new Date(session.clock.now()).toISOString() });
    session.clock.advance(1);
    await client.syncPending();
    const expired = { status: 'needs_review', error_code: 'offline_expired', error: 'هذا الطلب محفوظ منذ مدة طويلة. راجعه قبل إعادة المحاولة.' };
    expect(saved(old!)).toMatchObject(expired);
    expect(saved(unreadable!)).toMatchObject(expired);
    expect(saved(fresh!).status).toBe('delivered');

    for (const [key, title] of [[old!, 'قديم'], [unreadable!, 'تالف']] as const) {
      await client.retrySaved(key);
      // A retry sends the entry despite its age. Success clears the message but leaves
      // `error_code` as it was.
      expect(saved(key)).toMatchObject({ status: 'delivered', error: null, error_code: 'offline_expired' });
      expect(applied(title)).toBe(1);
    }
  });

  it('"chat_blocked" marks the message for review and drops the saved chat', async () => {
    await store.cache(scope(), 'chat:history', { items: [] });
    await store.cache(scope(), 'chat/messages:{}', { items: [] });
    await store.cache(scope(), 'media:chat:5:full', 'AQID');
    await store.cache(scope(), 'news:{}', { items: [] });
    const [key] = await queuedWhileDown([{ body: 'مرحبا' }], 'chat/messages');
    fault('chat/messages', 403, { code: 'chat_blocked', message: 'الدردشة مغلقة أمامك.' });
    await client.syncPending();
    expect(saved(key!)).toMatchObject({ status: 'needs_review', error_code: 'chat_blocked' });
    // Three keys of different shapes belong to the chat: the history, the message pages and an
    // attachment. Unrelated saved pages must survive.
    expect(Object.keys(store.document?.cache ?? {})).toEqual(['news:{}']);
  });

  it.each([
    ['a refusal', 422, { code: 'validation', message: VALIDATION }, { status: 'needs_review', error: VALIDATION, error_code: 'validation' }],
    ['a 429', 429, undefined, { status: 'pending', error: 'طلبات كثيرة خلال وقت قصير. حاول بعد قليل.' }],
  ])('%s that a post met while the sync waited on "me" is not sent again by that sync', async (_name, status, error, left) => {
    const key = ApiClient.requestKey();
    // The fault serves one request only. If the sync sent the entry again, the portal would accept
    // it and the final status would be `delivered`, so a repeat cannot go unnoticed.
    fault('requests', status, error);
    const request = network.hold('requests');
    const me = network.hold('me');
    const posting = client.post('requests', serviceRequest('أ'), { key }).catch(() => undefined);
    await request.arrived;
    // The sync's snapshot holds the entry while it is still pending.
    const run = client.syncPending();
    await me.arrived;
    // The post finishes and changes the entry while the sync is still held at "me". Once let go,
    // the sync has to look at the entry's present state rather than at the one it started with.
    request.release();
    await posting;
    await Promise.allSettled(client._inflightDeliveries.values());
    expect(saved(key)).toMatchObject(left);
    me.release();
    await run;
    expect(saved(key)).toMatchObject(left);
    expect(portal.requests('requests')).toHaveLength(1);
  });

  it('a saved attachment that no longer matches its digest ends the run and stays pending', async () => {
    network.down = true;
    const key = ApiClient.requestKey();
    await client.upload('documents', [['target_type', 'service'], ['target_id', '1'], ['document_type', 'other']], PDF, key);
    network.down = false;
    // Only the first byte changes, from 0x25 to 0x20. The length stays the same, so nothing but
    // the digest can reveal the difference.
    await store.writeFile(saved(key).file_ref!, base64Encode(PDF.map((byte, index) => (index === 0 ? 0x20 : byte))));
    await client.syncPending();
    expect(saved(key).status).toBe('pending');
    expect(store.syncMessage).toBe('تعذر التحقق من سلامة المرفق.');
    expect(portal.requests('documents')).toHaveLength(0);
  });
});

describe('the sign-in and the outbox', () => {
  it('an expired sign-in keeps the outbox for the same account and never shows it to another', async () => {
    const [key] = await queuedWhileDown([serviceRequest('محفوظ')]);
    const expired = vi.fn();
    client.onUnauthenticated = expired;
    fault('requests', 401, { code: 'unauthenticated', message: 'انتهت جلسة الدخول. سجل الدخول مجددًا.' });
    await client.syncPending();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(saved(key!).status).toBe('pending');
    expect(store.syncMessage).toBe('انتهت جلسة الدخول. سجل الدخول مجددًا.');

    // The session's expiry: no token, the store let go, the per-key state forgotten.
    client.token = null;
    // The token goes first, then the per-key state, then the store, so nothing can start for the
    // old sign-in in between.
    client.resetOfflineSession();
    await store.deactivate();

    // A different member on the same device. The list must be empty and the portal's log must stay
    // at one request, even after a sync.
    await session.signIn(1);
    await client.syncPending({ probe: true });
    expect(store.items).toEqual([]);
    expect(portal.requests('requests')).toHaveLength(1);

    await session.signIn(0);
    await client.syncPending();
    expect(saved(key!).status).toBe('delivered');
    // The same key appears twice: once for the attempt refused with 401 and once for the delivery
    // after the owner signed in again.
    expect(portal.requests('requests').map((request) => request.idempotency_key)).toEqual([key, key]);
    expect(applied('محفوظ')).toBe(1);
  });

  it('a sign-out during a delivery writes nothing to the outbox', async () => {
    const [key] = await queuedWhileDown([serviceRequest('أ')]);
    const held = network.hold('requests');
    const run = client.syncPending();
    await held.arrived;
    // Taken before the token is cleared, so that the old scope can be checked afterwards.
    const signedIn = scope();
    client.token = null;
    await store.deactivate();
    held.release();
    await run;
    expect(store.current(signedIn)).toBe(false);
    // The portal did take the request, but its answer came after the store was let go. The entry
    // read back from storage is therefore still pending, and a later sync would repeat it under
    // the same key.
    await session.signIn(0);
    await store.load(scope());
    expect(saved(key!).status).toBe('pending');
  });
});

describe('durability', () => {
  type Outcome = 'acknowledged' | 'refused' | 'unknown';

  /** The app on a device: the real offline files over its folder and secure storage, with the plan's faults. */
  function startApp(dir: string, keystore: MemorySecureStorage, plan: WriteFaultPlan): ApiClient {
    // Secure storage and files share one plan, so the numbered step can fall on a write to either
    // of them.
    const vault = new FaultySecureStorage(keystore, plan);
    const files = new OfflineFiles(
      (key) => vault.read(key),
      (key, value) => vault.write(key, value),
      new FaultyAppFiles(dir, plan),
    );
    const app = new ApiClient({ endpoint: portal.portal.origin + API_PATH, fetch: network.fetch });
    app.offline = new OfflineStore(
      (key) => files.read(key),
      (key, text) => files.write(key, text),
      { now: session.clock.now },
    );
    // Signed in as the session's member, with its token, as a restart finds them stored.
    const demo = DEMO_CREDENTIALS.members[0]!;
    // Reads the token on each call, so the account disappears as soon as the token is cleared.
    app.accountKey = () => (app.token === null ? null : `${demo.accountId}:${demo.memberId}`);
    app.token = client.token;
    return app;
  }

  /** What the member was told: saved, not saved, or nothing, because the app was killed first. */
  async function outcomeOf(call: Promise<JsonMap>, plan: WriteFaultPlan): Promise<Outcome> {
    try {
      await call;
      return 'acknowledged';
    } catch {
      // A rejection counts as a refusal only if the app was still running. After a kill the member
      // saw no answer, so either result is acceptable later.
      return plan.killed ? 'unknown' : 'refused';
    }
  }

  interface Request {
    outcome: Outcome;
    /** Its status after the restart and the syncs, or "gone". */
    status: string;
    /** How often the portal applied it. */
    applied: number;
  }

  /**
   * Saved while offline: a request, a document attached to it, another request; then, when
   * `syncFirst`, a sync. The step `at` of the writes goes wrong as `fault` says. Then a restart
   * over the same folder and secure storage, and two more syncs.
   */
  async function scenario(at: number, fault: WriteFault, syncFirst: boolean): Promise<{ plan: WriteFaultPlan; requests: Request[] }> {
    const dir = await mkdtemp(join(tmpdir(), 'outbox-faults-'));
    // The portal is not reset between runs: each run's requests have subjects of their own.
    const run = `${fault}-${at}-${syncFirst}`;
    try {
      // Created outside the app so that it outlives it, as the folder does. Both clients of the
      // scenario use it.
      const keystore = new MemorySecureStorage();
      const plan = new WriteFaultPlan(at, fault);
      const app = startApp(dir, keystore, plan);
      // Chosen up front so that each request can be looked up after the restart even if its call
      // failed.
      const [parentKey, documentKey, otherKey] = [ApiClient.requestKey(), ApiClient.requestKey(), ApiClient.requestKey()];
      network.down = true;
      const fields = [['target_type', 'service'], ['target_id', `local:${parentKey}`], ['document_type', 'other']] as const;
      const outcomes = [
        await outcomeOf(app.post('requests', serviceRequest(`أصل ${run}`), { key: parentKey }), plan),
        await outcomeOf(app.upload('documents', fields, PDF, documentKey), plan),
        await outcomeOf(app.post('requests', serviceRequest(`آخر ${run}`), { key: otherKey }), plan),
      ];
      network.down = false;
      // Leaves the offline window behind before the optional sync and the restart.
      session.clock.advance(15_000);
      if (syncFirst) await app.syncPending();
      await Promise.allSettled(app._inflightDeliveries.values());
      await app.offline!.deactivate();

      // Steps are counted from 1, so a plan for step 0 touches no write and the restarted app runs
      // without faults.
      const restarted = startApp(dir, keystore, new WriteFaultPlan(0, 'refused'));
      await restarted.syncPending({ probe: true });
      await restarted.syncPending({ probe: true });
      const store = restarted.offline!;
      // Undefined when the parent was lost or not delivered. The document count is then 0 instead
      // of matching unrelated rows.
      const parentId = store.item(parentKey)?.receipt?.id;
      const documents = portal.portal.state.documents.filter((row) => parentId !== undefined && row.targetId === parentId).length;
      const requests = [
        { key: parentKey, applied: applied(`أصل ${run}`) },
        { key: documentKey, applied: documents },
        { key: otherKey, applied: applied(`آخر ${run}`) },
      ].map(({ key, applied: count }, index) => ({ outcome: outcomes[index]!, status: store.item(key)?.status ?? 'gone', applied: count }));
      await store.deactivate();
      return { plan, requests };
    } finally {
      // Runs when a scenario throws as well, so failed runs leave no folders behind.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }

  it.each<[WriteFault, boolean]>([
    ['refused', true],
    ['refused', false],
    ['torn', true],
    ['torn', false],
    ['killed', true],
    ['killed', false],
  ])(
    'a write %s at any step (sync before the restart: %s), then a restart: every acknowledged request survives, none is sent against a refusal or twice',
    async (fault, syncFirst) => {
      // The number of writes is not known beforehand, so the loop has no upper limit. If a
      // scenario made 12 writes, `at` = 13 would find nothing to break and be the last round.
      for (let at = 1; ; at += 1) {
        const { plan, requests } = await scenario(at, fault, syncFirst);
        // Attached to each assertion, so a failure names the fault, the step and all three
        // results.
        const step = `${fault} at step ${at} (${plan.steps[at - 1] ?? 'none'}): ${JSON.stringify(requests)}`;
        const [parent, document] = requests as [Request, Request, Request];
        for (const [index, request] of requests.entries()) {
          expect(request.applied, step).toBeLessThanOrEqual(1);
          // The member was told it was not saved: sending it anyway could apply it twice once they send it again.
          if (request.outcome === 'refused') expect(request.applied, step).toBe(0);
          // With an unknown outcome the request may be kept or lost; only the limit of one
          // application above still holds for it.
          if (request.outcome !== 'acknowledged') continue;
          // Kept; and delivered once, unless it is the document and its parent was never saved.
          const waitsForParent = index === 1 && parent.applied === 0;
          expect([request.status, request.applied], step).toEqual(waitsForParent ? ['pending', 0] : ['delivered', 1]);
        }
        // The loop above excuses a document whose parent was not applied. When both were
        // acknowledged there is no such excuse, so the document must have arrived exactly once.
        if (document.outcome === 'acknowledged' && parent.outcome === 'acknowledged') expect(document.applied, step).toBe(1);
        // Stands after the checks, so the final round, in which nothing went wrong, is verified
        // too.
        if (!plan.triggered) break;
      }
    },
    60_000,
  );
});
