// The portal's download area: the release manifest the app checks before it updates itself,
// and the package file it names, whose size and SHA-256 the manifest states. Test controls can
// make either misbehave (a wrong or upper-case hash, a wrong package name, a package larger than
// announced) and slow the package down so that a download's progress can be watched.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonMap } from '../src/shared/json';
import { SeededRandom } from './seed/random';

export const DOWNLOADS_PATH = '/downloads/';
export const RELEASE_VERSION = '1.14.0';
export const RELEASE_VERSION_CODE = 114;
export const RELEASE_APK = `corvane-family-${RELEASE_VERSION}.apk`;
/** A little over 2 MiB, not a whole number of chunks. */
export const PACKAGE_BYTES = 2 * 1024 * 1024 + 4_099;
const OVERSIZE_EXTRA = 64 * 1024;
const CHUNK = 64 * 1024;

export interface ReleaseSettings {
  hash: 'match' | 'wrong' | 'upper';
  apkName: 'match' | 'wrong';
  /** Serve more bytes than the manifest announces. */
  oversized: boolean;
  /** A pause after each 64 KiB of the package. */
  chunkDelayMs: number;
}

export function defaultReleaseSettings(): ReleaseSettings {
  return { hash: 'match', apkName: 'match', oversized: false, chunkDelayMs: 0 };
}

let packageCache: Buffer | null = null;

/** The package: the same bytes at every start, opening like a zip file as an APK does. */
export function packageBytes(): Buffer {
  if (packageCache === null) {
    const random = new SeededRandom(114);
    const bytes = Buffer.alloc(PACKAGE_BYTES);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = random.int(0, 255);
    bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
    packageCache = bytes;
  }
  return packageCache;
}

export function packageSha256(): string {
  return createHash('sha256').update(packageBytes()).digest('hex');
}

export function releaseManifest(settings: ReleaseSettings): JsonMap {
  const sha = packageSha256();
  const sha256 =
    settings.hash === 'upper' ? sha.toUpperCase() : settings.hash === 'wrong' ? createHash('sha256').update(`not ${sha}`).digest('hex') : sha;
  return {
    package: 'corvane.corvane_family',
    version: RELEASE_VERSION,
    version_code: RELEASE_VERSION_CODE,
    released_at: '2025-03-01T09:00:00Z',
    apk: { name: settings.apkName === 'wrong' ? 'corvane-family-1.14.apk' : RELEASE_APK, bytes: PACKAGE_BYTES, sha256 },
  };
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function sendPackage(req: IncomingMessage, res: ServerResponse, settings: ReleaseSettings): Promise<void> {
  const base = packageBytes();
  const body = settings.oversized ? Buffer.concat([base, Buffer.alloc(OVERSIZE_EXTRA, 0x5a)]) : base;
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  for (let at = 0; at < body.length; at += CHUNK) {
    if (res.destroyed) return;
    res.write(body.subarray(at, at + CHUNK));
    if (settings.chunkDelayMs > 0) await pause(settings.chunkDelayMs);
  }
  res.end();
}

/** Answers a path under "/downloads/" (given without the prefix). */
export async function serveDownload(req: IncomingMessage, res: ServerResponse, settings: ReleaseSettings, name: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  if (name === 'release.json') {
    const body = Buffer.from(JSON.stringify(releaseManifest(settings)), 'utf8');
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(body.length),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (name === RELEASE_APK) return sendPackage(req, res, settings);
  plain(res, 404, 'Not found');
}
