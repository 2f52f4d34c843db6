// HTTP on the phone: Capacitor's native HTTP plugin called directly. The WebView's own fetch
// would meet the portal's CORS rules, and the plugin's patched fetch drops the signal and the
// redirect setting; called directly, it never follows a redirect and its connection gives up
// by itself after the caller's limit. The plugin cannot be aborted: an aborted signal ends the
// wait at once, and the native reply that comes later is dropped.
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { base64Decode, base64Encode } from '../shared/base64';
import type { HttpFetch, HttpInit } from './http';

/** The part of the plugin this transport calls. */
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

/** The native connection outlives the caller's own wait by this much, so the caller's limit decides. */
const NATIVE_MARGIN_MS = 1_000;
/** Statuses whose replies carry no body. */
const BODILESS = new Set([101, 103, 204, 205, 304]);

const utf8 = new TextEncoder();

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The request was aborted.', 'AbortError');
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (record[name] = value));
  return record;
}

/** A FormData as the plugin's "formData" data: text parts as they are, files as Base64. */
async function formParts(form: FormData): Promise<Array<Record<string, string>>> {
  const parts: Array<Record<string, string>> = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ key, value, type: 'string' });
    } else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      parts.push({ key, value: base64Encode(bytes), type: 'base64File', contentType: value.type, fileName: value.name });
    }
  }
  return parts;
}

async function requestOptions(address: string, init: HttpInit): Promise<HttpOptions> {
  const headers = headerRecord(init.headers);
  const options: HttpOptions = {
    url: address,
    method: init.method ?? 'GET',
    headers,
    disableRedirects: true,
    // Bodies other than JSON come back as Base64, so bytes arrive as they were sent.
    responseType: 'arraybuffer',
  };
  if (init.timeoutMs !== undefined) {
    options.connectTimeout = init.timeoutMs + NATIVE_MARGIN_MS;
    options.readTimeout = init.timeoutMs + NATIVE_MARGIN_MS;
  }
  const body = init.body;
  if (typeof body === 'string') {
    // The plugin writes a body only under a content type, as fetch would name it.
    headers['content-type'] ??= 'text/plain;charset=UTF-8';
    options.data = body;
  } else if (body instanceof FormData) {
    // The plugin makes the boundary and names it in the header.
    headers['content-type'] = 'multipart/form-data';
    options.data = await formParts(body);
    options.dataType = 'formData';
  } else if (body !== undefined && body !== null) {
    throw new TypeError('the native transport sends text and form bodies only');
  }
  return options;
}

function replyHeaders(native: HttpResponse['headers'] | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(native ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // A header the web cannot name (the status line, a malformed name) tells the app nothing.
    }
  }
  return headers;
}

/**
 * The body's bytes from what the plugin hands over: JSON replies and failure replies are parsed
 * or read as text on the native side, the other bodies come as Base64.
 */
function bodyBytes(reply: HttpResponse, contentType: string): Uint8Array {
  const data: unknown = reply.data;
  if (typeof data === 'string') {
    // Under a JSON type a text is what the plugin could not parse (a broken or empty body), so
    // it goes on as the server sent it and is decoded as in the browser, its status kept.
    if (contentType.includes('application/json') || reply.status >= 400) return utf8.encode(data);
    return base64Decode(data.replace(/\s/g, ''));
  }
  try {
    return utf8.encode(JSON.stringify(data) ?? '');
  } catch {
    // A value the WebView cannot write back (nested too deep): the reply cannot be read.
    return new Uint8Array(0);
  }
}

function responseOf(reply: HttpResponse): Response {
  const status = reply.status;
  // The web's replies have these statuses only; anything else did not come from an HTTP server.
  if (!Number.isInteger(status) || status < 200 || status > 599) throw new TypeError(`no HTTP reply (status ${status})`);
  const headers = replyHeaders(reply.headers);
  const body = BODILESS.has(status) ? null : bodyBytes(reply, headers.get('content-type') ?? '');
  return new Response(body === null ? null : new Blob([body.slice()]), { status, headers });
}

/** The plugin's outcome, or the signal's abort when that comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (signal === null || signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const aborted = (): void => reject(abortError(signal));
    if (signal.aborted) aborted();
    signal.addEventListener('abort', aborted, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/** The transport over the given plugin (the app passes Capacitor's; tests a scripted fake). */
export function nativeHttp(plugin: NativeHttpPlugin): HttpFetch {
  const send = async (address: string, init: HttpInit): Promise<Response> => {
    if (init.signal?.aborted) throw abortError(init.signal);
    const options = await requestOptions(address, init);
    const request = plugin.request(options).catch((error: unknown) => {
      // A refused, cut or timed-out connection: reported like fetch reports one.
      throw new TypeError(error instanceof Error ? error.message : 'native request failed');
    });
    return responseOf(await untilAborted(request, init.signal));
  };
  return Object.assign(send, { wholeReplies: true });
}
