// The release the portal publishes for updating the app outside any store: its manifest at
// "/downloads/release.json", read under strict rules, and the comparison with the installed
// build. The package itself is downloaded and checked by the host, never here.
import { builtInEndpoint } from './api';
import { ApiFailure } from './failures';
import { isJsonMap, type JsonMap } from '../shared/json';
import { cappedBody, replyWithin } from './reply_limits';
import { beforeLimit } from './time_limit';
import { deviceHttp } from '../platform/device';
import type { HttpFetch } from '../platform/http';

export const RELEASE_PACKAGE = 'corvane.corvane_family';
export const RELEASE_MANIFEST_PATH = '/downloads/release.json';
export const RELEASE_INVALID = 'بيانات تحديث غير صالحة';
export const RELEASE_CHECK_FAILED = 'تعذر التحقق من الإصدار';

export const MIN_PACKAGE_BYTES = 1_024;
export const MAX_PACKAGE_BYTES = 188_743_680;
export const MAX_MANIFEST_BYTES = 16_384;
/** For the reply's head, and between two chunks of its body. */
export const MANIFEST_WAIT_MS = 15_000;

const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const SHA256 = /^[a-f0-9]{64}$/;

function invalid(): ApiFailure {
  return new ApiFailure('update_invalid', RELEASE_INVALID);
}

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** The origin of the portal this build talks to. */
export function portalOrigin(): string {
  return new URL(builtInEndpoint()).origin;
}

export interface ReleaseFetchOptions {
  fetch?: HttpFetch;
  /** The portal's origin; the build's portal when not given. */
  origin?: string;
}

export class AppRelease {
  private constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly bytes: number,
    readonly sha256: string,
    readonly downloadUrl: URL,
  ) {}

  /** A manifest map checked rule by rule in a fixed order; the first broken rule refuses it. */
  static fromJson(map: JsonMap, origin: string = portalOrigin()): AppRelease {
    if (map.package !== RELEASE_PACKAGE) throw invalid();
    const version = map.version;
    if (typeof version !== 'string' || !VERSION.test(version)) throw invalid();
    const code = map.version_code;
    if (!integerIn(code, 1, Number.MAX_SAFE_INTEGER)) throw invalid();
    const apk = map.apk;
    if (!isJsonMap(apk)) throw invalid();
    const name = `corvane-family-${version}.apk`;
    if (apk.name !== name) throw invalid();
    if (!integerIn(apk.bytes, MIN_PACKAGE_BYTES, MAX_PACKAGE_BYTES)) throw invalid();
    const sha256 = apk.sha256;
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) throw invalid();
    return new AppRelease(version, code, apk.bytes, sha256, new URL(`/downloads/${name}`, origin));
  }

  /** GETs the manifest without following redirects, within its time limits and byte cap. */
  static async fetch(options: ReleaseFetchOptions = {}): Promise<AppRelease> {
    const origin = options.origin ?? portalOrigin();
    // The manifest names the package and its hash for the host to trust: never read in the clear.
    if (new URL(origin).protocol !== 'https:') throw new ApiFailure('update_check', RELEASE_CHECK_FAILED);
    const transport = options.fetch ?? deviceHttp;
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    try {
      const response = await replyWithin(
        transport,
        origin + RELEASE_MANIFEST_PATH,
        { method: 'GET', headers: { Accept: 'application/json' }, redirect: 'manual' },
        { headersMs: MANIFEST_WAIT_MS, bodyMs: MANIFEST_WAIT_MS },
        controller,
      );
      if (response.status !== 200) throw new ApiFailure('update_check', RELEASE_CHECK_FAILED, {}, response.status);
      const body = await cappedBody(response, MAX_MANIFEST_BYTES, invalid, (read) => beforeLimit(read, MANIFEST_WAIT_MS, abort));
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
      if (!isJsonMap(value)) throw invalid();
      return AppRelease.fromJson(value, origin);
    } finally {
      // Closes the connection whatever happened; after a whole body it changes nothing.
      abort();
    }
  }

  /** Whether this release is later than the installed build number (0 when that is not a number). */
  isNewerThan(installedBuild: string): boolean {
    const build = /^[+-]?\d+$/.test(installedBuild.trim()) ? Number.parseInt(installedBuild.trim(), 10) : 0;
    return build < this.versionCode;
  }
}
