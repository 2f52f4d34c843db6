// The one gateway to the portal API: addresses, headers, the reply envelope and the failures
// made on the device. The GET cache, the outbox and media build on this core in their own modules.
import type { JsonMap, JsonValue } from './json';
import { isJsonMap, jsonText } from './json';
import { ApiFailure, OfflineStoreError } from './failures';
import type { OfflineScope, OfflineStore } from './offline_store';
import { globalFetch, type HttpFetch } from '../platform/http';
import { getPage, type GetOptions } from './api_pages';
import { post, retrySaved, syncPending, type PostOptions, type SyncOptions } from './api_outbox';
import {
  chatAttachment,
  media,
  prefetchMedia,
  privateDocument,
  upload,
  type MediaKind,
  type MediaOptions,
  type UploadFields,
} from './api_media';
import { secureRandomBytes } from '../platform/random';
import { hexOf } from './digest';
import { queryText, type QueryEntries } from './query';
import { TimeLimitExceeded, withinLimit } from './time_limit';

export const API_PATH = '/mobile-api/v1/index.php';

/** The built-in endpoint: the portal of this build. */
export function builtInEndpoint(): string {
  return __PORTAL_ORIGIN__.replace(/\/+$/, '') + API_PATH;
}

export type { QueryEntries, QueryValue } from './query';

export type HttpMethod = 'GET' | 'POST';

export interface JsonCallOptions {
  authenticated?: boolean;
  body?: JsonMap | null;
  key?: string | null;
  query?: QueryEntries;
}

/** A whole reply as the decoder sees it. */
export interface RawReply {
  status: number;
  body: Uint8Array;
}

export interface ApiClientOptions {
  /** The endpoint address; tests point it at their own stand-in portal. */
  endpoint?: string;
  fetch?: HttpFetch;
}

const GET_LIMIT_MS = 8_000;
const CALL_LIMIT_MS = 25_000;

/** What a call that ran out of time, or could not connect, tells the member. */
export interface NetworkMessages {
  slow: string;
  cut: string;
}

const JSON_CALL_MESSAGES: NetworkMessages = {
  slow: 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
  cut: 'تعذر الاتصال. بيانات النموذج محفوظة ويمكنك إعادة المحاولة.',
};

export class ApiClient {
  readonly endpoint: URL;
  readonly _client: HttpFetch;
  token: string | null = null;
  offline: OfflineStore | null = null;

  onUnauthenticated: (() => void) | null = null;
  readSavedPhoto: ((photoId: number) => Promise<Uint8Array | null>) | null = null;
  revokeSavedPhoto: ((photoId: number) => Promise<void>) | null = null;
  accountKey: (() => string | null) | null = null;

  readonly _inflightPages = new Map<string, Promise<JsonMap>>();
  readonly _refreshedAt = new Map<string, number>();
  readonly _staleRoutes = new Set<string>();
  readonly _inflightDeliveries = new Map<string, Promise<JsonMap>>();
  readonly _inflightMedia = new Map<string, Promise<Uint8Array>>();
  _runningSync: Promise<void> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.endpoint = checkedEndpoint(options.endpoint ?? builtInEndpoint());
    this._client = options.fetch ?? globalFetch;
  }

  /** The address of a call: "route" first, then the query in its order. */
  route(word: string, query: QueryEntries = []): string {
    const address = new URL(this.endpoint.href);
    address.searchParams.append('route', word);
    for (const [name, value] of query) address.searchParams.append(name, queryText(value));
    return address.href;
  }

  /** 48 lower-case hex digits from 24 secure random bytes. */
  static requestKey(): string {
    return hexOf(secureRandomBytes(24));
  }

  /** The endpoint written with an empty query, as the account scope key ends. */
  get endpointWithEmptyQuery(): string {
    return `${this.endpoint.origin}${this.endpoint.pathname}?`;
  }

  /** The offline scope of the signed-in account, or null when there is none. */
  offlineScope(): OfflineScope | null {
    const account = this.accountKey?.() ?? null;
    if (account === null || this.token === null || this.offline === null) return null;
    return this.offline.bind(`${account}|${this.endpointWithEmptyQuery}`);
  }

  /** A media link from a reply, resolved against the endpoint and kept to the portal's own https host. */
  trustedUri(link: string): URL {
    let resolved: URL;
    try {
      resolved = new URL(link, this.endpoint);
    } catch {
      throw unsafeUrl();
    }
    if (
      resolved.protocol !== 'https:' ||
      resolved.host !== this.endpoint.host ||
      resolved.username !== '' ||
      resolved.password !== ''
    ) {
      throw unsafeUrl();
    }
    return resolved;
  }

  _headers(authenticated: boolean, key: string | null = null): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (authenticated && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (key !== null) headers['Idempotency-Key'] = key;
    return headers;
  }

  /** One JSON call; yields the data object of the reply. */
  async _json(method: HttpMethod, word: string, options: JsonCallOptions = {}): Promise<JsonMap> {
    const authenticated = options.authenticated ?? true;
    const body = options.body ?? null;
    const headers = this._headers(authenticated, options.key ?? null);
    const token = this.token;
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    const limit = method === 'GET' && this.offline !== null ? GET_LIMIT_MS : CALL_LIMIT_MS;
    const reply = await this._send(
      this.route(word, options.query),
      { method, headers, redirect: 'manual', ...(body !== null ? { body: JSON.stringify(body) } : {}) },
      limit,
      JSON_CALL_MESSAGES,
    );
    if (authenticated) this._current(token);
    return this._decode(reply, authenticated);
  }

  /** Sends a request and reads the whole body under one time limit (JSON calls and uploads). */
  async _send(address: string, init: RequestInit, limitMs: number, messages: NetworkMessages): Promise<RawReply> {
    try {
      return await withinLimit(limitMs, async (signal) => {
        const response = await this._client(address, { ...init, signal });
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      });
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new ApiFailure('network', messages.slow);
      if (isConnectionError(error)) throw new ApiFailure('network', messages.cut);
      throw error;
    }
  }

  /** The data object of a reply, or its failure. */
  _decode(reply: RawReply, authenticated: boolean): JsonMap {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
    } catch {
      throw new ApiFailure('unavailable', 'الخدمة غير متاحة حالياً. حاول بعد قليل.', {}, reply.status);
    }
    if (!isJsonMap(value)) throw new ApiFailure('unavailable', 'تعذر قراءة استجابة الخدمة.');
    const error = value.error;
    if (reply.status >= 200 && reply.status <= 299 && (error === undefined || error === null)) {
      const data = value.data;
      if (isJsonMap(data)) return data;
      throw new ApiFailure('unavailable', 'صيغة الاستجابة غير متوافقة.');
    }
    const detail: JsonMap = isJsonMap(error) ? error : {};
    const code = present(detail.code) ? jsonText(detail.code) : 'unavailable';
    if (authenticated && reply.status === 401 && code === 'unauthenticated') this.onUnauthenticated?.();
    const message = present(detail.message) ? jsonText(detail.message) : 'تعذر إكمال الطلب. حاول مجدداً.';
    const fields: JsonMap = isJsonMap(detail.fields) ? { ...detail.fields } : {};
    throw new ApiFailure(code, message, fields, reply.status);
  }

  // The call operations live in their own modules; these are their public faces.

  /** A GET of a route; saved pages are served from the device where the rules allow. */
  get(word: string, options: GetOptions = {}): Promise<JsonMap> {
    return getPage(this, word, options);
  }

  /** A POST; outbox routes wait on the device when the server cannot be reached. */
  post(word: string, body: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
    return post(this, word, body, options);
  }

  syncPending(options: SyncOptions = {}): Promise<void> {
    return syncPending(this, options);
  }

  retrySaved(key: string): Promise<void> {
    return retrySaved(this, key);
  }

  upload(word: string, fields: UploadFields, bytes: Uint8Array, key: string): Promise<JsonMap> {
    return upload(this, word, fields, bytes, key);
  }

  media(kind: MediaKind, id: number, options: MediaOptions = {}): Promise<Uint8Array> {
    return media(this, kind, id, options);
  }

  chatAttachment(id: number, options: { thumbnail?: boolean } = {}): Promise<Uint8Array> {
    return chatAttachment(this, id, options);
  }

  privateDocument(id: number): Promise<Uint8Array> {
    return privateDocument(this, id);
  }

  prefetchMedia(kind: MediaKind, id: number): Promise<void> {
    return prefetchMedia(this, kind, id);
  }

  /** Forgets the per-key state of the signed-in account (sign-out and expiry). */
  resetOfflineSession(): void {
    this._runningSync = null;
    this._inflightPages.clear();
    this._inflightMedia.clear();
    this._inflightDeliveries.clear();
    this._refreshedAt.clear();
    this._staleRoutes.clear();
  }

  /** Drops a result that arrives after the account changed. */
  _current(token: string | null): void {
    if (token !== this.token) throw new ApiFailure('session_changed', 'تغير الحساب. أعد فتح الشاشة.');
  }

  /** Failures that say the server could not be reached, rather than that it refused. */
  static _transient(failure: ApiFailure): boolean {
    return failure.code === 'network' || failure.status === 429 || failure.status >= 500;
  }

  /** A failure of the offline store as the client's callers see it. */
  static _storage(error: unknown): ApiFailure {
    if (error instanceof ApiFailure) return error;
    if (error instanceof OfflineStoreError) return new ApiFailure(error.code, error.message);
    return new ApiFailure('offline_storage', 'تعذر حفظ الطلب على الجهاز. احتفظ بالنموذج وأعد المحاولة.');
  }
}

function checkedEndpoint(text: string): URL {
  let endpoint: URL;
  try {
    endpoint = new URL(text);
  } catch {
    throw configurationFailure();
  }
  if (endpoint.protocol !== 'https:' || endpoint.hostname === '' || endpoint.username !== '' || endpoint.password !== '') {
    throw configurationFailure();
  }
  return endpoint;
}

function configurationFailure(): ApiFailure {
  return new ApiFailure('configuration', 'عنوان الاتصال الآمن غير صحيح.');
}

function unsafeUrl(): ApiFailure {
  return new ApiFailure('unsafe_url', 'رابط الوسائط غير متاح.');
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** fetch reports a refused, reset or cut connection as a TypeError. */
export function isConnectionError(error: unknown): boolean {
  return error instanceof TypeError;
}
