// The one gateway to the portal API. It puts together the request transport (api_transport.ts)
// and the modules that build on it: GET pages (api_pages.ts), posts and the outbox
// (api_outbox.ts), uploads and media (api_media.ts), which share the account scope and the
// offline side of a call (api_context.ts).
import { ApiContext } from './api_context';
import { MediaTransfers, type MediaKind, type MediaOptions, type SizeOption } from './api_media';
import { OutboxSender, type PostOptions, type SyncOptions } from './api_outbox';
import { PageReader, type GetOptions } from './api_pages';
import { ApiTransport, newRequestKey, type HttpMethod, type JsonCallOptions, type UploadFields } from './api_transport';
import { ApiFailure, isTransient } from './failures';
import { UNSAFE_LINK } from './messages';
import type { OfflineScope, OfflineStore } from './offline_store';
import type { QueryEntries } from './query';
import type { JsonMap } from '../shared/json';
import type { SharedRuns } from '../shared/shared_pending';
import { deviceHttp } from '../platform/device';
import type { HttpFetch } from '../platform/http';

export type { QueryEntries, QueryValue } from './query';

export const API_PATH = '/mobile-api/v1/index.php';

/** The built-in endpoint: the portal of this build. */
export function builtInEndpoint(): string {
  return __PORTAL_ORIGIN__.replace(/\/+$/, '') + API_PATH;
}

export interface ApiClientOptions {
  /** The endpoint address; tests point it at their own stand-in portal. */
  endpoint?: string;
  /** The HTTP transport; the device's own unless a test gives one. */
  fetch?: HttpFetch;
}

export class ApiClient {
  private readonly transport: ApiTransport;
  private readonly context: ApiContext;
  private readonly pages: PageReader;
  private readonly outbox: OutboxSender;
  private readonly files: MediaTransfers;

  constructor(options: ApiClientOptions = {}) {
    this.transport = new ApiTransport(
      options.endpoint ?? builtInEndpoint(),
      options.fetch ?? deviceHttp,
      () => this.context.offline !== null,
    );
    this.context = new ApiContext(this.transport);
    this.pages = new PageReader(this.context);
    this.outbox = new OutboxSender(this.context);
    this.files = new MediaTransfers(this.context, this.outbox);
  }

  get endpoint(): URL {
    return this.transport.endpoint;
  }

  /** The bearer token of the signed-in member; the session sets and clears it. */
  get token(): string | null {
    return this.transport.token;
  }

  set token(token: string | null) {
    this.transport.token = token;
  }

  /** The session's offline store. */
  get offline(): OfflineStore | null {
    return this.context.offline;
  }

  set offline(store: OfflineStore | null) {
    this.context.offline = store;
  }

  // The session's callbacks: the sign-in expiry, the saved albums' photos and the account key.

  get onUnauthenticated(): (() => void) | null {
    return this.transport.onUnauthenticated;
  }

  set onUnauthenticated(callback: (() => void) | null) {
    this.transport.onUnauthenticated = callback;
  }

  get readSavedPhoto(): ((photoId: number) => Promise<Uint8Array | null>) | null {
    return this.context.readSavedPhoto;
  }

  set readSavedPhoto(callback: ((photoId: number) => Promise<Uint8Array | null>) | null) {
    this.context.readSavedPhoto = callback;
  }

  get revokeSavedPhoto(): ((photoId: number) => Promise<void>) | null {
    return this.context.revokeSavedPhoto;
  }

  set revokeSavedPhoto(callback: ((photoId: number) => Promise<void>) | null) {
    this.context.revokeSavedPhoto = callback;
  }

  get accountKey(): (() => string | null) | null {
    return this.context.accountKey;
  }

  set accountKey(callback: (() => string | null) | null) {
    this.context.accountKey = callback;
  }

  /** The address of a call: "route" first, then the query in its order. */
  route(route: string, query: QueryEntries = []): string {
    return this.transport.route(route, query);
  }

  /** 48 lower-case hex digits from 24 secure random bytes. */
  static requestKey(): string {
    return newRequestKey();
  }

  /** The endpoint written with an empty query, as the account scope key ends. */
  get endpointWithEmptyQuery(): string {
    return this.transport.endpointWithEmptyQuery;
  }

  /** The offline scope of the signed-in account, or null when there is none. */
  offlineScope(): OfflineScope | null {
    return this.context.scope();
  }

  /** A media link from a reply, resolved against the endpoint and kept to the portal's own https host. */
  trustedUri(link: string): URL {
    let resolved: URL;
    try {
      resolved = new URL(link, this.endpoint);
    } catch {
      throw new ApiFailure('unsafe_url', UNSAFE_LINK);
    }
    if (
      resolved.protocol !== 'https:' ||
      resolved.host !== this.endpoint.host ||
      resolved.username !== '' ||
      resolved.password !== ''
    ) {
      throw new ApiFailure('unsafe_url', UNSAFE_LINK);
    }
    return resolved;
  }

  _headers(authenticated: boolean, key: string | null = null): Record<string, string> {
    return this.transport.headers(authenticated, key);
  }

  /** One JSON call without the offline store; yields the data object of the reply. */
  _json(method: HttpMethod, route: string, options: JsonCallOptions = {}): Promise<JsonMap> {
    return this.transport.json(method, route, options);
  }

  /** A GET of a route; saved pages are served from the device where the rules allow. */
  get(route: string, options: GetOptions = {}): Promise<JsonMap> {
    return this.pages.get(route, options);
  }

  /** A POST; outbox routes wait on the device when the server cannot be reached. */
  post(route: string, body: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
    return this.outbox.post(route, body, options);
  }

  syncPending(options: SyncOptions = {}): Promise<void> {
    return this.outbox.syncPending(options);
  }

  retrySaved(key: string): Promise<void> {
    return this.outbox.retrySaved(key);
  }

  upload(route: string, fields: UploadFields, bytes: Uint8Array, key: string): Promise<JsonMap> {
    return this.files.upload(route, fields, bytes, key);
  }

  /** One multipart upload straight to the server, as a delivery of a saved upload sends it. */
  _uploadRemote(route: string, fields: UploadFields, bytes: Uint8Array, key: string): Promise<JsonMap> {
    return this.transport.upload(route, fields, bytes, key);
  }

  media(kind: MediaKind, id: number, options: MediaOptions = {}): Promise<Uint8Array> {
    return this.files.media(kind, id, options);
  }

  chatAttachment(id: number, options: SizeOption = {}): Promise<Uint8Array> {
    return this.files.chatAttachment(id, options);
  }

  privateDocument(id: number): Promise<Uint8Array> {
    return this.files.privateDocument(id);
  }

  prefetchMedia(kind: MediaKind, id: number): Promise<void> {
    return this.files.prefetchMedia(kind, id);
  }

  /** Forgets the per-key state of the signed-in account (sign-out and expiry). */
  resetOfflineSession(): void {
    this.outbox.reset();
    this.pages.reset();
    this.files.reset();
    this.context.reset();
  }

  // The pending reads and deliveries and the stale routes, for tests that wait on or steer them.

  get _inflightPages(): SharedRuns<string, JsonMap> {
    return this.pages.inflight;
  }

  get _inflightMedia(): SharedRuns<string, Uint8Array> {
    return this.files.inflight;
  }

  get _inflightDeliveries(): SharedRuns<string, JsonMap> {
    return this.outbox.inflight;
  }

  get _staleRoutes(): Set<string> {
    return this.context.staleRoutes;
  }

  /** Failures that say the server could not be reached, rather than that it refused. */
  static _transient(failure: ApiFailure): boolean {
    return isTransient(failure);
  }
}
