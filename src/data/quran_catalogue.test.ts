/*
 * Runs the catalogue refresh end to end against a test server, then its time limits and its entry
 * parser alone. The server is started once and shared: a test sets its fault to choose how it
 * misbehaves and reads its request log to see what was sent. Each test gets fresh file storage,
 * and the server is reset before it, so a fault or a count never carries over. The timing tests
 * replace the timers with fake ones, and mostly the transport too, so that limits of 20 and 40
 * seconds are checked to the millisecond without waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueReply, startRecitationCatalogue, type CatalogueFault, type RunningCatalogue } from '../../portal/recitation_catalogue';
import type { HttpFetch, HttpInit } from '../platform/http';
import { nodeFetchTrusting } from '../platform/http_node';
import type { JsonMap } from '../shared/json';
import { QuranLibrary } from './quran';
import { catalogueEntries, fetchCatalogue } from './quran_catalogue';
import { QuranFormatError } from './quran_errors';
import { QuranReading } from './quran_reading';
import { LoggedFiles, partsLoggingTo, shippedAssets } from '../test/quran_kit';
import { until } from '../test/portal_fixture';
import { TimeLimitExceeded } from './time_limit';

const CATALOGUE = 'quran/catalogue.json';
/**
 * These messages repeat constants that quran_catalogue.ts keeps to itself, so a change of wording
 * there has to be made here too.
 */
const REFUSED = 'تعذر تحديث فهرس القرّاء';
const TOO_LARGE = 'الفهرس أكبر من الحد المسموح';
const INVALID_READING = 'بيانات التلاوة غير صالحة';

let catalogue: RunningCatalogue;
let fetch: HttpFetch;
let files: LoggedFiles;

beforeAll(async () => {
  catalogue = await startRecitationCatalogue();
  // The transport can only be built once the server runs, because it has to trust the certificate
  // that server presents.
  fetch = nodeFetchTrusting(catalogue.certificatePem);
});

afterAll(async () => {
  await catalogue.close();
});

beforeEach(async () => {
  catalogue.reset();
  files = await LoggedFiles.make();
});

afterEach(async () => {
  await files.cleanup();
});

/**
 * Each call builds a new library over the same `files`, so a second call within one test behaves
 * like a restart of the app.
 */
async function library(transport: HttpFetch = fetch): Promise<QuranLibrary> {
  const made = new QuranLibrary({
    files,
    assets: shippedAssets,
    fetch: transport,
    catalogueAddress: catalogue.address,
    ...partsLoggingTo([]),
  });
  await made.initialize();
  return made;
}

/**
 * Expected ids in the order catalogueEntries walks the reply: reciter by reciter, moshaf by
 * moshaf. They are made text because an entry holds its id as text even where the reply has a
 * number.
 */
const moshafIds = (): string[] => catalogueReply().reciters.flatMap((reciter) => reciter.moshaf.map((moshaf) => String(moshaf.id)));

describe('QuranLibrary.refreshReadings', () => {
  it('puts the whole public catalogue in use, one recitation per moshaf in reply order, and saves it', async () => {
    const quran = await library();
    await quran.refreshReadings();
    expect(quran.readings.map((reading) => reading.id)).toEqual(moshafIds());
    const afasy = quran.readings.find((reading) => reading.id === '124')!;
    expect(afasy).toMatchObject({ reciter: 'مشاري العفاسي', name: 'قالون عن نافع - مرتل', surahs: [1, 2, 3, 18, 36, 67] });
    expect(JSON.parse(await files.readText(CATALOGUE))).toEqual(quran.readings.map((reading) => reading.toJson()));
    // The save goes through this temporary name first, so a leftover here would mean that a save
    // did not finish.
    expect(await files.list('quran')).not.toContain('catalogue.json.tmp');
    // The next start reads the saved catalogue back.
    const again = await library();
    expect(again.readings).toEqual(quran.readings);
    expect(again.selected.id).toBe('123');
  });

  it('sends one plain GET: no credentials and no header beyond what the transport always sends', async () => {
    // A bare request through the same transport shows which headers it adds by itself; whatever
    // the refresh has beyond those would be its own.
    const baseline = await fetch(catalogue.address, {});
    await baseline.arrayBuffer();
    const quran = await library();
    await quran.refreshReadings();
    const [plain, refresh] = catalogue.requests;
    expect(catalogue.requests).toHaveLength(2);
    expect(refresh!.method).toBe('GET');
    expect(refresh!.url).toBe('/api/v3/reciters?language=ar');
    // Only the header names are compared, sorted, since their order does not matter.
    expect(Object.keys(refresh!.headers).sort()).toEqual(Object.keys(plain!.headers).sort());
    // Checked apart from the comparison above, which would still pass if the transport added
    // credentials to both requests.
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(refresh!.headers.cookie).toBeUndefined();
  });

  it('reads a reply of exactly 2,097,152 bytes', async () => {
    // Exactly 2 × 1024 × 1024, the value of MAX_CATALOGUE_BYTES. The cap is inclusive; the table
    // below has the reply one byte larger, which must fail.
    catalogue.fault = { kind: 'size', bytes: 2_097_152 };
    const quran = await library();
    await quran.refreshReadings();
    expect(quran.readings.map((reading) => reading.id)).toEqual(moshafIds());
  });

  // The third column decides the check: a text expects a QuranFormatError with exactly that
  // message, a class expects only that type. A status other than 200 fails before the body is
  // read, a body that is not JSON in JSON.parse, and wrong shapes or values after that.
  it.each<[string, CatalogueFault, string | (new (...args: never[]) => Error)]>([
    ['a 301 redirect, not followed', { kind: 'redirect', status: 301 }, REFUSED],
    ['a 302 redirect, not followed', { kind: 'redirect', status: 302 }, REFUSED],
    ['a server error', { kind: 'status', status: 503 }, REFUSED],
    ['a reply of 2,097,153 bytes', { kind: 'size', bytes: 2_097_153 }, TOO_LARGE],
    ['a moshaf whose server is plain HTTP', { kind: 'bad-entry' }, INVALID_READING],
    ['the same moshaf id under two reciters', { kind: 'repeated' }, 'تلاوات متكررة'],
    ['3,001 moshaf entries', { kind: 'entries', count: 3001 }, 'فهرس التلاوات غير صالح'],
    ['a chapter list with a part that is no number', { kind: 'body', body: JSON.stringify({ reciters: [{ name: 'ق', moshaf: [{ id: 1, name: 'حفص', server: 'https://server1.mp3quran.net/a/', surah_list: '1,x' }] }] }) }, INVALID_READING],
    ['a body that is not JSON', { kind: 'body', body: '<html>' }, SyntaxError],
    ['reciters that are not a list', { kind: 'body', body: '{"reciters":{}}' }, TypeError],
  ])('fails on %s and changes neither the saved catalogue nor the one in use', async (_what, fault, failure) => {
    const quran = await library();
    // A good refresh comes first, so there is a saved catalogue and one in use that the failing
    // refresh could damage.
    await quran.refreshReadings();
    const saved = await files.readText(CATALOGUE);
    const inUse = quran.readings;
    // Clears the request log, so the count below covers the failing refresh alone. It has to come
    // before the fault is set, because a reset also removes the fault.
    catalogue.reset();
    catalogue.fault = fault;
    // Turns the rejection into a value to inspect. A refresh that succeeds gives null, which fails
    // either instance check.
    const error: unknown = await quran.refreshReadings().then(() => null, (reason: unknown) => reason);
    if (typeof failure === 'string') {
      expect(error).toBeInstanceOf(QuranFormatError);
      expect((error as Error).message).toBe(failure);
    } else {
      expect(error).toBeInstanceOf(failure);
    }
    // A single request shows that a redirect is not followed and that a failure is not retried.
    expect(catalogue.requests).toHaveLength(1);
    expect(await files.readText(CATALOGUE)).toBe(saved);
    // Compares identity, not content: the failed refresh must not even swap in an equal list.
    expect(quran.readings).toBe(inUse);
  });

  it('fails when the catalogue cannot be saved, and keeps the catalogue in use', async () => {
    const quran = await library();
    const bundled = quran.readings;
    // Fails only the write of the temporary file, so fetching and parsing succeed and the save is
    // the step that breaks. The new catalogue may therefore come into use only after it has been
    // saved.
    files.failWrite = (path) => path === `${CATALOGUE}.tmp`;
    await expect(quran.refreshReadings()).rejects.toThrow('disk full');
    expect(quran.readings).toBe(bundled);
    expect(await files.list('quran')).not.toContain('catalogue.json');
  });

  it('runs two refreshes at once to one valid saved catalogue', async () => {
    const quran = await library();
    await Promise.all([quran.refreshReadings(), quran.refreshReadings()]);
    // Parsing the saved text again would expose a file mixed from two overlapping writes.
    expect(QuranReading.parse(JSON.parse(await files.readText(CATALOGUE)))).toEqual(quran.readings);
    expect(await files.list('quran')).not.toContain('catalogue.json.tmp');
  });
});

describe('the catalogue time limits', () => {
  beforeEach(() => {
    // Only the timers: the stand-in's sockets keep running on the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const reply = (body: ReadableStream<Uint8Array>): Response => new Response(body, { status: 200 });
  const json = new TextEncoder().encode(JSON.stringify(catalogueReply()));

  it('ends the wait for the reply head after 20 s, even when the transport ignores the abort', async () => {
    let signal: AbortSignal | undefined;
    let timeoutMs: number | undefined;
    // Never settles and ignores the signal, so only the limit's own timer can end the wait.
    const deaf: HttpFetch = (_input, init) => {
      signal = init.signal ?? undefined;
      timeoutMs = init.timeoutMs;
      return new Promise<Response>(() => undefined);
    };
    // The rejection handler is attached at once, because the promise rejects while the clock is
    // being advanced, before the test awaits it.
    const pending = fetchCatalogue(deaf, catalogue.address).then(() => null, (error: unknown) => error);
    expect(timeoutMs).toBe(20_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(TimeLimitExceeded);
    expect(signal?.aborted).toBe(true);
  });

  it.each<[string, CatalogueFault]>([
    ['a reply head', { kind: 'stall-head' }],
    ['a reply body', { kind: 'stall-body' }],
  ])('ends the wait for %s that the catalogue never sends, after 20 s', async (_what, fault) => {
    catalogue.fault = fault;
    const pending = fetchCatalogue(fetch, catalogue.address).then(() => null, (error: unknown) => error);
    // The sockets run in real time, so the fake clock must not move until the request has reached
    // the server.
    await until(() => catalogue.requests.length === 1);
    // A few real turns, so that what the catalogue does send has arrived before the clock moves.
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBeInstanceOf(TimeLimitExceeded);
  });

  it('ends the read after 20 s without a chunk, but not while chunks keep coming', async () => {
    // Chunks 19 s apart: slow, yet within the limit between two chunks.
    const slow: HttpFetch = () => {
      let sent = 0;
      return Promise.resolve(reply(new ReadableStream({
        async pull(controller) {
          await new Promise((resolve) => setTimeout(resolve, 19_000));
          // Rounding up makes three pieces cover the whole body: 100 bytes would go as 34, 34 and
          // 32. The fourth pull finds nothing left and closes the stream.
          const piece = json.subarray(sent, sent + Math.ceil(json.length / 3));
          sent += piece.length;
          if (piece.length === 0) controller.close();
          else controller.enqueue(piece);
        },
      })));
    };
    const fetched = fetchCatalogue(slow, catalogue.address);
    // Three pieces and the closing pull take 19 s each, 76 s in all. That is far beyond 20 s, so
    // the read passes only if the limit starts anew with each chunk.
    await vi.advanceTimersByTimeAsync(19_000 * 4);
    expect((await fetched).map((reading) => reading.id)).toEqual(moshafIds());

    // Delivers the head and ten bytes, then neither sends more nor closes, so the limit has to
    // apply to a later chunk as well.
    const stalled: HttpFetch = () => Promise.resolve(reply(new ReadableStream({
      start(controller) {
        controller.enqueue(json.subarray(0, 10));
      },
    })));
    const pending = fetchCatalogue(stalled, catalogue.address).then(() => null, (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBeInstanceOf(TimeLimitExceeded);
  });
});

describe('the catalogue over a transport that hands replies over whole, as the phone\'s does', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Answers each request with the reply given, or never when there is none; a pending request fails once aborted. */
  function whole(reply: Response | null): { fetch: HttpFetch; inits: HttpInit[] } {
    const inits: HttpInit[] = [];
    const send = (_input: string, init: HttpInit): Promise<Response> => {
      inits.push(init);
      if (reply !== null) return Promise.resolve(reply);
      return new Promise<Response>((_, reject) => {
        // Rejects with an AbortError, yet the test below expects TimeLimitExceeded: the limit's
        // own error must win over the one its abort causes.
        init.signal?.addEventListener('abort', () => reject(new DOMException('The request was aborted.', 'AbortError')));
      });
    };
    // The `wholeReplies` mark on the function is what makes fetchCatalogue allow the longer wait;
    // `inits` lets a test look at the signal and the limit it was given.
    return { fetch: Object.assign(send, { wholeReplies: true }), inits };
  }

  /** The stand-in's catalogue reply, padded with spaces to the given size. */
  function replyOf(bytes: number): Response {
    const text = JSON.stringify(catalogueReply());
    // The padding is counted in UTF-8 bytes, since an Arabic letter takes two and `text.length`
    // would give too large a reply. JSON.parse ignores the trailing spaces.
    return new Response(text + ' '.repeat(bytes - new TextEncoder().encode(text).length), { status: 200 });
  }

  it('waits for the head and one chunk\'s time, and gives the transport\'s own connection that limit', async () => {
    const stalled = whole(null);
    const pending = fetchCatalogue(stalled.fetch, catalogue.address).then(() => null, (error: unknown) => error);
    // 20,000 ms for the head plus 20,000 ms for the body, where a streaming transport is given
    // 20,000.
    expect(stalled.inits[0]!.timeoutMs).toBe(40_000);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(stalled.inits[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(TimeLimitExceeded);
    expect(stalled.inits[0]!.signal!.aborted).toBe(true);
  });

  it('reads a whole reply of exactly 2,097,152 bytes and refuses one byte more', async () => {
    const exact = whole(replyOf(2_097_152));
    expect((await fetchCatalogue(exact.fetch, catalogue.address)).map((reading) => reading.id)).toEqual(moshafIds());
    const over = whole(replyOf(2_097_153));
    const error: unknown = await fetchCatalogue(over.fetch, catalogue.address).then(() => null, (reason: unknown) => reason);
    expect(error).toBeInstanceOf(QuranFormatError);
    expect((error as Error).message).toBe(TOO_LARGE);
  });
});

describe('catalogueEntries', () => {
  const reply = (moshaf: JsonMap, reciter: JsonMap = { name: 'مشاري العفاسي' }): unknown => ({ reciters: [{ ...reciter, moshaf: [moshaf] }] });
  // A valid moshaf whose fields a test overrides one at a time, so that a refusal can only come
  // from the changed field.
  const moshaf = (changes: JsonMap = {}): JsonMap => ({ id: 7, name: 'حفص', server: 'https://server8.mp3quran.net/afs/', surah_list: '1,2', ...changes });

  it('takes a chapter list with spaces, empty parts and a trailing comma as the numbers it holds', () => {
    // Splitting gives "1", " 2", "", " 3 ", "114" and ""; the two blank parts are dropped and the
    // rest trimmed.
    expect(catalogueEntries(reply(moshaf({ surah_list: '1, 2,, 3 ,114,' })))[0]!.surahs).toEqual([1, 2, 3, 114]);
  });

  it('gives the moshaf id as text and the reciter name of each moshaf, an absent one as null', () => {
    expect(catalogueEntries(reply(moshaf({ id: 7 })))[0]).toEqual({
      id: '7',
      reciter: 'مشاري العفاسي',
      name: 'حفص',
      server: 'https://server8.mp3quran.net/afs/',
      surahs: [1, 2],
    });
    const nameless = catalogueEntries(reply(moshaf({ id: '8' }), {}))[0]!;
    expect(nameless).toMatchObject({ id: '8', reciter: null });
    // The entry keeps null for an absent reciter name, and QuranReading turns it into empty text.
    expect(QuranReading.fromJson(nameless).reciter).toBe('');
  });

  it.each<[string, unknown]>([
    ['a reply that is a list', []],
    ['a reciter without a moshaf list', { reciters: [{ name: 'ق' }] }],
    ['a moshaf that is no object', { reciters: [{ name: 'ق', moshaf: [7] }] }],
    ['a moshaf id that is neither number nor text', reply(moshaf({ id: true }))],
    ['a moshaf name that is no text', reply(moshaf({ name: 5 }))],
    ['a moshaf without a server', reply(moshaf({ server: null }))],
  ])('refuses %s with a type error', (_what, value) => {
    expect(() => catalogueEntries(value)).toThrow(TypeError);
  });

  // Kept out of the table above because it fails differently: the chapter list is not type-checked
  // like the other fields but read as text, so the error is the invalid-reading message, not a
  // TypeError.
  it('refuses a chapter list that is missing', () => {
    const listless = moshaf();
    delete listless.surah_list;
    expect(() => catalogueEntries(reply(listless))).toThrow(INVALID_READING);
  });
});
