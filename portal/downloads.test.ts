/*
 * Exercises the download area and the devices control over HTTP, against one portal opened for all
 * the tests. Control calls change what that portal serves, and plain downloads then check the
 * result from the client's side. Because the portal is shared, the tests rely on the reset that
 * runs before each of them. The manifest and the package are fetched separately and compared, so a
 * mismatch between the two shows up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fetch } from 'undici';
import type { JsonMap } from '../src/shared/json';
import { PACKAGE_BYTES, RELEASE_APK } from './downloads';
import { openPortal, type PortalClient } from './test_support';

let client: PortalClient;
beforeAll(async () => {
  client = await openPortal({ testControls: true });
});
afterAll(async () => {
  await client.close();
});
// Some tests leave their settings behind, such as the 20 ms chunk delay, which would slow or
// falsify the next test without this.
beforeEach(async () => {
  await client.control('reset', {});
});

/**
 * Redirects are not followed, so a 3xx would appear as its own status. The body stays raw bytes,
 * which the size and hash checks need.
 */
async function download(path: string, method = 'GET'): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(new URL(path, client.portal.origin), { method, dispatcher: client.agent, redirect: 'manual' });
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

async function manifest(): Promise<JsonMap> {
  const reply = await download('/downloads/release.json');
  expect(reply.status).toBe(200);
  expect(reply.type).toBe('application/json; charset=utf-8');
  return JSON.parse(reply.bytes.toString('utf8')) as JsonMap;
}

describe('the download area', () => {
  it('publishes a manifest whose package file has the stated name, size and SHA-256', async () => {
    const release = await manifest();
    expect(release).toMatchObject({ package: 'corvane.corvane_family', version: '1.14.0', version_code: 114 });
    const apk = release.apk as JsonMap;
    expect(apk.name).toBe(RELEASE_APK);
    const file = await download(`/downloads/${RELEASE_APK}`);
    expect(file.status).toBe(200);
    expect(file.bytes.length).toBe(apk.bytes);
    // Size is compared with both the manifest and the constant, so the two cannot drift apart
    // together with the file.
    expect(file.bytes.length).toBe(PACKAGE_BYTES);
    expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(apk.sha256);
    expect(apk.sha256).toMatch(/^[a-f0-9]{64}$/);
  });

  it('serves what the test controls ask for, until a reset', async () => {
    const good = (await manifest()).apk as JsonMap;
    // Applies settings and returns the `apk` part of the manifest found in the control's own
    // reply, without a download.
    const changed = async (settings: JsonMap): Promise<JsonMap> => {
      const { status, json } = await client.control('release', settings);
      expect(status).toBe(200);
      return (json.manifest as JsonMap).apk as JsonMap;
    };
    const wrong = await changed({ hash: 'wrong' });
    // The wrong hash is still 64 lower-case hex digits, so only a comparison with the real digest
    // can expose it.
    expect(wrong.sha256).toMatch(/^[a-f0-9]{64}$/);
    expect(wrong.sha256).not.toBe(good.sha256);
    expect((await changed({ hash: 'upper' })).sha256).toBe((good.sha256 as string).toUpperCase());
    expect((await changed({ apk_name: 'wrong' })).name).toBe('corvane-family-1.14.apk');
    // The same name is read again from the served manifest, which shows that the setting reaches
    // downloads and not just the control's reply.
    expect(((await manifest()).apk as JsonMap).name).toBe('corvane-family-1.14.apk');

    await changed({ oversized: true, apk_name: 'match' });
    const file = await download(`/downloads/${RELEASE_APK}`);
    expect(file.bytes.length).toBeGreaterThan(PACKAGE_BYTES);
    // The manifest keeps announcing 2,101,251 bytes while the file carries 65,536 more, 2,166,787
    // in all.
    expect(((await manifest()).apk as JsonMap).bytes).toBe(PACKAGE_BYTES);

    await client.control('reset', {});
    expect((await manifest()).apk).toEqual(good);
    expect((await download(`/downloads/${RELEASE_APK}`)).bytes.length).toBe(PACKAGE_BYTES);
  });

  it('refuses unknown release settings, other files and other methods', async () => {
    // "lower" is not one of the accepted values match, wrong and upper; a negative pause is
    // refused likewise.
    expect((await client.control('release', { hash: 'lower' })).status).toBe(400);
    expect((await client.control('release', { chunk_delay_ms: -1 })).status).toBe(400);
    expect((await download('/downloads/corvane-family-1.13.0.apk')).status).toBe(404);
    expect((await download('/downloads/release.json', 'POST')).status).toBe(405);
    // HEAD takes the same path as GET but ends after the headers.
    const head = await download(`/downloads/${RELEASE_APK}`, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
  });

  it('paces the package when asked, so that a download shows its progress', async () => {
    await client.control('release', { chunk_delay_ms: 20 });
    // The clock starts after the control call, so only the download is timed.
    const started = Date.now();
    expect((await download(`/downloads/${RELEASE_APK}`)).bytes.length).toBe(PACKAGE_BYTES);
    // 33 chunks of 64 KiB with a pause after each.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  });
});

describe('the devices control', () => {
  it('shows what "devices" was sent, one record per token', async () => {
    const { token } = await client.login(0);
    const body = { push_token: 'tok-1', platform: 'android', notifications_enabled: true };
    await client.data('devices', { token, body });
    await client.data('devices', { token, body: { ...body, notifications_enabled: false } });
    const { json } = await client.control('devices');
    // Matching an array also checks its length, so a second record for "tok-1" would fail here.
    // The flag shows that the later call replaced the earlier one.
    expect(json.items).toMatchObject([{ push_token: 'tok-1', platform: 'android', notifications_enabled: false }]);
  });
});
