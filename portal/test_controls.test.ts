/*
 * Drives a running portal over HTTPS and checks the request log, scripted faults, account
 * controls, reset and static files. A temporary folder holds a small app, a harness page and one
 * file outside both, and the portal shared by the tests serves from it. Most tests set something
 * up through client.control, send ordinary requests through the client, then compare the replies
 * with the log or with client.portal.state. That state is read afresh each time, because a reset
 * replaces the object. Raw requests are used where the client's own handling would get in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newKey, openPortal, sharedPortal, type PortalClient } from './test_support';

const activation = { national_id: '1088776655', full_name: 'سالم أحمد علي الكرواني', phone: '0551234567' };

/**
 * Filled in by beforeAll, so it has no value yet while the module is being loaded.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'portal-static-'));
  await mkdir(join(dir, 'app', 'assets'), { recursive: true });
  await mkdir(join(dir, 'harness'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><html lang="ar" dir="rtl"></html>');
  await writeFile(join(dir, 'app', 'assets', 'main.js'), 'console.log(1);');
  await writeFile(join(dir, 'harness', 'index.html'), '<p>harness</p>');
  // Lies beside the app and harness folders, one step up from either root. The tests for leaving
  // the folder need a file that really exists there, or a 404 would prove nothing.
  await writeFile(join(dir, 'secret.txt'), 'outside');
});
/**
 * The options are passed as a function because join(dir, ...) would throw if it ran now, before
 * the folder has been made.
 */
const client = sharedPortal(() => ({ testControls: true, appDir: join(dir, 'app'), harnessDir: join(dir, 'harness') }));
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A raw GET, so that the path reaches the server exactly as written. */
function rawGet(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // The portal makes its certificate at start, so the request has to be given it as its authority.
  // Any status resolves the promise, and node:https follows no redirects, so a 3xx answer would
  // show up as itself.
  return new Promise((resolve, reject) => {
    const req = request(`${client.portal.origin}${path}`, { ca: client.portal.certificatePem }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the log', () => {
  it('records each API request in order with its query, token, key and body', async () => {
    const { token } = await client.login(0);
    // The sign-in above is logged like any other API request, and the exact comparison below
    // expects two entries. Calls to the controls themselves leave no entry.
    await client.control('log/clear', {});
    const key = newKey();
    await client.call('me', { token, query: [['mine', '1'], ['page', '2']] });
    await client.call('auth/logout', { token, key, body: {} });
    const { json } = await client.control('log');
    // The route shows up twice, as its own member and as the first query pair, since it travels in
    // the query string. The request without a key is logged with null.
    expect(json.items).toEqual([
      { method: 'GET', route: 'me', query: [['route', 'me'], ['mine', '1'], ['page', '2']], authorization: true, token, idempotency_key: null },
      { method: 'POST', route: 'auth/logout', query: [['route', 'auth/logout']], authorization: true, token, idempotency_key: key, body: {} },
    ]);
  });

  it('keeps passwords out of the log', async () => {
    await client.login(0);
    const { json } = await client.control('log');
    // Takes the first entry as the sign-in, which holds as long as the log is empty when the test
    // begins.
    const [entry] = json.items as { body: Record<string, string> }[];
    expect(entry!.body.password).toBe('[redacted]');
    expect(entry!.body.username).toBeDefined();
  });

  it('records an upload by its fields and file size', async () => {
    await client.call('auth/activation', { upload: { fields: [['caption', 'صورة']], file: Buffer.alloc(1234) } });
    const { json } = await client.control('log');
    // Matching against an array also checks its length, so the upload must have left exactly one
    // entry. The reply to the upload plays no part here.
    expect(json.items).toMatchObject([{ fields: { caption: 'صورة' }, file_size: 1234 }]);
  });
});

describe('faults', () => {
  it('answers a scripted status for the given number of requests, then the real reply', async () => {
    await client.control('fault', { route: 'auth/activation', status: 503, times: 1 });
    const failed = await client.call('auth/activation', { body: activation });
    expect(failed.status).toBe(503);
    expect(failed.json.error).toMatchObject({ code: 'server_error' });
    // The scripted reply was sent before the handler ran, so nothing was stored. With times at 1
    // the fault is then used up, and the next request reaches the real handler.
    expect(client.portal.state.activations).toHaveLength(0);
    expect((await client.call('auth/activation', { body: activation })).status).toBe(200);
  });

  it('sends a raw body as it is and matches the method when one is named', async () => {
    await client.control('fault', { route: 'me', method: 'GET', status: 302, body: '<html>moved</html>' });
    // A second fault on the same route, for the other method. The GET below must get the 302 and
    // not this 500, and the client must hand over the redirect without following it.
    await client.control('fault', { route: 'me', method: 'POST', status: 500 });
    const reply = await client.call('me');
    expect(reply.status).toBe(302);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(reply.bytes.toString('utf8')).toBe('<html>moved</html>');
  });

  it('applies to every route with "*" and is gone after faults/clear', async () => {
    // Without "times" the fault does not run out after one request: two calls to different routes
    // both get 429 before it is cleared.
    await client.control('fault', { route: '*', status: 429 });
    expect((await client.call('me')).status).toBe(429);
    expect((await client.call('auth/activation', { body: activation })).status).toBe(429);
    await client.control('faults/clear', {});
    // 401 is the route's real answer to a call without a token, so it shows that the fault is
    // gone.
    expect((await client.call('me')).status).toBe(401);
  });

  it('delays a reply', async () => {
    await client.control('fault', { route: 'me', delay_ms: 300 });
    const started = Date.now();
    expect((await client.call('me')).status).toBe(401);
    // Ten milliseconds less than the delay asked for, because a timer and Date.now can differ
    // slightly in rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection without applying, or after applying with "after_apply"', async () => {
    // One key serves all three attempts. The first is dropped before anything is stored, so it
    // must not use up the key for the second, which is applied and then dropped.
    const key = newKey();
    await client.control('fault', { route: 'auth/activation', drop: true, times: 1 });
    await expect(client.call('auth/activation', { key, body: activation })).rejects.toThrow();
    expect(client.portal.state.activations).toHaveLength(0);

    await client.control('fault', { route: 'auth/activation', drop: true, after_apply: true, times: 1 });
    await expect(client.call('auth/activation', { key, body: activation })).rejects.toThrow();
    expect(client.portal.state.activations).toHaveLength(1);
    // The retry with the same key gets the receipt of the request that was applied.
    const retry = await client.data('auth/activation', { key, body: activation });
    expect(retry.id).toBe(client.portal.state.activations[0]!.id);
    // Still one record: the retry was answered from the stored result and did not run the
    // activation again.
    expect(client.portal.state.activations).toHaveLength(1);
  });

  it('sends the headers of a stalled reply and never its body', async () => {
    await client.control('fault', { route: 'me', stall_body: true });
    // Uses a bare request because the reply never ends, and a client that reads the whole body
    // would wait for it. The promise settles 300 ms after the headers arrive. It resolves before
    // the request is destroyed, so an error raised by the destroy can no longer reject it.
    const outcome = await new Promise<{ status: number; bodyBytes: number }>((resolve, reject) => {
      const url = `${client.portal.origin}/mobile-api/v1/index.php?route=me`;
      const req = request(url, { ca: client.portal.certificatePem }, (res) => {
        let bodyBytes = 0;
        res.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
        setTimeout(() => {
          resolve({ status: res.statusCode ?? 0, bodyBytes });
          req.destroy();
        }, 300);
      });
      req.on('error', reject);
      req.end();
    });
    expect(outcome).toEqual({ status: 401, bodyBytes: 0 });
  });

  it.each([
    [{ status: 503 }, '"route"'],
    [{ route: 'me', status: 'x' }, '"status"'],
    [{ route: 'me', method: 'PUT' }, '"method"'],
    [{ route: 'me', times: 0 }, '"times"'],
  ])('refuses a malformed fault %j', async (fault, named) => {
    const reply = await client.control('fault', fault);
    expect(reply.status).toBe(400);
    // The table gives the field name with its quotes, so the message must name the faulty field
    // itself. For { status: 503 } the route is missing and the error has to contain "route" in
    // quotes.
    expect(reply.json.error).toContain(named);
  });
});

describe('accounts and state', () => {
  it('expires one token and leaves the others', async () => {
    const a = await client.login(0);
    // A second sign-in to the same account gives a second token, and ending the first must leave
    // this one working.
    const b = await client.login(0);
    await client.control('expire-token', { token: a.token });
    expect((await client.call('me', { token: a.token })).json.error).toMatchObject({ code: 'unauthenticated' });
    expect((await client.call('me', { token: b.token })).status).toBe(200);
  });

  it('overrides members of the "me" reply only', async () => {
    const { token, account } = await client.login(0);
    await client.control('me', { account_id: account.id as number, fields: { member_id: 999, must_change_password: true } });
    expect(await client.data('me', { token })).toMatchObject({ id: account.id, member_id: 999, must_change_password: true });
    const again = await client.login(0);
    // The sign-in reply still carries the real member id, although "me" has just answered 999 for
    // the same account.
    expect(again.account.member_id).toBe(account.member_id);
  });

  it('resets to the seeded state and clears the log and faults', async () => {
    const { token } = await client.login(0);
    await client.data('auth/activation', { body: activation });
    await client.control('fault', { route: 'me', status: 500 });
    await client.control('reset', {});
    expect(client.portal.state.activations).toHaveLength(0);
    expect((await client.control('log')).json.items).toEqual([]);
    // One status checks two things: the fault would have answered 500, and a token that survived
    // the reset would have given 200.
    expect((await client.call('me', { token })).status).toBe(401);
  });
});

describe('static files', () => {
  it('serves the app at "/" with index.html never cached and assets with their type', async () => {
    // "/" leaves an empty path after the mount point, which is served as index.html. The harness
    // check below works the same way through its closing slash.
    const index = await rawGet('/');
    expect(index.status).toBe(200);
    expect(index.headers['cache-control']).toBe('no-store');
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    const script = await rawGet('/assets/main.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect((await rawGet('/__harness/')).body).toBe('<p>harness</p>');
  });

  it('serves the password-reset page as a plain Arabic page', async () => {
    const page = await rawGet('/member/forgot_password.php');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).toContain('استعادة كلمة المرور');
  });

  // The first two paths try to climb to secret.txt, the third names a file that does not exist,
  // and the last lacks the closing slash of the harness prefix and is therefore looked up in the
  // app folder.
  it.each(['/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/nothing-here.js', '/__harness'])(
    'answers 404 for %s and redirects nothing',
    async (path) => {
      const reply = await rawGet(path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toBe('outside');
    },
  );

  it('has no test controls or harness without the option', async () => {
    // Needs a portal of its own, as the shared one has the controls switched on. The harness
    // folder is still passed, so the 404 comes from the missing option and not from a missing
    // page.
    const plain = await openPortal({ testControls: false, appDir: join(dir, 'app'), harnessDir: join(dir, 'harness') });
    try {
      expect(await fetchStatus(plain, '/__test/log')).toBe(404);
      expect(await fetchStatus(plain, '/__harness/')).toBe(404);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open after
      // the test.
      await plain.close();
    }
  });
});

async function fetchStatus(other: PortalClient, path: string): Promise<number> {
  const { fetch } = await import('undici');
  // Goes through the agent of the portal being asked, since each portal makes its own certificate
  // and the shared client's belongs to another one.
  const response = await fetch(new URL(path, other.portal.origin), { dispatcher: other.agent });
  // Reads the body to its end although it is not used, which frees the connection in the agent's
  // pool.
  await response.arrayBuffer();
  return response.status;
}
