/*
 * Runs the real API client over the phone's HTTP transport, with a scripted plugin in place of the
 * native one. A request goes from the client through nativeHttp to the script, which records the
 * options and hands back the next prepared reply. The cases compare those options with what the
 * plugin should be asked, and the client's result or failure with what the app should see. Replies
 * are used up in the order they were queued, so each case queues them in the order of its calls. A
 * plugin with no reply left never answers, which is how the time limits and the abort are tried.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { ApiClient } from '../data/api';
import { OfflineStore } from '../data/offline_store';
import { base64Encode } from '../shared/base64';
import { apiFailureOf } from '../test/failure_of';
import { nativeHttp, type NativeHttpPlugin } from './http_native';

const ENDPOINT = 'https://portal.example/mobile-api/v1/index.php';
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The plugin as a script: each request gets the next reply, or waits for ever when none is left. */
class ScriptedPlugin implements NativeHttpPlugin {
  readonly asked: HttpOptions[] = [];
  /**
   * A queue in which an Error entry stands for a request that the plugin rejects.
   */
  private readonly replies: Array<HttpResponse | Error> = [];

  /**
   * Returns the plugin itself, so that a case can queue several replies in one chain.
   */
  reply(status: number, data: unknown, headers: Record<string, string> = {}): this {
    this.replies.push({ status, data, headers, url: ENDPOINT });
    return this;
  }

  fail(message: string): this {
    this.replies.push(new Error(message));
    return this;
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    const next = this.replies.shift();
    // A promise that never settles plays a stalled connection: only the caller's own limit or
    // signal can end the wait.
    if (next === undefined) return new Promise(() => undefined);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

function clientOver(plugin: ScriptedPlugin): ApiClient {
  const client = new ApiClient({ endpoint: ENDPOINT, fetch: nativeHttp(plugin) });
  // Both functions are stubs that keep nothing, so a case does not depend on data left by another.
  client.offline = new OfflineStore(
    () => Promise.resolve(null),
    () => Promise.resolve(),
  );
  client.token = 'secret-token';
  return client;
}

const json = { 'Content-Type': 'application/json; charset=utf-8' };

afterEach(() => {
  // Runs after a failed case too, so fake timers cannot leak out of the stall cases and freeze the
  // others.
  vi.useRealTimers();
});

describe('the phone transport', () => {
  it('asks the plugin with redirects off, the time-outs of the call, the headers and the JSON text', async () => {
    const plugin = new ScriptedPlugin().reply(200, { data: { ok: true } }, json).reply(200, { data: { id: 7 } }, json);
    const client = clientOver(plugin);
    // Made before the call so that the recorded idempotency-key header can be compared with it.
    // Only the POST passes it, and the GET is expected to have no such header.
    const key = ApiClient.requestKey();
    expect(await client._json('GET', 'me', { query: [['page', 2]] })).toEqual({ ok: true });
    expect(await client._json('POST', 'requests', { body: { subject: 'كهرباء' }, key })).toEqual({ id: 7 });
    // The query pair is appended after the route, giving "?route=me&page=2". The 9,000 ms are the
    // 8,000 ms a page may take plus one second, as the stall cases further down show. The body
    // must arrive as finished JSON text, not as an object.
    expect(plugin.asked).toEqual([
      {
        url: `${ENDPOINT}?route=me&page=2`,
        method: 'GET',
        headers: { accept: 'application/json', authorization: 'Bearer secret-token' },
        disableRedirects: true,
        responseType: 'arraybuffer',
        connectTimeout: 9_000,
        readTimeout: 9_000,
      },
      {
        url: `${ENDPOINT}?route=requests`,
        method: 'POST',
        headers: {
          accept: 'application/json',
          authorization: 'Bearer secret-token',
          'idempotency-key': key,
          'content-type': 'application/json; charset=utf-8',
        },
        data: '{"subject":"كهرباء"}',
        disableRedirects: true,
        responseType: 'arraybuffer',
        connectTimeout: 26_000,
        readTimeout: 26_000,
      },
    ]);
  });

  it('sends an upload as the plugin\'s form parts: the text parts in order, then the file in Base64', async () => {
    const plugin = new ScriptedPlugin().reply(200, { data: { id: 3 } }, json);
    // These bytes are not valid UTF-8, so a transport that passed them through text would damage
    // them; Base64 keeps them whole.
    const file = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const key = ApiClient.requestKey();
    await clientOver(plugin)._uploadRemote('albums/upload', [['album_id', '4'], ['caption', 'عرس']], file, key);
    // Only the listed options are compared, but the list of parts must match in length and order,
    // with the file last.
    expect(plugin.asked[0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { 'content-type': 'multipart/form-data', 'idempotency-key': key },
      data: [
        { key: 'album_id', value: '4', type: 'string' },
        { key: 'caption', value: 'عرس', type: 'string' },
        { key: 'file', value: base64Encode(file), type: 'base64File', contentType: 'application/octet-stream', fileName: 'upload.jpg' },
      ],
      connectTimeout: 91_000,
    });
  });

  it('reads a redirect as the failure it is and asks nothing more', async () => {
    const plugin = new ScriptedPlugin().reply(302, base64Encode(bytesOf('<html>moved</html>')), {
      'Content-Type': 'text/html',
      Location: '/mobile-api/v1/index.php?route=me',
    });
    const failure = await apiFailureOf(clientOver(plugin)._json('GET', 'me'));
    // The redirect's status is kept in the failure, and its HTML body does not become the message.
    expect(failure).toMatchObject({ code: 'unavailable', message: 'الخدمة غير متاحة حالياً. حاول بعد قليل.', status: 302 });
    expect(plugin.asked).toHaveLength(1);
  });

  it.each<{ name: string; status: number; data: unknown; headers: Record<string, string>; failure: Record<string, unknown> }>([
    {
      name: 'a refusal the plugin parsed as JSON',
      status: 422,
      data: { error: { code: 'validation', message: 'تحقق من البيانات.', fields: { subject: 'مطلوب' } } },
      headers: json,
      failure: { code: 'validation', message: 'تحقق من البيانات.', status: 422, fields: { subject: 'مطلوب' } },
    },
    {
      name: 'a server error page the plugin read as text',
      status: 503,
      data: '<html>down</html>',
      headers: { 'Content-Type': 'text/html' },
      failure: { code: 'unavailable', message: 'الخدمة غير متاحة حالياً. حاول بعد قليل.', status: 503 },
    },
    {
      // A fatal error after the JSON header: the plugin hands over the text it could not parse.
      name: 'a server error under a JSON type that does not parse',
      status: 500,
      data: '{"error":<br /><b>Fatal error</b>',
      headers: json,
      failure: { code: 'unavailable', message: 'الخدمة غير متاحة حالياً. حاول بعد قليل.', status: 500 },
    },
    {
      name: 'an empty server error under a JSON type',
      status: 502,
      data: '',
      headers: json,
      failure: { code: 'unavailable', message: 'الخدمة غير متاحة حالياً. حاول بعد قليل.', status: 502 },
    },
    {
      name: 'a JSON list',
      status: 200,
      data: [1, 2],
      headers: json,
      failure: { code: 'unavailable', message: 'تعذر قراءة استجابة الخدمة.', status: 0 },
    },
  ])('decodes $name', async ({ status, data, headers, failure }) => {
    // The rows imitate what the plugin hands over: an object or list when it parsed the body as
    // JSON, otherwise the raw text. A refusal keeps the server's own code, message and fields,
    // while broken, empty or HTML error bodies fall back to the general message with their status.
    // The list is valid JSON with status 200 but not the expected shape, so it counts as
    // unreadable and reports status 0.
    const plugin = new ScriptedPlugin().reply(status, data, headers);
    expect(await apiFailureOf(clientOver(plugin)._json('GET', 'me'))).toMatchObject(failure);
  });

  it('gives a media file its exact bytes, checks its type and keeps the cap', async () => {
    // The values run from 0 to 250 and then repeat. That period does not fit Base64's groups of
    // three bytes, so a lost or shifted piece would show in the comparison.
    const photo = new Uint8Array(3000).map((_, index) => index % 251);
    // The native side writes Base64 with line breaks.
    const wrapped = base64Encode(photo).replace(/(.{76})/g, '$1\n');
    // One reply for each of the three calls below. The wrapped photo is 4,000 Base64 characters,
    // 52 full lines of 76 and a rest of 48, so the line breaks must be dropped in decoding. The
    // last body is 10,485,761 bytes, one more than 10 MiB, and has an image type so that only its
    // size can be refused.
    const plugin = new ScriptedPlugin()
      .reply(200, wrapped, { 'Content-Type': 'image/jpeg' })
      .reply(200, base64Encode(bytesOf('<html></html>')), { 'Content-Type': 'text/html' })
      .reply(200, base64Encode(new Uint8Array(10_485_761)), { 'Content-Type': 'image/png' });
    const client = clientOver(plugin);
    expect(await client.media('news', 3, { allowSaved: false })).toEqual(photo);
    expect(await apiFailureOf(client.media('news', 4, { allowSaved: false }))).toMatchObject({ message: 'صيغة الملف غير مدعومة.' });
    expect(await apiFailureOf(client.media('news', 5, { allowSaved: false }))).toMatchObject({ message: 'حجم الملف أكبر من المسموح.' });
  });

  it('reports a connection the plugin could not make as a cut connection', async () => {
    const plugin = new ScriptedPlugin().fail('Unable to resolve host "portal.example"');
    // The plugin's own English text is replaced by the client's message; the reason for the
    // failure does not reach the user.
    expect(await apiFailureOf(clientOver(plugin)._json('GET', 'me'))).toMatchObject({
      code: 'network',
      message: 'تعذر الاتصال. بيانات النموذج محفوظة ويمكنك إعادة المحاولة.',
    });
  });

  it.each([
    ['a page', 8_000, 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.', (client: ApiClient) => client._json('GET', 'me')],
    // The plugin hands a file over only whole: the wait covers the headers' 8 s and the body's 15 s.
    ['a media file', 23_000, 'تعذر تحميل الملف.', (client: ApiClient) => client.media('news', 3)],
  ])('ends a stalled request for %s at its limit', async (_what, limit, message, call) => {
    // Only the two timer functions are faked; promises go on running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const plugin = new ScriptedPlugin();
    let outcome: unknown = 'pending';
    // Not awaited, since the call cannot settle until the clock below is moved. Both endings write
    // to the same variable, so "pending" means that neither has happened.
    call(clientOver(plugin)).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // One millisecond before the limit the call must still be waiting, and the next one ends it.
    // The asynchronous form also lets promise callbacks run between timers, which the request
    // needs in order to get going.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'network', message });
    // The plugin's limits lie one second above the caller's, 9,000 for 8,000 and 24,000 for
    // 23,000. The caller's wait therefore ends first and decides the message.
    expect(plugin.asked[0]).toMatchObject({ connectTimeout: limit + 1_000, readTimeout: limit + 1_000 });
  });

  it('stops waiting when the signal aborts', async () => {
    const controller = new AbortController();
    // The transport is called directly, without the client, so the abort is seen in its raw form.
    // The script is empty, and nothing but the signal can end this request.
    const waiting = nativeHttp(new ScriptedPlugin())(ENDPOINT, { signal: controller.signal });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('is the only HTTP of the app: the configuration leaves fetch unpatched', () => {
    // When this setting is on, Capacitor replaces the web view's fetch with its native one, and
    // requests could then leave by a way other than this transport.
    expect(capacitorConfig.plugins?.CapacitorHttp?.enabled).toBe(false);
  });
});
