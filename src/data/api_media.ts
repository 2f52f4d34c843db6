// Uploads (multipart, through the outbox for the queueable routes) and media downloads: bounded,
// streamed, type-checked bytes that are kept on the device and served from it while offline.
import { sha256Hex } from './digest';
import { ApiClient, isConnectionError, type NetworkMessages, type QueryEntries } from './api';
import { TimeLimitExceeded, withinLimit } from './time_limit';
import { _outboxRequest } from './api_outbox';
import { claimRefresh, dropSaved, isRefusal, shared } from './api_pages';
import { base64Decode, base64Encode } from './base64';
import { ApiFailure } from './failures';
import type { JsonMap } from './json';
import type { OfflineScope, OfflineStore } from './offline_store';
import { OUTBOX_UPLOAD_ROUTES } from './routes';

export type MediaKind = 'chat' | 'document' | 'album' | 'news' | 'news_photo' | 'profile' | 'evidence';

/** A thumbnail instead of the full file. */
export interface SizeOption {
  thumbnail?: boolean;
}

export interface MediaOptions extends SizeOption {
  /** False skips saved copies unless the network fails. */
  allowSaved?: boolean;
}

/** The text fields of an upload, in the order they are sent. */
export type UploadFields = ReadonlyArray<readonly [string, string]>;

/** The largest file sent or received: 10 MiB. */
const MAX_FILE_BYTES = 10_485_760;
const MAX_ERROR_BYTES = 16_384;
const HEADER_LIMIT_MS = 8_000;
const BODY_LIMIT_MS = 15_000;
const UPLOAD_LIMIT_MS = 90_000;
const ALLOWED_TYPES: ReadonlySet<string> = new Set(['application/pdf', 'image/webp', 'image/jpeg', 'image/png']);

const UPLOAD_MESSAGES: NetworkMessages = {
  slow: 'لم يكتمل الرفع. أعد المحاولة بنفس الصورة.',
  cut: 'انقطع الاتصال أثناء الرفع. أعد المحاولة.',
};

// ---- uploads ----

export async function upload(
  client: ApiClient,
  word: string,
  fields: UploadFields,
  bytes: Uint8Array,
  key: string,
): Promise<JsonMap> {
  if (bytes.length > MAX_FILE_BYTES) throw new ApiFailure('validation', 'اختر ملفًا لا يزيد على 10 ميغابايت.');
  const token = client.token;
  const scope = client.offlineScope();
  const store = client.offline;
  if (scope === null || store === null || !OUTBOX_UPLOAD_ROUTES.has(word)) {
    return _uploadRemote(client, word, fields, bytes, key);
  }
  const body: JsonMap = Object.fromEntries(fields);
  body._local_upload_sha256 = sha256Hex(bytes);
  return _outboxRequest(client, store, scope, token, word, body, key, {
    file: bytes.slice(),
    reviewMessage: 'راجع المرفق المحفوظ.',
  });
}

/** One multipart upload: the text parts in order, then the file as "file". */
export async function _uploadRemote(
  client: ApiClient,
  word: string,
  fields: UploadFields,
  bytes: Uint8Array,
  key: string,
): Promise<JsonMap> {
  if (bytes.length > MAX_FILE_BYTES) throw new ApiFailure('validation', 'اختر صورة أو وثيقة لا تزيد على 10 ميغابايت.');
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'upload.jpg');
  const headers = client._headers(true, key);
  const token = client.token;
  const reply = await client._send(
    client.route(word),
    { method: 'POST', headers, body: form, redirect: 'manual' },
    UPLOAD_LIMIT_MS,
    UPLOAD_MESSAGES,
  );
  client._current(token);
  return client._decode(reply, true);
}

// ---- media ----

export function media(client: ApiClient, kind: MediaKind, id: number, options: MediaOptions = {}): Promise<Uint8Array> {
  return _binary(client, kind, id, { fresh: !(options.allowSaved ?? true), thumbnail: options.thumbnail });
}

export function chatAttachment(client: ApiClient, id: number, options: SizeOption = {}): Promise<Uint8Array> {
  return _binary(client, 'chat', id, options);
}

export function privateDocument(client: ApiClient, id: number): Promise<Uint8Array> {
  return _privateFile(client, id, 'document');
}

export function _privateFile(client: ApiClient, id: number, kind: MediaKind, options: SizeOption = {}): Promise<Uint8Array> {
  return _binary(client, kind, id, options);
}

/** Puts the full file on the device unless it is there already. */
export async function prefetchMedia(client: ApiClient, kind: MediaKind, id: number): Promise<void> {
  const token = client.token;
  const scope = client.offlineScope();
  const store = client.offline;
  if (scope !== null && store !== null) {
    const saved = await savedMedia(store, scope, [mediaKey(kind, id, false)]);
    client._current(token);
    if (saved !== null) return;
  }
  await _binary(client, kind, id, { fresh: true });
}

/** The cache key of a media item: "media:" kind ":" id ":" and "thumb" or "full". */
export function mediaKey(kind: MediaKind, id: number, thumbnail: boolean): string {
  return `media:${kind}:${id}:${thumbnail ? 'thumb' : 'full'}`;
}

/** Bytes found on the device, with the Base64 text they were stored as. */
interface SavedMedia {
  bytes: Uint8Array;
  text: string;
}

/** The common path of every media read. */
export async function _binary(
  client: ApiClient,
  kind: MediaKind,
  id: number,
  options: SizeOption & { fresh?: boolean } = {},
): Promise<Uint8Array> {
  const fresh = options.fresh ?? false;
  const thumbnail = options.thumbnail ?? false;
  const token = client.token;
  const scope = client.offlineScope();
  const store = client.offline;
  const cacheKey = mediaKey(kind, id, thumbnail);
  const requestKey = `${scope?.id ?? ''}|${token ?? ''}|${cacheKey}`;

  let saved: SavedMedia | null = null;
  if (scope !== null && store !== null) {
    // A thumbnail falls back to the saved full file, then to the older thumbnail key.
    const keys = thumbnail ? [cacheKey, mediaKey(kind, id, false), `thumb:${kind}:${id}`] : [cacheKey];
    saved = await savedMedia(store, scope, keys);
    client._current(token);
  }
  let found = saved?.bytes ?? null;
  if (!fresh && found === null && kind === 'album' && client.readSavedPhoto !== null) {
    found = await client.readSavedPhoto(id);
    client._current(token);
  }

  if (!fresh && store !== null && store.recentlyOffline) {
    if (found === null) throw new ApiFailure('offline_unavailable', 'هذا الملف لم يُحمّل على الجهاز بعد. يتوفر عند عودة الإنترنت.');
    return found;
  }

  const download = (): Promise<Uint8Array> =>
    shared(client, client._inflightMedia, requestKey, () =>
      _fetchBinary(client, kind, id, thumbnail, token, scope, saved),
    );
  if (found === null || fresh) return download();
  if (claimRefresh(client, requestKey)) void download().catch(() => undefined);
  return found;
}

/** Downloads one item and keeps it on the device. */
export async function _fetchBinary(
  client: ApiClient,
  kind: MediaKind,
  id: number,
  thumbnail: boolean,
  token: string | null,
  scope: OfflineScope | null,
  saved: SavedMedia | null,
): Promise<Uint8Array> {
  const store = client.offline;
  const query: QueryEntries = thumbnail
    ? [['kind', kind], ['id', id], ['size', 'thumb']]
    : [['kind', kind], ['id', id]];
  try {
    const response = await withinLimit(HEADER_LIMIT_MS, (signal) =>
      client._client(client.route('media', query), {
        method: 'GET',
        headers: client._headers(true),
        redirect: 'manual',
        signal,
      }),
    );
    const body = await _boundedBytes(response, response.status === 200 ? MAX_FILE_BYTES : MAX_ERROR_BYTES);
    client._current(token);
    if (response.status !== 200) {
      client._decode({ status: response.status, body }, true);
      throw new ApiFailure('unavailable', 'الملف غير متاح.');
    }
    if (!ALLOWED_TYPES.has(mediaType(response.headers.get('content-type')))) {
      throw new ApiFailure('validation', 'صيغة الملف غير مدعومة.');
    }
    if (scope !== null && store !== null && store.current(scope)) {
      store.reachable();
      const text = base64Encode(body);
      let stored = true;
      try {
        await store.cache(scope, mediaKey(kind, id, thumbnail), text);
      } catch {
        // The bytes are still shown; only the saved copy is missing.
        stored = false;
      }
      client._current(token);
      if (stored && saved !== null && saved.text !== text) store.refreshViews();
    }
    return body;
  } catch (error) {
    return _binaryFailure(client, downloadFailure(error), kind, id, token, scope, saved);
  }
}

/** A failed download: the saved copy stands in for a transient failure; a refusal drops it. */
export async function _binaryFailure(
  client: ApiClient,
  error: unknown,
  kind: MediaKind,
  id: number,
  token: string | null,
  scope: OfflineScope | null,
  saved: SavedMedia | null,
): Promise<Uint8Array> {
  client._current(token);
  if (!(error instanceof ApiFailure)) throw error;
  const store = client.offline;
  if (scope !== null && store !== null && store.current(scope)) {
    if (ApiClient._transient(error)) {
      store.unavailable();
      if (saved !== null) return saved.bytes;
    } else if (isRefusal(error)) {
      await dropSaved(store, scope, refusedPrefixes(kind, id, error.status));
    }
  }
  if (kind === 'album' && isRefusal(error) && client.revokeSavedPhoto !== null) await client.revokeSavedPhoto(id);
  throw error;
}

/** Collects a streamed body under its cap and a 15-second timer, cancelling the read when it stops early. */
export async function _boundedBytes(response: Response, cap: number): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded()), BODY_LIMIT_MS);
  });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) return joined(chunks, total);
      if (total + value.length > cap) throw new ApiFailure('validation', 'حجم الملف أكبر من المسموح.');
      chunks.push(value);
      total += value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// ---- helpers ----

function downloadFailure(error: unknown): unknown {
  if (error instanceof TimeLimitExceeded) return new ApiFailure('network', 'تعذر تحميل الملف.');
  if (isConnectionError(error)) return new ApiFailure('network', 'تحقق من الاتصال لتحميل الملف.');
  return error;
}

/** The first saved entry among the keys; any failure of the lookup counts as nothing saved. */
async function savedMedia(store: OfflineStore, scope: OfflineScope, keys: readonly string[]): Promise<SavedMedia | null> {
  try {
    for (const key of keys) {
      const entry = await store.cached(scope, key);
      if (entry === null) continue;
      if (typeof entry.data !== 'string') return null;
      return { bytes: base64Decode(entry.data), text: entry.data };
    }
  } catch {
    // Nothing usable is saved.
  }
  return null;
}

/** The saved entries of a refused item; a chat attachment refused by 403 means the chat itself is closed. */
function refusedPrefixes(kind: MediaKind, id: number, status: number): string[] {
  const prefixes = [`media:${kind}:${id}:`, `thumb:${kind}:${id}`];
  if (kind === 'chat' && status === 403) prefixes.push('chat');
  return prefixes;
}

function mediaType(header: string | null): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
