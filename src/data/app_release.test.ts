/*
 * Pins down which release manifests AppRelease accepts, when a release counts as newer than the
 * installed build, and how the manifest is fetched under limits of size and time. The parsing
 * tests start from one valid manifest and spoil a single value per case. The fetch tests replace
 * the transport with one that records its requests and returns a prepared reply, and use fake
 * timers where a wait has to run out. The last group reads the manifest from a test portal whose
 * release settings are changed between fetches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppRelease,
  MANIFEST_WAIT_MS,
  MAX_MANIFEST_BYTES,
  RELEASE_CHECK_FAILED,
  RELEASE_INVALID,
} from './app_release';
import { ApiFailure } from './failures';
import { jsonCopy, type JsonMap } from '../shared/json';
import { TimeLimitExceeded } from './time_limit';
import type { HttpFetch } from '../platform/http';
import { sharedTestPortal } from '../test/portal_fixture';

const ORIGIN = 'https://portal.example';
/**
 * Has the form the manifest needs, 64 lower-case hexadecimal digits, without being the hash of any
 * package used here.
 */
const SHA = 'a'.repeat(64);

/**
 * Returns a new object per call, so a case that changes it leaves the others alone. The apk name
 * has to repeat the version, so the two must be edited together.
 */
function manifest(): JsonMap {
  return {
    package: 'corvane.corvane_family',
    version: '1.14.0',
    version_code: 114,
    apk: { name: 'corvane-family-1.14.0.apk', bytes: 2_101_251, sha256: SHA },
  };
}

/**
 * The callback edits the copy in place and its result is ignored, which lets a case be written as
 * a bare assignment or delete.
 */
function changed(change: (map: JsonMap) => void): JsonMap {
  const map = jsonCopy(manifest());
  change(map);
  return map;
}

/**
 * Returns the nested object itself, not a copy, so an assignment through it changes the manifest
 * under test.
 */
const apkOf = (map: JsonMap): JsonMap => map.apk as JsonMap;

describe('AppRelease.fromJson', () => {
  it('reads a manifest into the release and its download address on the portal', () => {
    // The extra member shows that unknown keys don't make a manifest invalid.
    const release = AppRelease.fromJson({ ...manifest(), notes: 'ignored' }, ORIGIN);
    expect(release).toMatchObject({ version: '1.14.0', versionCode: 114, bytes: 2_101_251, sha256: SHA });
    expect(release.downloadUrl.href).toBe('https://portal.example/downloads/corvane-family-1.14.0.apk');
  });

  // In the order the rules are checked: package, version, version code, apk, name, bytes, sha256.
  it.each<[string, (map: JsonMap) => void]>([
    ['no package', (m) => delete m.package],
    ['another package', (m) => (m.package = 'corvane.other')],
    ['a version of two numbers', (m) => (m.version = '1.14')],
    ['a letter before the numbers', (m) => (m.version = 'v1.14.0')],
    ['a space after the version', (m) => (m.version = '1.14.0 ')],
    ['a line break after the version', (m) => (m.version = '1.14.0\n')],
    ['a number as version', (m) => (m.version = 1.14)],
    ['version code 0', (m) => (m.version_code = 0)],
    ['version code as text', (m) => (m.version_code = '114')],
    ['a fractional version code', (m) => (m.version_code = 114.5)],
    ['no apk object', (m) => delete m.apk],
    ['apk as a list', (m) => (m.apk = [])],
    ['an apk name that does not repeat the version', (m) => (apkOf(m).name = 'corvane-family-1.14.1.apk')],
    ['an apk name with a folder', (m) => (apkOf(m).name = '../corvane-family-1.14.0.apk')],
    ['1,023 bytes', (m) => (apkOf(m).bytes = 1_023)],
    ['188,743,681 bytes', (m) => (apkOf(m).bytes = 188_743_681)],
    ['bytes as text', (m) => (apkOf(m).bytes = '2101251')],
    ['an upper-case sha256', (m) => (apkOf(m).sha256 = 'A'.repeat(64))],
    ['a sha256 of 63 digits', (m) => (apkOf(m).sha256 = 'a'.repeat(63))],
    ['a sha256 that is not hexadecimal', (m) => (apkOf(m).sha256 = 'g'.repeat(64))],
  ])('refuses %s', (_name, change) => {
    // The cases share one code and message, so a failure doesn't tell which rule was broken; the
    // name of the case does.
    expect(() => AppRelease.fromJson(changed(change), ORIGIN)).toThrow(new ApiFailure('update_invalid', RELEASE_INVALID));
  });

  // Both ends of the size range are inclusive: these two values pass, while 1,023 and 188,743,681
  // are refused above.
  it.each([1_024, 188_743_680])('accepts %s bytes', (bytes) => {
    expect(AppRelease.fromJson(changed((m) => (apkOf(m).bytes = bytes)), ORIGIN).bytes).toBe(bytes);
  });
});

describe('isNewerThan', () => {
  // Its version code is 114, so build 113 is older, and 114 itself is not, as the comparison is
  // strict. Text that is no number, or none at all, counts as older, so the update is still
  // offered.
  const release = AppRelease.fromJson(manifest(), ORIGIN);
  it.each([
    ['113', true],
    ['114', false],
    ['115', false],
    ['not a number', true],
    ['', true],
    ['113b', true],
  ])('installed build %j: %s', (build, newer) => {
    expect(release.isNewerThan(build)).toBe(newer);
  });
});

/** A transport that answers once, and records what it was asked and whether the signal was aborted. */
function transport(answer: (init: RequestInit) => Promise<Response>): { fetch: HttpFetch; inits: RequestInit[]; urls: string[] } {
  // Keeps the init objects themselves, so a test can look at the state of the abort signal after
  // the fetch has ended.
  const inits: RequestInit[] = [];
  const urls: string[] = [];
  return {
    inits,
    urls,
    fetch: (url, init) => {
      // Recorded before the answer is made, so a request shows up even if its reply never comes.
      urls.push(url);
      inits.push(init);
      return answer(init);
    },
  };
}

/**
 * JSON allows white space after the value, so the padding makes the body longer without changing
 * what is parsed.
 */
const json = (value: unknown, extra = 0): Response => new Response(JSON.stringify(value) + ' '.repeat(extra), { status: 200 });

/** A body that sends the given chunks with pauses between them, then hangs when told to. */
function pacedBody(chunks: string[], pauseMs: number, hang = false): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  return new ReadableStream({
    async pull(controller) {
      // Comes before every chunk but the first, and before the end as well: three chunks mean
      // three pauses.
      if (next > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      if (next < chunks.length) controller.enqueue(encoder.encode(chunks[next++]));
      else if (hang) await new Promise(() => undefined);
      else controller.close();
    },
  });
}

describe('AppRelease.fetch', () => {
  afterEach(() => {
    // Fake timers would otherwise stay on for the tests that follow, whose time-outs would then
    // wait for a clock nobody advances.
    vi.useRealTimers();
  });

  it('GETs the manifest of the portal without following redirects, and closes the connection', async () => {
    const net = transport(() => Promise.resolve(json(manifest())));
    const release = await AppRelease.fetch({ fetch: net.fetch, origin: ORIGIN });
    expect(release.version).toBe('1.14.0');
    expect(net.urls).toEqual(['https://portal.example/downloads/release.json']);
    // The phone's native connection gets the same limit for its own time-outs.
    expect(net.inits[0]).toMatchObject({ method: 'GET', redirect: 'manual', timeoutMs: 15_000 });
    // The signal is aborted after a success too, not just on a time-out.
    expect(net.inits[0]!.signal!.aborted).toBe(true);
  });

  it('asks nothing of a portal that is not reached over HTTPS', async () => {
    const net = transport(() => Promise.resolve(json(manifest())));
    await expect(AppRelease.fetch({ fetch: net.fetch, origin: 'http://portal.example' })).rejects.toMatchObject({ code: 'update_check', message: RELEASE_CHECK_FAILED });
    // The refusal has to come before the request; an error after sending would leave an address
    // here.
    expect(net.urls).toEqual([]);
  });

  it.each([
    ['a redirect', 302],
    ['an opaque redirect', 0],
    ['not found', 404],
    ['a server failure', 503],
  ])('fails on %s with the check message', async (_name, status) => {
    // The Response constructor rejects status 0, so Response.error() supplies it. The '{}' body
    // would fail as an invalid manifest, so the check message shows that the status is judged
    // first.
    const net = transport(() => Promise.resolve(status === 0 ? Response.error() : new Response('{}', { status })));
    await expect(AppRelease.fetch({ fetch: net.fetch, origin: ORIGIN })).rejects.toMatchObject({ message: RELEASE_CHECK_FAILED });
  });

  it('takes 16,384 bytes and refuses one more', async () => {
    const body = JSON.stringify(manifest());
    // The manifest is plain ASCII, so its length in characters is its length in bytes: 209, which
    // takes 16,175 spaces to reach 16,384.
    const padded = (size: number): Response => json(manifest(), size - body.length);
    const exact = transport(() => Promise.resolve(padded(MAX_MANIFEST_BYTES)));
    expect((await AppRelease.fetch({ fetch: exact.fetch, origin: ORIGIN })).versionCode).toBe(114);
    const over = transport(() => Promise.resolve(padded(MAX_MANIFEST_BYTES + 1)));
    await expect(AppRelease.fetch({ fetch: over.fetch, origin: ORIGIN })).rejects.toMatchObject({ message: RELEASE_INVALID });
  });

  it('refuses a manifest that is not an object, passes JSON and network failures on unchanged', async () => {
    const list = transport(() => Promise.resolve(json([manifest()])));
    await expect(AppRelease.fetch({ fetch: list.fetch, origin: ORIGIN })).rejects.toMatchObject({ message: RELEASE_INVALID });
    const broken = transport(() => Promise.resolve(new Response('{"package":', { status: 200 })));
    await expect(AppRelease.fetch({ fetch: broken.fetch, origin: ORIGIN })).rejects.toBeInstanceOf(SyntaxError);
    const cut = new TypeError('fetch failed');
    const offline = transport(() => Promise.reject(cut));
    // toBe asks for the very same error object, so wrapping it, even with the same message, would
    // fail.
    await expect(AppRelease.fetch({ fetch: offline.fetch, origin: ORIGIN })).rejects.toBe(cut);
  });

  it('gives up on a head that does not come within 15 seconds, even when the transport ignores the abort', async () => {
    vi.useFakeTimers();
    // Ignores the signal and stays pending, so the abort alone can't end the fetch: the time limit
    // has to reject by itself.
    const net = transport(() => new Promise<Response>(() => undefined));
    const fetching = AppRelease.fetch({ fetch: net.fetch, origin: ORIGIN });
    // The rejection handler is attached before the clock moves. Otherwise the time-out would
    // reject a promise nobody handles yet, which the test run reports as an error.
    const outcome = fetching.then(
      () => 'done',
      (error: unknown) => error,
    );
    // One millisecond short of the limit nothing is aborted; the next one ends the wait, which
    // fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(MANIFEST_WAIT_MS - 1);
    expect(net.inits[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeLimitExceeded);
    expect(net.inits[0]!.signal!.aborted).toBe(true);
  });

  it('waits 15 seconds at most between two chunks of the body, not for the whole body', async () => {
    vi.useFakeTimers();
    const text = JSON.stringify(manifest());
    const thirds = [text.slice(0, 40), text.slice(40, 80), text.slice(80)];
    // With pauses of 14 seconds, each gap stays under the limit while the whole body takes about
    // 42 seconds. A single 15-second limit on the entire body would fail here.
    const slow = transport(() => Promise.resolve(new Response(pacedBody(thirds, MANIFEST_WAIT_MS - 1_000), { status: 200 })));
    const release = AppRelease.fetch({ fetch: slow.fetch, origin: ORIGIN });
    await vi.advanceTimersByTimeAsync(3 * MANIFEST_WAIT_MS);
    expect((await release).version).toBe('1.14.0');

    // One chunk arrives at once and then nothing, so the limit has to run out while waiting for
    // the second.
    const stalled = transport(() => Promise.resolve(new Response(pacedBody([text.slice(0, 40)], 0, true), { status: 200 })));
    const outcome = AppRelease.fetch({ fetch: stalled.fetch, origin: ORIGIN }).then(
      () => 'done',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(MANIFEST_WAIT_MS);
    expect(await outcome).toBeInstanceOf(TimeLimitExceeded);
  });
});

describe('the manifest of the stand-in portal', () => {
  const portal = sharedTestPortal();

  // Changes what the portal serves from the next manifest request on. The status check makes a
  // refused setting fail here, not later as a puzzling manifest.
  async function setRelease(settings: JsonMap): Promise<void> {
    const reply = await portal.fetch(`${portal.portal.origin}/__test/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(settings),
    });
    expect(reply.status).toBe(200);
    await reply.arrayBuffer();
  }

  it('is read as the newer release, and refused when its hash is upper-case or its package name is wrong', async () => {
    const options = { fetch: portal.fetch, origin: portal.portal.origin };
    // Read before any setting is changed: the hash of this release is what the last check compares
    // with.
    const release = await AppRelease.fetch(options);
    expect(release).toMatchObject({ version: '1.14.0', versionCode: 114 });
    expect(release.downloadUrl.href).toBe(`${portal.portal.origin}/downloads/corvane-family-1.14.0.apk`);
    expect(release.isNewerThan('113')).toBe(true);

    // The second entry sets the hash back to 'match', so its refusal can come only from the
    // package name.
    for (const settings of [{ hash: 'upper' }, { hash: 'match', apk_name: 'wrong' }] as JsonMap[]) {
      await setRelease(settings);
      await expect(AppRelease.fetch(options)).rejects.toMatchObject({ message: RELEASE_INVALID });
    }
    // A hash that does not match the package still has the manifest's form: only the host's check finds it.
    await setRelease({ hash: 'wrong', apk_name: 'match' });
    expect((await AppRelease.fetch(options)).sha256).not.toBe(release.sha256);
  });
});
