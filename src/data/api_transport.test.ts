import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { ApiFailure } from './failures';
import { OfflineStore } from './offline_store';
import type { HttpFetch } from '../platform/http';

const ENDPOINT = 'https://portal.example/mobile-api/v1/index.php';

/** A transport that takes every request and never answers, whatever its signal says. */
const deaf: HttpFetch = () => new Promise<Response>(() => undefined);

afterEach(() => {
  vi.useRealTimers();
});

/** The outcome of a call once the clock has moved on by `ms`, or "pending". */
async function outcomeAfter(call: Promise<unknown>, ms: number): Promise<unknown> {
  let outcome: unknown = 'pending';
  call.then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('time limits over a transport that ignores its abort signal', () => {
  it.each<{ name: string; limit: number; message: string; call: (client: ApiClient) => Promise<unknown> }>([
    {
      name: 'a GET once the session exists',
      limit: 8_000,
      message: 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
      call: (client) => client._json('GET', 'me'),
    },
    {
      name: 'a POST',
      limit: 25_000,
      message: 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
      call: (client) => client._json('POST', 'auth/logout', { body: {}, key: ApiClient.requestKey() }),
    },
    {
      name: 'an upload',
      limit: 90_000,
      message: 'لم يكتمل الرفع. أعد المحاولة بنفس الصورة.',
      call: (client) => client._uploadRemote('albums/upload', [], new Uint8Array([1]), ApiClient.requestKey()),
    },
    {
      name: 'a media download',
      limit: 8_000,
      message: 'تعذر تحميل الملف.',
      call: (client) => client.media('news', 3),
    },
  ])('ends $name at its limit', async ({ limit, message, call }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new ApiClient({ endpoint: ENDPOINT, fetch: deaf });
    client.offline = new OfflineStore(
      () => Promise.resolve(null),
      () => Promise.resolve(),
    );
    const calling = call(client);
    expect(await outcomeAfter(calling, limit - 1)).toBe('pending');
    const failure = await outcomeAfter(calling, 1);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code: 'network', message, status: 0 });
  });
});

describe('a sync over a transport that never answers', () => {
  it('ends at the account check\'s limit, so the next sync is a new run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new ApiClient({ endpoint: ENDPOINT, fetch: deaf });
    const store = new OfflineStore(
      () => Promise.resolve(null),
      () => Promise.resolve(),
    );
    client.offline = store;
    client.token = 'token';
    client.accountKey = () => '7001:21';
    const first = client.syncPending({ probe: true });
    expect(await outcomeAfter(first, 8_000)).toBeUndefined();
    expect([store.syncing, store.syncMessage, store.offline]).toEqual([
      false,
      'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.',
      true,
    ]);
    expect(client.syncPending({ probe: true })).not.toBe(first);
  });
});
