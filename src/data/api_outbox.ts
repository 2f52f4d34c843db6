// Posts and the outbox road: a queueable post is saved on the device first and then delivered,
// at once when the server answers or later by a sync, always with the same idempotency key, so
// the server takes each request once. One delivery runs per entry and one sync at a time.
import { CHAT_PREFIXES, dropSaved, type ApiContext } from './api_context';
import { newRequestKey } from './api_transport';
import { sha256Hex } from './digest';
import { ApiFailure, asApiFailure, isTransient, OfflineStoreError } from './failures';
import { mediaKey, type MediaKind } from './media_keys';
import {
  ATTACHMENT_ALTERED,
  ONLINE_REQUIRED,
  OTHER_ACCOUNT,
  REPLY_FORMAT,
  PARENT_NEEDS_REVIEW,
  PASSWORD_CHANGE_FIRST,
  QUEUED,
  REVIEW_POST,
  SAVED_TOO_LONG,
  SCOPE_LEFT,
  SYNC_BUSY,
} from './messages';
import { CHAT_MESSAGES, LOCAL_PREFIX, type OutboxEntry } from './offline_outbox';
import type { OfflineScope, OfflineStore } from './offline_store';
import { OUTBOX_POST_ROUTES, staleRoutesAfter } from './routes';
import { parseTime, utcTimeText } from './time_text';
import { base64Encode } from '../shared/base64';
import { jsonCopy, jsonText, readableText, type JsonMap } from '../shared/json';
import { SharedRun, SharedRuns } from '../shared/shared_pending';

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

/** A post or upload on its way into the outbox. */
interface OutboxRequest {
  store: OfflineStore;
  scope: OfflineScope;
  /** The token taken when the caller started. */
  token: string | null;
  route: string;
  body: JsonMap;
  key: string;
  /** The attachment of an upload. */
  file?: Uint8Array;
  /** The message of a saved request that waits for review and has no error of its own. */
  reviewMessage: string;
}

const DELIVERY_WAIT_MS = 700;
const RETRY_AFTER_MS = 65_000;
const EXPIRY_MS = 2_592_000_000;
/** Body members that may name a parent request still on the device. */
const PARENT_FIELDS = ['target_id', 'report_id', 'album_id'] as const;
/** Delivered uploads whose bytes become the item's saved full file, by media kind. */
const MEDIA_KIND_OF_UPLOAD: ReadonlyMap<string, MediaKind> = new Map([
  ['chat/messages', 'chat'],
  ['documents', 'document'],
  ['albums/upload', 'album'],
]);

export function isQueuedReply(reply: JsonMap): reply is JsonMap & QueuedReply {
  return reply._queued === true;
}

function queuedReply(entry: OutboxEntry): QueuedReply {
  return { _queued: true, offline_key: entry.key, state: 'saved_locally', message: QUEUED };
}

/** What a post finds under its key: the receipt, the waiting entry, or a request that waits for review. */
function savedReply(entry: OutboxEntry, reviewMessage: string): JsonMap {
  if (entry.status === 'delivered') return jsonCopy(entry.receipt ?? {});
  if (entry.status === 'pending') return queuedReply(entry);
  throw new ApiFailure('offline_review', entry.error ?? reviewMessage);
}

/** A failure of the offline store as the client's callers see it; other errors pass as they are. */
function storeFailure(error: unknown): unknown {
  return error instanceof OfflineStoreError ? asApiFailure(error) : error;
}

/** An ended sign-in or another account says nothing about the request itself. */
function keepsPending(failure: ApiFailure): boolean {
  return failure.code === 'unauthenticated' || failure.code === 'session_changed';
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

export class OutboxSender {
  /** Delivery key to the pending outcome of a delivery. */
  readonly inflight = new SharedRuns<string, JsonMap>();
  private readonly sync = new SharedRun<void>();

  constructor(private readonly context: ApiContext) {}

  async post(route: string, body: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
    const { context } = this;
    const copy = jsonCopy(body);
    const token = context.transport.token;
    const authenticated = options.authenticated ?? true;
    const scope = authenticated ? context.scope() : null;
    const store = context.offline;
    const key = options.key ?? newRequestKey();

    if (scope !== null && store !== null && OUTBOX_POST_ROUTES.has(route)) {
      return this.request({ store, scope, token, route, body: copy, key, reviewMessage: REVIEW_POST });
    }
    if (scope !== null && store !== null && store.recentlyOffline) throw new ApiFailure('online_required', ONLINE_REQUIRED);
    const data = await context.transport.json('POST', route, { authenticated, body: copy, key });
    const bound = context.boundStore(scope);
    if (route.startsWith('admin/') && bound !== null && scope !== null) await dropSaved(bound, scope, ['admin/']);
    return data;
  }

  /**
   * The outbox road of one post or upload: the saved request under the key (or an identical one
   * that waits), else a new entry, then its delivery. Chat messages never wait for the server;
   * other requests wait a moment for its answer.
   */
  async request(request: OutboxRequest): Promise<JsonMap> {
    const { store, scope, token, route, body, key } = request;
    const transport = this.context.transport;
    try {
      const found = await store.existing(scope, route, body, key);
      transport.current(token);
      if (found !== null) return savedReply(found, request.reviewMessage);
      const entry = await store.enqueue(scope, route, body, key, { file: request.file ?? null });
      transport.current(token);
      const queued = queuedReply(entry);
      if (store.recentlyOffline) return queued;
      const delivery = this.deliver(store, scope, token, entry);
      if (route === CHAT_MESSAGES) {
        void delivery.catch(() => undefined);
        return queued;
      }
      return await firstWithin(delivery, DELIVERY_WAIT_MS, queued);
    } catch (error) {
      throw storeFailure(error);
    }
  }

  /** One sync of the outbox at a time; a caller during a run gets that run, whatever it asked. */
  syncPending(options: SyncOptions = {}): Promise<void> {
    return this.sync.run(() => this.syncOnce(options.probe ?? false));
  }

  /** Puts a saved request back to pending and runs a sync with the account check. */
  async retrySaved(key: string): Promise<void> {
    const scope = this.context.scope();
    const store = this.context.offline;
    if (scope === null || store === null) return;
    if (store.syncing) throw new ApiFailure('sync_busy', SYNC_BUSY);
    try {
      // The member looked at it again, which also exempts it from the expiry.
      await store.update(scope, key, { status: 'pending', error: null, reviewed_at: utcTimeText(store.now()) });
    } catch (error) {
      throw storeFailure(error);
    }
    await this.syncPending({ probe: true });
  }

  /** Forgets the running sync and the deliveries (sign-out and expiry). */
  reset(): void {
    this.sync.clear();
    this.inflight.clear();
  }

  /** One delivery per entry, scope and sign-in: a waiting post, a sync and another screen share it. */
  private deliver(store: OfflineStore, scope: OfflineScope, token: string | null, entry: OutboxEntry): Promise<JsonMap> {
    const deliveryKey = `${scope.id}|${scope.generation}|${token}|${entry.key}`;
    return this.inflight.run(deliveryKey, () => this.deliverOnce(store, scope, token, entry));
  }

  private async deliverOnce(store: OfflineStore, scope: OfflineScope, token: string | null, entry: OutboxEntry): Promise<JsonMap> {
    const { context } = this;
    const transport = context.transport;
    transport.current(token);
    const saved = store.item(entry.key);
    if (saved?.status === 'delivered') return saved.receipt ?? {};
    if (saved?.status === 'stopped') return queuedReply(saved);
    const current = saved ?? entry;

    try {
      const body = resolveParents(store, jsonCopy(current.body));
      if (body === null) return { ...queuedReply(current), waiting_parent: true };

      let sent: Uint8Array | null = null;
      let data: JsonMap;
      if (current.file_ref === undefined) {
        data = await transport.json('POST', current.route, { body, key: current.key });
      } else {
        sent = await store.uploadBytes(scope, current);
        transport.current(token);
        const expected = body._local_upload_sha256;
        delete body._local_upload_sha256;
        if (sha256Hex(sent) !== expected) throw new OfflineStoreError('offline_storage', ATTACHMENT_ALTERED);
        const fields = Object.entries(body).map(([name, value]) => [name, jsonText(value)] as const);
        data = await transport.upload(current.route, fields, sent, current.key);
      }

      transport.current(token);
      if (!store.current(scope)) throw new ApiFailure('session_changed', SCOPE_LEFT);
      const savedAsMedia = sent !== null && (await keepSentAsMedia(store, scope, current.route, data, sent));
      store.reachable();
      for (const route of staleRoutesAfter(current.route)) context.staleRoutes.add(route);
      await store.update(
        scope,
        current.key,
        { status: 'delivered', receipt: storableReceipt(data), delivered_at: utcTimeText(store.now()), error: null },
        { retainUpload: sent !== null && !savedAsMedia },
      );
      return data;
    } catch (error) {
      if (!(error instanceof ApiFailure) || !store.current(scope) || transport.token !== token) throw error;
      return deliveryFailed(store, scope, current, error);
    }
  }

  /** One sync run: the account check, then the pending entries in order. It never fails towards its callers. */
  private async syncOnce(probe: boolean): Promise<void> {
    const scope = this.context.scope();
    const token = this.context.transport.token;
    const store = this.context.offline;
    if (scope === null || store === null) return;
    store.syncState(true);
    let message: string | null = null;
    try {
      await store.load(scope);
      const snapshot = store.items.filter((entry) => entry.status === 'pending');
      if (snapshot.length > 0 || probe) {
        await this.checkAccount(token);
        store.reachable();
        await this.deliverAll(store, scope, token, snapshot);
      }
    } catch (error) {
      if (store.current(scope)) {
        if (error instanceof ApiFailure && isTransient(error)) store.unavailable();
        message = asApiFailure(error).message;
      }
    }
    if (store.current(scope)) store.syncState(false, message);
  }

  /** The server must still know this device's account, and the account must be free to send. */
  private async checkAccount(token: string | null): Promise<void> {
    const me = await this.context.transport.json('GET', 'me');
    this.context.transport.current(token);
    const id = readableText(me.id);
    const memberId = readableText(me.member_id);
    if (id === null || memberId === null) throw new ApiFailure('unavailable', REPLY_FORMAT);
    if (this.context.accountKey?.() !== `${id}:${memberId}`) {
      throw new ApiFailure('session_changed', OTHER_ACCOUNT);
    }
    if (me.must_change_password === true) throw new ApiFailure('password_change_required', PASSWORD_CHANGE_FIRST);
  }

  private async deliverAll(store: OfflineStore, scope: OfflineScope, token: string | null, snapshot: readonly OutboxEntry[]): Promise<void> {
    for (const seen of snapshot) {
      if (!store.current(scope) || this.context.transport.token !== token) return;
      // A post's delivery may have ended while the sync waited: a refusal now waits for the member, a 429 for its time.
      const entry = store.item(seen.key) ?? seen;
      if (entry.status !== 'pending') continue;
      const now = store.now();
      if (isExpired(entry, now)) {
        await store.update(scope, entry.key, { status: 'needs_review', error: SAVED_TOO_LONG, error_code: 'offline_expired' });
        continue;
      }
      if (waitsForRetry(entry, now)) continue;
      try {
        const reply = await this.deliver(store, scope, token, entry);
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
}

/** Replaces "local:" parent references by the server ids their parents got; null while a parent still waits. */
function resolveParents(store: OfflineStore, body: JsonMap): JsonMap | null {
  for (const field of PARENT_FIELDS) {
    const value = body[field];
    if (typeof value !== 'string' || !value.startsWith(LOCAL_PREFIX)) continue;
    const parent = store.item(value.slice(LOCAL_PREFIX.length));
    if (parent === null || parent.status !== 'delivered') return null;
    const id = parent.receipt?.id;
    if (id === undefined || id === null) throw new ApiFailure('offline_parent', PARENT_NEEDS_REVIEW);
    body[field] = jsonText(id);
  }
  return body;
}

/**
 * The server's data as the outbox can keep it: whole, or, when it cannot be written out (nested
 * too deep), the members that can. The server took the request either way.
 */
function storableReceipt(data: JsonMap): JsonMap {
  try {
    return jsonCopy(data);
  } catch {
    const kept: JsonMap = {};
    for (const [name, value] of Object.entries(data)) {
      try {
        kept[name] = jsonCopy(value);
      } catch {
        // Left out: this member cannot be stored.
      }
    }
    return kept;
  }
}

/** A delivered attachment becomes the item's saved full file, so it shows without a download. */
async function keepSentAsMedia(store: OfflineStore, scope: OfflineScope, route: string, data: JsonMap, bytes: Uint8Array): Promise<boolean> {
  const kind = MEDIA_KIND_OF_UPLOAD.get(route);
  const id = data.id === undefined || data.id === null ? null : readableText(data.id);
  if (kind === undefined || id === null) return false;
  try {
    await store.cache(scope, mediaKey(kind, id, false), base64Encode(bytes), { thumbnail: true });
    return true;
  } catch {
    // The outbox keeps the attachment instead.
    return false;
  }
}

/** What a refused or failed delivery leaves: a later try, a marked-unreachable server, or a request for review. */
async function deliveryFailed(store: OfflineStore, scope: OfflineScope, entry: OutboxEntry, failure: ApiFailure): Promise<JsonMap> {
  if (failure.status === 429) {
    // The server is up but asks us to slow down: this request waits 65 seconds, the server stays reachable.
    await store.update(scope, entry.key, { retry_at: utcTimeText(store.now() + RETRY_AFTER_MS), error: failure.message });
    return queuedReply(entry);
  }
  if (isTransient(failure)) {
    store.unavailable();
    return queuedReply(entry);
  }
  if (keepsPending(failure)) throw failure;
  await store.update(scope, entry.key, { status: 'needs_review', error: failure.message, error_code: failure.code });
  if (failure.code === 'chat_blocked') await dropSaved(store, scope, CHAT_PREFIXES);
  throw failure;
}
