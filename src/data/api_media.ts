// Uploads (multipart, through the outbox for the queueable routes) and media downloads: bounded,
// streamed, type-checked bytes that are kept on the device and served from it while offline.
import { sharedReadKey, type ApiContext } from './api_context';
import type { OutboxSender } from './api_outbox';
import { isConnectionError, MAX_FILE_BYTES, type UploadFields } from './api_transport';
import { sha256Hex } from './digest';
import { ApiFailure, isRefusal } from './failures';
import { mediaItemPrefix, mediaKey, olderThumbnailKey, type MediaKind } from './media_keys';
import {
  DOWNLOAD_CUT,
  DOWNLOAD_TIMED_OUT,
  FILE_NOT_SAVED,
  FILE_TOO_LARGE,
  FILE_TYPE_REFUSED,
  FILE_UNAVAILABLE,
  REVIEW_UPLOAD,
  UPLOAD_TOO_LARGE,
} from './messages';
import type { OfflineScope, OfflineStore } from './offline_store';
import type { QueryEntries } from './query';
import { OUTBOX_UPLOAD_ROUTES } from './routes';
import { cappedBody } from './reply_limits';
import { TimeLimitExceeded } from './time_limit';
import { base64Decode, base64Encode } from '../shared/base64';
import type { JsonMap } from '../shared/json';
import { SharedRuns } from '../shared/shared_pending';

export type { MediaKind } from './media_keys';
export type { UploadFields } from './api_transport';

/** A thumbnail instead of the full file. */
export interface SizeOption {
  thumbnail?: boolean;
}

export interface MediaOptions extends SizeOption {
  /** False skips saved copies unless the network fails. */
  allowSaved?: boolean;
}

const MAX_ERROR_BYTES = 16_384;
const HEADER_LIMIT_MS = 8_000;
const BODY_LIMIT_MS = 15_000;
const ALLOWED_TYPES: ReadonlySet<string> = new Set(['application/pdf', 'image/webp', 'image/jpeg', 'image/png']);

/** Bytes found on the device, with the Base64 text they were stored as. */
interface SavedMedia {
  bytes: Uint8Array;
  text: string;
  /** The cache key it was found under: a thumbnail read falls back to the full file's. */
  key: string;
}

/** What one media read works with from its start. */
interface MediaCall {
  kind: MediaKind;
  id: number;
  thumbnail: boolean;
  token: string | null;
  scope: OfflineScope | null;
  saved: SavedMedia | null;
}

export class MediaTransfers {
  /** Request key to the pending download of a media item. */
  readonly inflight = new SharedRuns<string, Uint8Array>();

  constructor(
    private readonly context: ApiContext,
    private readonly outbox: OutboxSender,
  ) {}

  // ---- uploads ----

  async upload(route: string, fields: UploadFields, bytes: Uint8Array, key: string): Promise<JsonMap> {
    if (bytes.length > MAX_FILE_BYTES) throw new ApiFailure('validation', UPLOAD_TOO_LARGE);
    const token = this.context.transport.token;
    const scope = this.context.scope();
    const store = this.context.offline;
    if (scope === null || store === null || !OUTBOX_UPLOAD_ROUTES.has(route)) {
      return this.context.transport.upload(route, fields, bytes, key);
    }
    const body: JsonMap = Object.fromEntries(fields);
    body._local_upload_sha256 = sha256Hex(bytes);
    return this.outbox.request({ store, scope, token, route, body, key, file: bytes.slice(), reviewMessage: REVIEW_UPLOAD });
  }

  // ---- media ----

  media(kind: MediaKind, id: number, options: MediaOptions = {}): Promise<Uint8Array> {
    return this.read(kind, id, { fresh: !(options.allowSaved ?? true), thumbnail: options.thumbnail });
  }

  chatAttachment(id: number, options: SizeOption = {}): Promise<Uint8Array> {
    return this.read('chat', id, options);
  }

  privateDocument(id: number): Promise<Uint8Array> {
    return this.read('document', id, {});
  }

  /** Puts the full file on the device unless it is there already. */
  async prefetchMedia(kind: MediaKind, id: number): Promise<void> {
    const token = this.context.transport.token;
    const scope = this.context.scope();
    const store = this.context.offline;
    if (scope !== null && store !== null) {
      const saved = await savedMedia(store, scope, [mediaKey(kind, id, false)]);
      this.context.transport.current(token);
      if (saved !== null) return;
    }
    await this.read(kind, id, { fresh: true });
  }

  /** Forgets the pending downloads (sign-out and expiry). */
  reset(): void {
    this.inflight.clear();
  }

  /** The common path of every media read. */
  private async read(kind: MediaKind, id: number, options: SizeOption & { fresh?: boolean }): Promise<Uint8Array> {
    const { context } = this;
    const fresh = options.fresh ?? false;
    const thumbnail = options.thumbnail ?? false;
    const token = context.transport.token;
    const scope = context.scope();
    const store = context.offline;
    const cacheKey = mediaKey(kind, id, thumbnail);
    const requestKey = sharedReadKey(scope, token, cacheKey);

    let saved: SavedMedia | null = null;
    if (scope !== null && store !== null) {
      // A thumbnail falls back to the saved full file, then to the older thumbnail key.
      const keys = thumbnail ? [cacheKey, mediaKey(kind, id, false), olderThumbnailKey(kind, id)] : [cacheKey];
      saved = await savedMedia(store, scope, keys);
      context.transport.current(token);
    }
    let found = saved?.bytes ?? null;
    const readSavedPhoto = context.readSavedPhoto;
    if (!fresh && found === null && kind === 'album' && readSavedPhoto !== null) {
      found = await readSavedPhoto(id);
      context.transport.current(token);
    }

    if (!fresh && store !== null && store.recentlyOffline) {
      if (found === null) throw new ApiFailure('offline_unavailable', FILE_NOT_SAVED);
      return found;
    }

    const call: MediaCall = { kind, id, thumbnail, token, scope, saved };
    const download = (): Promise<Uint8Array> =>
      this.inflight.run(requestKey, () => {
        context.refreshing(requestKey);
        return this.download(call);
      });
    if (found === null || fresh) return download();
    if (context.claimRefresh(requestKey)) void download().catch(() => undefined);
    return found;
  }

  /** Downloads one item and keeps it on the device. */
  private async download(call: MediaCall): Promise<Uint8Array> {
    const { context } = this;
    const { kind, id, thumbnail } = call;
    const query: QueryEntries = thumbnail ? [['kind', kind], ['id', id], ['size', 'thumb']] : [['kind', kind], ['id', id]];
    try {
      const response = await context.transport.mediaResponse(query, { headersMs: HEADER_LIMIT_MS, bodyMs: BODY_LIMIT_MS });
      const body = await boundedBytes(response, response.status === 200 ? MAX_FILE_BYTES : MAX_ERROR_BYTES);
      context.transport.current(call.token);
      if (response.status !== 200) {
        context.transport.decode({ status: response.status, body }, true);
        throw new ApiFailure('unavailable', FILE_UNAVAILABLE);
      }
      if (!ALLOWED_TYPES.has(mediaType(response.headers.get('content-type')))) {
        throw new ApiFailure('validation', FILE_TYPE_REFUSED);
      }
      const store = context.boundStore(call.scope);
      if (store !== null && call.scope !== null) {
        store.reachable();
        const text = base64Encode(body);
        let stored = true;
        try {
          await store.cache(call.scope, mediaKey(kind, id, thumbnail), text);
        } catch {
          // The bytes are still shown; only the saved copy is missing.
          stored = false;
        }
        context.transport.current(call.token);
        // A thumbnail that replaces the full file it stood in for is the same picture: no change to show.
        const standIn = thumbnail && call.saved?.key === mediaKey(kind, id, false);
        if (stored && call.saved !== null && !standIn && call.saved.text !== text) store.refreshViews();
      }
      return body;
    } catch (error) {
      return this.downloadFailed(call, downloadFailure(error));
    }
  }

  /** A failed download: the saved copy stands in for a transient failure; a refusal drops it. */
  private async downloadFailed(call: MediaCall, error: unknown): Promise<Uint8Array> {
    const { kind, id } = call;
    this.context.transport.current(call.token);
    if (!(error instanceof ApiFailure)) throw error;
    const standIn = await this.context.savedCopyAfter(call.scope, error, call.saved?.bytes ?? null, () =>
      refusedPrefixes(kind, id, error.status),
    );
    if (standIn !== null) return standIn;
    const revokeSavedPhoto = this.context.revokeSavedPhoto;
    if (kind === 'album' && isRefusal(error) && revokeSavedPhoto !== null) await revokeSavedPhoto(id);
    throw error;
  }
}

/** Collects a streamed body under its cap and one 15-second timer for all of it. */
async function boundedBytes(response: Response, cap: number): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded()), BODY_LIMIT_MS);
  });
  try {
    return await cappedBody(response, cap, () => new ApiFailure('validation', FILE_TOO_LARGE), (read) => Promise.race([read, expired]));
  } finally {
    clearTimeout(timer);
  }
}

function downloadFailure(error: unknown): unknown {
  if (error instanceof TimeLimitExceeded) return new ApiFailure('network', DOWNLOAD_TIMED_OUT);
  if (isConnectionError(error)) return new ApiFailure('network', DOWNLOAD_CUT);
  return error;
}

/** The first saved entry among the keys; any failure of the lookup counts as nothing saved. */
async function savedMedia(store: OfflineStore, scope: OfflineScope, keys: readonly string[]): Promise<SavedMedia | null> {
  try {
    for (const key of keys) {
      const entry = await store.cached(scope, key);
      if (entry === null) continue;
      if (typeof entry.data !== 'string') return null;
      return { bytes: base64Decode(entry.data), text: entry.data, key };
    }
  } catch {
    // Nothing usable is saved.
  }
  return null;
}

/** The saved entries of a refused item; a chat attachment refused by 403 means the chat itself is closed. */
function refusedPrefixes(kind: MediaKind, id: number, status: number): string[] {
  const prefixes = [mediaItemPrefix(kind, id), olderThumbnailKey(kind, id)];
  if (kind === 'chat' && status === 403) prefixes.push('chat');
  return prefixes;
}

function mediaType(header: string | null): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}
