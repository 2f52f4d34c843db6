// The wait for one HTTP reply under the rules of the device's transport, and the reading of its
// body under a byte cap. A streaming transport
// hands a reply over at its head; the phone's hands it over only once the whole body is read, so
// there the wait holds the body's limit too, and the transport's own connection is given the
// same limit instead of the plugin's defaults.
import type { HttpFetch, HttpInit } from '../platform/http';
import { beforeLimit } from './time_limit';

/** The limits of one reply: for its head, and for its body (the whole body or each chunk of it). */
export interface ReplyLimits {
  headersMs: number;
  bodyMs: number;
}

/**
 * The reply once its head is in (over the phone's transport: once all of it is in), else
 * TimeLimitExceeded at the limit, when the controller is aborted; its signal goes with the
 * request, so the caller can also close the connection once it is done with the body.
 */
export async function replyWithin(
  http: HttpFetch,
  address: string,
  init: HttpInit,
  limits: ReplyLimits,
  controller: AbortController = new AbortController(),
): Promise<Response> {
  const limitMs = http.wholeReplies === true ? limits.headersMs + limits.bodyMs : limits.headersMs;
  return beforeLimit(http(address, { ...init, signal: controller.signal, timeoutMs: limitMs }), limitMs, () => controller.abort());
}

/**
 * The body read chunk by chunk, failing with `tooLarge()` as soon as more than `maxBytes` have
 * arrived; `waitFor` holds each read to the caller's time limit. The read is cancelled when it
 * stops early.
 */
export async function cappedBody(
  response: Response,
  maxBytes: number,
  tooLarge: () => Error,
  waitFor: <T>(read: Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await waitFor(reader.read());
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
