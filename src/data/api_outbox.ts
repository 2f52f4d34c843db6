// Posts and the outbox road: a queueable post is saved on the device first and then delivered,
// at once when the server answers or later by a sync, always with the same idempotency key, so
// the server takes each request once. One delivery runs per entry and one sync at a time.
import { ApiClient } from './api';
import { ApiFailure, OfflineStoreError } from './failures';
import { jsonCopy, jsonText, type JsonMap } from './json';
import { _uploadRemote } from './api_media';
import { sha256Hex } from './digest';
import { base64Encode } from './base64';
import { CHAT_MESSAGES, LOCAL_PREFIX, outboxEntry, type OutboxEntry } from './offline_outbox';
import type { OfflineScope, OfflineStore } from './offline_store';
import { CHAT_PREFIXES, dropSaved } from './api_pages';
import { OUTBOX_POST_ROUTES, staleRoutesAfter } from './routes';
import { parseTime, utcTimeText } from './time_text';

export interface PostOptions {
  authenticated?: boolean;
  /** The form's request key; a new one is made when none is given. */
  key?: string | null;
}

export interface SyncOptions {
  /** Check the account with the server even when nothing waits. */
  probe?: boolean;
}

/** What a screen gets instead of the server's answer while its request waits on the device. */
export type QueuedReply = {
  _queued: true;
  offline_key: string;
  state: 'saved_locally';
  message: string;
  waiting_parent?: true;
};

const QUEUED_MESSAGE = 'حُفظ على جهازك بانتظار الإرسال التلقائي عند عودة الاتصال.';
const REVIEW_POST = 'راجع الطلب المحفوظ قبل إرساله مجددًا.';
const EXPIRED = 'هذا الطلب محفوظ منذ مدة طويلة. راجعه قبل إعادة المحاولة.';
/** The store left the account scope while a delivery ran. */
const SCOPE_LEFT = 'تغير الحساب.';

const DELIVERY_WAIT_MS = 700;
const RETRY_AFTER_MS = 65_000;
const EXPIRY_MS = 2_592_000_000;
/** Body members that may name a parent request still on the device. */
const PARENT_FIELDS = ['target_id', 'report_id', 'album_id'] as const;
/** Delivered uploads whose bytes become the item's saved full file, by media kind. */
const MEDIA_KIND_OF_UPLOAD: ReadonlyMap<string, string> = new Map([
  ['chat/messages', 'chat'],
  ['documents', 'document'],
  ['albums/upload', 'album'],
]);

export function isQueuedReply(reply: JsonMap): reply is JsonMap & QueuedReply {
  return reply._queued === true;
}

export function _queued(entry: OutboxEntry): QueuedReply {
  return { _queued: true, offline_key: entry.key, state: 'saved_locally', message: QUEUED_MESSAGE };
}

/** What a post finds under its key: the receipt, the waiting entry, or a request that waits for review. */
function _savedReply(entry: OutboxEntry, reviewMessage: string): JsonMap {
  if (entry.status === 'delivered') return jsonCopy(entry.receipt ?? {});
  if (entry.status === 'pending') return _queued(entry);
  throw new ApiFailure('offline_review', entry.error ?? reviewMessage);
}

/** A failure of the offline store as the client's callers see it; other errors pass as they are. */
function storeFailure(error: unknown): unknown {
  return error instanceof OfflineStoreError ? ApiClient._storage(error) : error;
}

export async function post(client: ApiClient, word: string, body: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
  const copy = jsonCopy(body);
  const token = client.token;
  const authenticated = options.authenticated ?? true;
  const scope = authenticated ? client.offlineScope() : null;
  const store = client.offline;
  const key = options.key ?? ApiClient.requestKey();

  if (scope !== null && store !== null && OUTBOX_POST_ROUTES.has(word)) {
    return _outboxRequest(client, store, scope, token, word, copy, key, { reviewMessage: REVIEW_POST });
  }
  if (scope !== null && store !== null && store.recentlyOffline) {
    throw new ApiFailure('online_required', 'هذه العملية تحتاج اتصالًا بالخادم.');
  }
  const data = await client._json('POST', word, { authenticated, body: copy, key });
  if (word.startsWith('admin/') && scope !== null && store !== null && store.current(scope)) {
    await dropSaved(store, scope, ['admin/']);
  }
  return data;
}

/**
 * The outbox road of one post or upload: the saved request under the key (or an identical one
 * that waits), else a new entry, then its delivery. Chat messages never wait for the server;
 * other requests wait a moment for its answer.
 */
export async function _outboxRequest(
  client: ApiClient,
  store: OfflineStore,
  scope: OfflineScope,
  token: string | null,
  word: string,
  body: JsonMap,
  key: string,
  options: { file?: Uint8Array; reviewMessage: string },
): Promise<JsonMap> {
  try {
    const found = await store.existing(scope, word, body, key);
    client._current(token);
    if (found !== null) return _savedReply(found, options.reviewMessage);
    const entry = await store.enqueue(scope, word, body, key, { file: options.file ?? null });
    client._current(token);
    const queued = _queued(entry);
    if (store.recentlyOffline) return queued;
    const delivery = _deliver(client, scope, token, entry);
    if (word === CHAT_MESSAGES) {
      void delivery.catch(() => undefined);
      return queued;
    }
    return await firstWithin(delivery, DELIVERY_WAIT_MS, queued);
  } catch (error) {
    throw storeFailure(error);
  }
}

/** The outcome when it comes within the wait, else the fallback; the work goes on either way. */
async function firstWithin<T>(work: Promise<T>, waitMs: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), waitMs);
  });
  try {
    return await Promise.race([work, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/** One delivery per entry, scope and sign-in: a waiting post, a sync and another screen share it. */
export function _deliver(client: ApiClient, scope: OfflineScope, token: string | null, entry: OutboxEntry): Promise<JsonMap> {
  const deliveryKey = `${scope.id}|${scope.generation}|${token}|${entry.key}`;
  const running = client._inflightDeliveries.get(deliveryKey);
  if (running !== undefined) return running;
  const delivery = _deliverOnce(client, scope, token, entry);
  client._inflightDeliveries.set(deliveryKey, delivery);
  const forget = (): void => {
    if (client._inflightDeliveries.get(deliveryKey) === delivery) client._inflightDeliveries.delete(deliveryKey);
  };
  delivery.then(forget, forget);
  return delivery;
}

/** Replaces "local:" parent references by the server ids their parents got; null while a parent still waits. */
function resolveParents(store: OfflineStore, body: JsonMap): JsonMap | null {
  for (const field of PARENT_FIELDS) {
    const value = body[field];
    if (typeof value !== 'string' || !value.startsWith(LOCAL_PREFIX)) continue;
    const parent = outboxEntry(store, value.slice(LOCAL_PREFIX.length));
    if (parent === null || parent.status !== 'delivered') return null;
    const id = parent.receipt?.id;
    if (id === undefined || id === null) {
      throw new ApiFailure('offline_parent', 'الطلب الأصلي يحتاج مراجعة قبل إرسال المرفق.');
    }
    body[field] = jsonText(id);
  }
  return body;
}

export async function _deliverOnce(client: ApiClient, scope: OfflineScope, token: string | null, entry: OutboxEntry): Promise<JsonMap> {
  const store = client.offline;
  client._current(token);
  if (store === null) throw new ApiFailure('session_changed', SCOPE_LEFT);
  const saved = outboxEntry(store, entry.key);
  if (saved?.status === 'delivered') return saved.receipt ?? {};
  if (saved?.status === 'stopped') return _queued(saved);
  const current = saved ?? entry;

  try {
    const body = resolveParents(store, jsonCopy(current.body));
    if (body === null) return { ..._queued(current), waiting_parent: true };

    let sent: Uint8Array | null = null;
    let data: JsonMap;
    if (current.file_ref === undefined) {
      data = await client._json('POST', current.route, { body, key: current.key });
    } else {
      sent = await store.uploadBytes(scope, current);
      client._current(token);
      const expected = body._local_upload_sha256;
      delete body._local_upload_sha256;
      if (sha256Hex(sent) !== expected) throw new OfflineStoreError('offline_storage', 'تعذر التحقق من سلامة المرفق.');
      const fields = Object.entries(body).map(([name, value]) => [name, jsonText(value)] as const);
      data = await _uploadRemote(client, current.route, fields, sent, current.key);
    }

    client._current(token);
    if (!store.current(scope)) throw new ApiFailure('session_changed', SCOPE_LEFT);
    const savedAsMedia = sent !== null && (await keepSentAsMedia(store, scope, current.route, data, sent));
    store.reachable();
    for (const route of staleRoutesAfter(current.route)) client._staleRoutes.add(route);
    await store.update(
      scope,
      current.key,
      { status: 'delivered', receipt: data, delivered_at: utcTimeText(store.now()), error: null },
      { retainUpload: sent !== null && !savedAsMedia },
    );
    return data;
  } catch (error) {
    if (!(error instanceof ApiFailure) || !store.current(scope) || client.token !== token) throw error;
    return deliveryFailed(store, scope, current, error);
  }
}

/** A delivered attachment becomes the item's saved full file, so it shows without a download. */
async function keepSentAsMedia(store: OfflineStore, scope: OfflineScope, route: string, data: JsonMap, bytes: Uint8Array): Promise<boolean> {
  const kind = MEDIA_KIND_OF_UPLOAD.get(route);
  const id = data.id;
  if (kind === undefined || id === undefined || id === null) return false;
  try {
    await store.cache(scope, `media:${kind}:${jsonText(id)}:full`, base64Encode(bytes), { thumbnail: true });
    return true;
  } catch {
    // The outbox keeps the attachment instead.
    return false;
  }
}

/** What a refused or failed delivery leaves: a later try, a marked-unreachable server, or a request for review. */
async function deliveryFailed(
  store: OfflineStore,
  scope: OfflineScope,
  entry: OutboxEntry,
  failure: ApiFailure,
): Promise<JsonMap> {
  if (failure.status === 429) {
    // The server is up but asks us to slow down: this request waits 65 seconds, the server stays reachable.
    await store.update(scope, entry.key, { retry_at: utcTimeText(store.now() + RETRY_AFTER_MS), error: failure.message });
    return _queued(entry);
  }
  if (ApiClient._transient(failure)) {
    store.unavailable();
    return _queued(entry);
  }
  if (keepsPending(failure)) throw failure;
  await store.update(scope, entry.key, { status: 'needs_review', error: failure.message, error_code: failure.code });
  if (failure.code === 'chat_blocked') {
    await dropSaved(store, scope, CHAT_PREFIXES);
  }
  throw failure;
}

/** An ended sign-in or another account says nothing about the request itself. */
function keepsPending(failure: ApiFailure): boolean {
  return failure.code === 'unauthenticated' || failure.code === 'session_changed';
}

export function syncPending(client: ApiClient, options: SyncOptions = {}): Promise<void> {
  if (client._runningSync !== null) return client._runningSync;
  const run = _syncPending(client, options.probe ?? false);
  client._runningSync = run;
  const forget = (): void => {
    if (client._runningSync === run) client._runningSync = null;
  };
  run.then(forget, forget);
  return run;
}

/** A request never retried that is too old, or whose age cannot be told. A retry by the member always sends it. */
function isExpired(entry: OutboxEntry, now: number): boolean {
  if (entry.reviewed_at !== undefined) return false;
  const created = parseTime(entry.created_at);
  return created === null || now - created > EXPIRY_MS;
}

function waitsForRetry(entry: OutboxEntry, now: number): boolean {
  const retryAt = entry.retry_at === undefined ? null : parseTime(entry.retry_at);
  return retryAt !== null && retryAt > now;
}

/** One sync run: the account check, then the pending entries in order. It never fails towards its callers. */
export async function _syncPending(client: ApiClient, probe: boolean): Promise<void> {
  const scope = client.offlineScope();
  const token = client.token;
  const store = client.offline;
  if (scope === null || store === null) return;
  store.syncState(true);
  let message: string | null = null;
  try {
    await store.load(scope);
    const snapshot = store.items.filter((entry) => entry.status === 'pending');
    if (snapshot.length > 0 || probe) {
      await checkAccount(client, token);
      store.reachable();
      await deliverAll(client, store, scope, token, snapshot);
    }
  } catch (error) {
    if (store.current(scope)) {
      if (error instanceof ApiFailure && ApiClient._transient(error)) store.unavailable();
      message = ApiClient._storage(error).message;
    }
  }
  if (store.current(scope)) store.syncState(false, message);
}

/** The server must still know this device's account, and the account must be free to send. */
async function checkAccount(client: ApiClient, token: string | null): Promise<void> {
  const me = await client._json('GET', 'me');
  client._current(token);
  if (client.accountKey?.() !== `${jsonText(me.id)}:${jsonText(me.member_id)}`) {
    throw new ApiFailure('session_changed', 'تغير صاحب الحساب. سجل الدخول مجددًا.');
  }
  if (me.must_change_password === true) {
    throw new ApiFailure('password_change_required', 'غيّر كلمة المرور قبل إرسال المحفوظ.');
  }
}

async function deliverAll(
  client: ApiClient,
  store: OfflineStore,
  scope: OfflineScope,
  token: string | null,
  snapshot: readonly OutboxEntry[],
): Promise<void> {
  for (const seen of snapshot) {
    if (!store.current(scope) || client.token !== token) return;
    // A post's delivery may have ended while the sync waited: a refusal now waits for the member, a 429 for its time.
    const entry = outboxEntry(store, seen.key) ?? seen;
    if (entry.status !== 'pending') continue;
    const now = store.now();
    if (isExpired(entry, now)) {
      await store.update(scope, entry.key, { status: 'needs_review', error: EXPIRED, error_code: 'offline_expired' });
      continue;
    }
    if (waitsForRetry(entry, now)) continue;
    try {
      const reply = await _deliver(client, scope, token, entry);
      // A request that waits for its parent lets the others go on; any other wait means the server did not take it now.
      if (isQueuedReply(reply) && reply.waiting_parent !== true) return;
    } catch (error) {
      // The delivery has already turned a transient failure into a queued reply and marked a refusal for
      // review; after a change of sign-in it wrote nothing, and the loop stops at its next check.
      if (!(error instanceof ApiFailure) || keepsPending(error)) throw error;
      if (error.status === 403 || error.code === 'password_change_required') return;
    }
  }
}

export async function retrySaved(client: ApiClient, key: string): Promise<void> {
  const scope = client.offlineScope();
  const store = client.offline;
  if (scope === null || store === null) return;
  if (store.syncing) throw new ApiFailure('sync_busy', 'انتظر انتهاء الإرسال الجاري.');
  try {
    // The member looked at it again, which also exempts it from the expiry.
    await store.update(scope, key, { status: 'pending', error: null, reviewed_at: utcTimeText(store.now()) });
  } catch (error) {
    throw storeFailure(error);
  }
  await syncPending(client, { probe: true });
}
