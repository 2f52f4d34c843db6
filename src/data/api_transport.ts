// The request transport of the portal API: the one endpoint and its route query, the headers,
// one time-limited send, the reply envelope and the failures made on the way. The page, outbox
// and media modules reach the portal only through it.
import { hexOf } from './digest';
import { ApiFailure } from './failures';
import {
  CALL_CUT,
  CALL_TIMED_OUT,
  CONFIGURATION_INVALID,
  REPLY_FORMAT,
  REPLY_NOT_JSON,
  REPLY_NOT_OBJECT,
  REQUEST_FAILED,
  ACCOUNT_CHANGED,
  SENT_FILE_TOO_LARGE,
  UPLOAD_CUT,
  UPLOAD_TIMED_OUT,
} from './messages';
import { queryText, type QueryEntries } from './query';
import { replyWithin, type ReplyLimits } from './reply_limits';
import { TimeLimitExceeded, withinLimit } from './time_limit';
import { isJsonMap, readableText, type JsonMap, type JsonValue } from '../shared/json';
import type { HttpFetch } from '../platform/http';
import { secureRandomBytes } from '../platform/random';

export type HttpMethod = 'GET' | 'POST';

export interface JsonCallOptions {
  authenticated?: boolean;
  body?: JsonMap | null;
  key?: string | null;
  query?: QueryEntries;
}

/** A whole reply as the decoder sees it. */
interface RawReply {
  status: number;
  body: Uint8Array;
}

/** The text fields of an upload, in the order they are sent. */
export type UploadFields = ReadonlyArray<readonly [string, string]>;

/** What a call that ran out of time, or could not connect, tells the member. */
interface NetworkMessages {
  slow: string;
  cut: string;
}

/** The largest file sent or received: 10 MiB. */
export const MAX_FILE_BYTES = 10_485_760;

const GET_LIMIT_MS = 8_000;
const CALL_LIMIT_MS = 25_000;
const UPLOAD_LIMIT_MS = 90_000;

const JSON_CALL_MESSAGES: NetworkMessages = { slow: CALL_TIMED_OUT, cut: CALL_CUT };
const UPLOAD_MESSAGES: NetworkMessages = { slow: UPLOAD_TIMED_OUT, cut: UPLOAD_CUT };

/** 48 lower-case hex digits from 24 secure random bytes: the idempotency key of a request. */
export function newRequestKey(): string {
  return hexOf(secureRandomBytes(24));
}

/** fetch reports a refused, reset or cut connection as a TypeError. */
export function isConnectionError(error: unknown): boolean {
  return error instanceof TypeError;
}

export class ApiTransport {
  readonly endpoint: URL;
  /** The bearer token of the signed-in member. */
  token: string | null = null;
  /** Told, without waiting, when an authenticated call meets an "unauthenticated" 401. */
  onUnauthenticated: (() => void) | null = null;

  /**
   * @param shortGets whether GETs get the short limit: once the session exists, a screen would
   *   rather show its saved copy than wait long.
   */
  constructor(
    endpoint: string,
    private readonly http: HttpFetch,
    private readonly shortGets: () => boolean,
  ) {
    this.endpoint = checkedEndpoint(endpoint);
  }

  /** The address of a call: "route" first, then the query in its order. */
  route(route: string, query: QueryEntries = []): string {
    const address = new URL(this.endpoint.href);
    address.searchParams.append('route', route);
    for (const [name, value] of query) address.searchParams.append(name, queryText(value));
    return address.href;
  }

  /** The endpoint written with an empty query, as the account scope key ends. */
  get endpointWithEmptyQuery(): string {
    return `${this.endpoint.origin}${this.endpoint.pathname}?`;
  }

  headers(authenticated: boolean, key: string | null = null): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (authenticated && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (key !== null) headers['Idempotency-Key'] = key;
    return headers;
  }

  /** One JSON call; yields the data object of the reply. */
  async json(method: HttpMethod, route: string, options: JsonCallOptions = {}): Promise<JsonMap> {
    const authenticated = options.authenticated ?? true;
    const body = options.body ?? null;
    const headers = this.headers(authenticated, options.key ?? null);
    const token = this.token;
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    const limit = method === 'GET' && this.shortGets() ? GET_LIMIT_MS : CALL_LIMIT_MS;
    const reply = await this.send(
      this.route(route, options.query),
      { method, headers, redirect: 'manual', ...(body !== null ? { body: JSON.stringify(body) } : {}) },
      limit,
      JSON_CALL_MESSAGES,
    );
    if (authenticated) this.current(token);
    return this.decode(reply, authenticated);
  }

  /** One multipart upload: the text parts in order, then the file as "file". Always authenticated. */
  async upload(route: string, fields: UploadFields, bytes: Uint8Array, key: string): Promise<JsonMap> {
    if (bytes.length > MAX_FILE_BYTES) throw new ApiFailure('validation', SENT_FILE_TOO_LARGE);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'upload.jpg');
    const headers = this.headers(true, key);
    const token = this.token;
    const reply = await this.send(this.route(route), { method: 'POST', headers, body: form, redirect: 'manual' }, UPLOAD_LIMIT_MS, UPLOAD_MESSAGES);
    this.current(token);
    return this.decode(reply, true);
  }

  /**
   * The reply of a media request once its headers are in, within their limit; a transport that
   * hands a reply over only whole gets the body's limit as well. A time-out fails with
   * TimeLimitExceeded and a connection error as the transport raised it: the caller words both.
   */
  mediaResponse(query: QueryEntries, limits: ReplyLimits): Promise<Response> {
    return replyWithin(this.http, this.route('media', query), { method: 'GET', headers: this.headers(true), redirect: 'manual' }, limits);
  }

  /** The data object of a reply, or its failure. */
  decode(reply: RawReply, authenticated: boolean): JsonMap {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
    } catch {
      throw new ApiFailure('unavailable', REPLY_NOT_JSON, {}, reply.status);
    }
    if (!isJsonMap(value)) throw new ApiFailure('unavailable', REPLY_NOT_OBJECT);
    const error = value.error;
    if (reply.status >= 200 && reply.status <= 299 && (error === undefined || error === null)) {
      const data = value.data;
      if (isJsonMap(data)) return data;
      throw new ApiFailure('unavailable', REPLY_FORMAT);
    }
    const detail: JsonMap = isJsonMap(error) ? error : {};
    const code = present(detail.code) ? readableText(detail.code) : 'unavailable';
    // A code that cannot be taken apart makes the reply incompatible; its status still says what kind.
    if (code === null) throw new ApiFailure('unavailable', REPLY_FORMAT, {}, reply.status);
    if (authenticated && reply.status === 401 && code === 'unauthenticated') this.onUnauthenticated?.();
    // Only a text with something in it can be shown to the member.
    const message = typeof detail.message === 'string' && detail.message.trim() !== '' ? detail.message : REQUEST_FAILED;
    const fields: JsonMap = isJsonMap(detail.fields) ? { ...detail.fields } : {};
    throw new ApiFailure(code, message, fields, reply.status);
  }

  /** Drops a result that arrives after the account changed. */
  current(token: string | null): void {
    if (token !== this.token) throw new ApiFailure('session_changed', ACCOUNT_CHANGED);
  }

  /** Sends a request and reads the whole body under one time limit (JSON calls and uploads). */
  private async send(address: string, init: RequestInit, limitMs: number, messages: NetworkMessages): Promise<RawReply> {
    try {
      return await withinLimit(limitMs, async (signal) => {
        const response = await this.http(address, { ...init, signal, timeoutMs: limitMs });
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      });
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new ApiFailure('network', messages.slow);
      if (isConnectionError(error)) throw new ApiFailure('network', messages.cut);
      throw error;
    }
  }
}

function checkedEndpoint(text: string): URL {
  let endpoint: URL;
  try {
    endpoint = new URL(text);
  } catch {
    throw new ApiFailure('configuration', CONFIGURATION_INVALID);
  }
  if (endpoint.protocol !== 'https:' || endpoint.hostname === '' || endpoint.username !== '' || endpoint.password !== '') {
    throw new ApiFailure('configuration', CONFIGURATION_INVALID);
  }
  return endpoint;
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}
