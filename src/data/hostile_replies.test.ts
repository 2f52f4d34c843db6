// Malformed replies, made from a fixed seed, through the decoder, the GET path with its saved
// pages, media downloads and the outbox: whatever the server sends, a call ends, and a failure
// that leaves the client is an ApiFailure.
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api';
import { ApiTransport } from './api_transport';
import { ApiFailure } from './failures';
import type { OfflineStore } from './offline_store';
import type { HttpFetch } from '../platform/http';
import { MemoryFiles } from '../test/offline_kit';

const ENDPOINT = 'https://portal.example/mobile-api/v1/index.php';
const ROUNDS = 250;
/** A call that takes longer than this against replies that come at once has hung. */
const HANG_MS = 2_000;

/** A small seeded generator (mulberry32): the same replies at every run. */
function generator(seed: number): { next: () => number; int: (low: number, high: number) => number; pick: <T>(items: readonly T[]) => T } {
  // The shift by zero forces the seed into an unsigned 32-bit integer. The state stays in that
  // range because the sum below is cut the same way at each step.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53, lose
    // those bits to rounding and change the whole sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned before it is divided by 2^32, so it lies from 0 up to but not
    // including 1. The index arithmetic of int and pick depends on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  // Both ends are included: int(1, 5) with a draw of 0.99 gives 1 + floor(4.95) = 5.
  const int = (low: number, high: number): number => low + Math.floor(next() * (high - low + 1));
  // pick needs a list with at least one item, since the assertion hides the undefined that an
  // empty list would give.
  return { next, int, pick: (items) => items[int(0, items.length - 1)]! };
}

type Random = ReturnType<typeof generator>;

/**
 * A null contentType means that the reply carries no such header at all, which differs from an
 * empty one.
 */
interface HostileReply {
  status: number;
  body: Uint8Array;
  contentType: string | null;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Opens and closes the same number of levels, so the text is well-formed JSON and only its depth
 * is hostile. A depth of 3 would give [[[]]] or {"a":{"a":{"a":1}}}.
 */
function deep(random: Random): string {
  const depth = random.int(1_000, 20_000);
  return random.next() < 0.5 ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/** A JSON value of any type, sometimes one nested far too deep to write out again. */
function anyValue(random: Random): string {
  // The choices are functions so that only the picked one runs. Built eagerly, each call would
  // generate the deep text and use up draws, which would shift every later reply of the seed.
  return random.pick([
    () => 'null',
    () => 'true',
    () => String(random.int(-5, 1e6)),
    () => '1e400',
    () => '"نص"',
    () => '""',
    () => '"   "',
    () => '[]',
    () => '[1,"x",null]',
    () => '{}',
    () => '{"id":5,"items":[{"id":"x"}],"has_more":"yes"}',
    () => deep(random),
  ])();
}

/**
 * Joins up to three members, each either a bare value of any type or the expected shape with wrong
 * types inside.
 */
function envelope(random: Random): string {
  const members = [
    () => `"data":${anyValue(random)}`,
    () => `"error":${anyValue(random)}`,
    () => `"error":{"code":${anyValue(random)},"message":${anyValue(random)},"fields":${anyValue(random)}}`,
    () => `"data":{"id":${anyValue(random)},"member_id":${anyValue(random)},"must_change_password":${anyValue(random)}}`,
    () => `"data":{"items":${anyValue(random)},"has_more":${anyValue(random)}}`,
  ];
  // Members are drawn independently, so "data" can appear twice, in which case JSON.parse keeps
  // the last one, and a length of 0 gives a plain {}.
  const chosen = Array.from({ length: random.int(0, 3) }, () => random.pick(members)());
  return `{${chosen.join(',')}}`;
}

function hostileBody(random: Random): Uint8Array {
  return random.pick([
    () => utf8(envelope(random)),
    () => {
      // The cut may fall anywhere from 0 to the full length, so this case also yields empty and
      // complete texts.
      const text = envelope(random);
      return utf8(text.slice(0, random.int(0, text.length)));
    },
    () => utf8(anyValue(random)),
    () => new Uint8Array(0),
    () => utf8('<!doctype html><html><body>خطأ في الخادم</body></html>'),
    () => new Uint8Array([0x7b, 0x22, 0x64, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
    () => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"data":{}}')]),
    () => Uint8Array.from({ length: random.int(1, 64) }, () => random.int(0, 255)),
  ])();
}

function hostileReply(random: Random): HostileReply {
  return {
    status: random.int(100, 599),
    body: hostileBody(random),
    contentType: random.pick(['application/json', 'application/json; charset=utf-8', 'text/html', 'image/jpeg', null]),
  };
}

/** A reply as a transport hands it over, with any status, even ones the web would never show. */
function responseOf(reply: HostileReply): Response {
  // Without a header here the response has no content type, because the Blob below is made without
  // a type of its own.
  const headers = reply.contentType === null ? undefined : { 'content-type': reply.contentType };
  // Built with 200 because the constructor throws for statuses below 200, and for 204, 205 and 304
  // when there is a body.
  const response = new Response(new Blob([reply.body.slice()]), { status: 200, headers });
  // An own property hides the prototype's getter, which has no setter, so a plain assignment would
  // not work.
  Object.defineProperty(response, 'status', { value: reply.status });
  return response;
}

/** The call's outcome: its value, or its failure, which must be an ApiFailure; a call that hangs fails the test. */
async function settled<T>(call: Promise<T>, what: string): Promise<T | ApiFailure> {
  // Declared outside the promise so that the finally block can reach it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} hung`)), HANG_MS);
  });
  try {
    // The await matters: returning the bare promise would skip the catch and clear the timer
    // before the call had ended.
    return await Promise.race([call, hung]);
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    // The hang error also passes through here, so it too reaches the test with the description of
    // the reply.
    throw new Error(`${what} failed with ${String(error)}`, { cause: error });
  } finally {
    // Without this, each call that ends quickly would leave a two-second timer pending.
    clearTimeout(timer);
  }
}

/** A signed-in client whose every request gets the reply the test puts up next. */
async function clientAnswering(next: (route: string) => Response): Promise<{ client: ApiClient; store: OfflineStore }> {
  // The answer is made when the request arrives, so a test changes the next reply just by
  // reassigning what its callback reads.
  const fetch: HttpFetch = (input) => Promise.resolve(next(new URL(input).searchParams.get('route') ?? ''));
  const store = new MemoryFiles().store();
  const client = new ApiClient({ endpoint: ENDPOINT, fetch });
  // Store, token and account key are set before the scope is asked for, since the assertion below
  // relies on getting one.
  client.offline = store;
  client.token = 'token';
  client.accountKey = () => '7001:21';
  await store.load(client.offlineScope()!);
  return { client, store };
}

/**
 * Shows the first 60 bytes at most; a character cut in half there becomes a replacement mark
 * instead of an error.
 */
const describeReply = (reply: HostileReply): string =>
  `status ${reply.status}, ${reply.contentType ?? 'no type'}, ${reply.body.length} bytes: ${new TextDecoder().decode(reply.body.slice(0, 60))}`;

describe('hostile replies', () => {
  it('the decoder yields a data object or an ApiFailure', () => {
    const random = generator(7);
    // decode works on a reply already in hand, so the fetch given here rejects if it is ever
    // called.
    const transport = new ApiTransport(ENDPOINT, () => Promise.reject(new Error('unused')), () => true);
    for (let round = 0; round < ROUNDS * 4; round += 1) {
      const reply = hostileReply(random);
      try {
        transport.decode(reply, random.next() < 0.5);
      } catch (error) {
        // The message carries the reply itself, because the seed alone would not tell which of the
        // 1,000 rounds failed.
        if (!(error instanceof ApiFailure)) throw new Error(`${describeReply(reply)} escaped as ${String(error)}`, { cause: error });
      }
    }
  });

  it('pages, with and without saved copies, end with data or an ApiFailure', async () => {
    const random = generator(11);
    // The client's fetch reads this variable at each request, so assigning it sets the reply for
    // all later ones.
    let reply = hostileReply(random);
    const { client, store } = await clientAnswering(() => responseOf(reply));
    for (let round = 0; round < ROUNDS; round += 1) {
      // Some pages have a saved copy from an earlier good reply.
      const route = random.pick(['news', 'requests', 'home', 'me', 'chat/messages', 'admin/members']);
      if (random.next() < 0.3) {
        reply = { status: 200, body: utf8('{"data":{"items":[{"id":1}],"has_more":false}}'), contentType: 'application/json' };
        await settled(client.get(route, { fresh: true }), 'a good page');
      }
      reply = hostileReply(random);
      store.reachable();
      const outcome = await settled(client.get(route, { fresh: random.next() < 0.5 }), `GET ${route} after ${describeReply(reply)}`);
      if (!(outcome instanceof ApiFailure)) expect(outcome).toBeTypeOf('object');
      // Page loads may outlive the call that started them. Waiting here keeps one round's load
      // from picking up the next round's reply.
      await Promise.allSettled(client._inflightPages.values());
    }
  });

  it('media downloads end with bytes or an ApiFailure', async () => {
    const random = generator(13);
    let reply = hostileReply(random);
    const { client, store } = await clientAnswering(() => responseOf(reply));
    for (let round = 0; round < ROUNDS; round += 1) {
      reply = hostileReply(random);
      store.reachable();
      // Five ids in two sizes make at most ten files, so over 250 rounds the same file is asked
      // for again and again.
      const outcome = await settled(client.media('album', random.int(1, 5), { thumbnail: random.next() < 0.5 }), describeReply(reply));
      if (!(outcome instanceof ApiFailure)) expect(outcome).toBeInstanceOf(Uint8Array);
    }
  });

  it('posts and syncs end with a reply or an ApiFailure, and the outbox stays readable', async () => {
    const random = generator(17);
    const replies = new Map<string, HostileReply>();
    // A route without an entry in the map gets a newly drawn reply at each request.
    const { client, store } = await clientAnswering((route) => responseOf(replies.get(route) ?? hostileReply(random)));
    for (let round = 0; round < ROUNDS; round += 1) {
      replies.set('requests', hostileReply(random));
      // In about half of the rounds the profile matches the account key 7001:21 of the client; in
      // the others it is hostile as well.
      replies.set('me', random.next() < 0.5 ? { status: 200, body: utf8('{"data":{"id":7001,"member_id":21}}'), contentType: 'application/json' } : hostileReply(random));
      store.reachable();
      const posted = await settled(client.post('requests', { subject: `طلب ${round}` }), `a post answered ${describeReply(replies.get('requests')!)}`);
      if (!(posted instanceof ApiFailure)) expect(posted).toBeTypeOf('object');
      // Deliveries still running must finish before the reply for "requests" is swapped, or the
      // post and the sync would share answers.
      await Promise.allSettled(client._inflightDeliveries.values());
      replies.set('requests', hostileReply(random));
      store.reachable();
      await settled(client.syncPending({ probe: true }), `a sync answered ${describeReply(replies.get('me')!)}`);
      // The flag must be down however the sync ended, since its outcome is deliberately not looked
      // at here.
      expect(store.syncing).toBe(false);
      expect(store.syncMessage === null || typeof store.syncMessage === 'string').toBe(true);
    }
    // Every entry the outbox keeps is one it can read back.
    expect(store.items.length).toBe(store.entries.length);
  });
});
